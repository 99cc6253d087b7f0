import { ChangeNotifier } from '../../../lib/change_notifier';
import { parseLink } from '../../../lib/links';
import type { AuthService } from '../../../services/auth_service';
import { authFailureText } from '../../../ui/auth_texts';

export const MIN_LENGTH = 8;
export const RULE = 'A senha precisa ter pelo menos 8 caracteres.';
export const MISMATCH = 'As duas senhas não são iguais.';
export const LINK_INVALID =
  'Este link expirou ou já foi usado. Peça um novo em "Esqueci minha senha", na tela de entrar.';
export const PASSWORD_CHANGED = 'Senha alterada. Você já está na sua conta.';

/** What a person cannot see does not count: format characters, controls, spaces at the ends. */
export function visibleLength(password: string): number {
  return [...password.replace(/[\p{Cf}\p{Cc}\p{Zl}\p{Zp}]/gu, '').trim()].length;
}

export type NewPasswordDeps = {
  auth: Pick<AuthService, 'user' | 'exchangeRecoveryLink' | 'setNewPassword'>;
  /** The link the page was opened with (its code, or the error the server sent back). */
  link: string | null;
  snack: (text: string) => void;
  /** Takes the used code out of the address, so a reload does not try it again. */
  forgetLink?: () => void;
  /** Leaves the page once the password is set. */
  done: () => void;
};

export type NewPasswordPhase = 'opening' | 'ready' | 'invalid' | 'saving';

/** "Nova senha": the recovery link signs the person in; here they choose the new password. */
export class NewPasswordState extends ChangeNotifier {
  mounted = false;
  phase: NewPasswordPhase = 'opening';
  password = '';
  repeated = '';
  error: string | null = null;

  constructor(private readonly _deps: NewPasswordDeps) {
    super();
  }

  start(): void {
    void this._open();
  }

  private async _open(): Promise<void> {
    const { link, auth } = this._deps;
    const { query, fragmentParams } = parseLink(link ?? '');
    const carriesLink = query.has('code') || fragmentParams.has('error') || query.has('error');
    if (!carriesLink) {
      // Opened without a link: only someone already signed in can choose a password here.
      this._show(auth.user ? 'ready' : 'invalid', auth.user ? null : LINK_INVALID);
      return;
    }
    const opened = await auth.exchangeRecoveryLink(link ?? '');
    this._deps.forgetLink?.();
    const ok = opened.kind === 'ok';
    this._show(ok ? 'ready' : 'invalid', ok ? null : LINK_INVALID);
  }

  private _show(phase: NewPasswordPhase, error: string | null): void {
    if (!this.mounted) return;
    this.phase = phase;
    this.error = error;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.error = null;
    this.notifyListeners();
  }

  setRepeated(text: string): void {
    this.repeated = text;
    this.error = null;
    this.notifyListeners();
  }

  async save(): Promise<void> {
    if (this.phase !== 'ready') return;
    if (visibleLength(this.password) < MIN_LENGTH) {
      this._show('ready', RULE);
      return;
    }
    if (this.password !== this.repeated) {
      this._show('ready', MISMATCH);
      return;
    }
    this._show('saving', null);
    const saved = await this._deps.auth.setNewPassword(this.password);
    if (!this.mounted) return;
    if (saved.kind !== 'ok') {
      this._show('ready', authFailureText(saved));
      return;
    }
    this._deps.snack(PASSWORD_CHANGED);
    this._deps.done();
  }
}
