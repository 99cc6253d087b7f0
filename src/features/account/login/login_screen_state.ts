import { ChangeNotifier } from '../../../lib/change_notifier';
import { type AuthService, RESET_SENT_TEXT } from '../../../services/auth_service';
import { CONSENT_TEXT } from '../../../services/consent';
import { authFailureText } from '../../../ui/auth_texts';

export type LoginAccount = Pick<
  AuthService,
  'loginComSenha' | 'criarConta' | 'loginComGoogle' | 'requestPasswordReset'
>;

export const RESET_NEEDS_EMAIL = 'Digite seu e-mail acima para receber o link de nova senha.';
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type LoginScreenDeps = {
  auth: LoginAccount;
  snack: (text: string) => void;
  /** Leaves the page after a successful e-mail attempt. */
  close: () => void;
  /** Opens the privacy policy in the browser. */
  openPrivacyPolicy?: () => void;
  /** Opened in create-account mode (its own address). */
  creating?: boolean;
  /** Told of each change of mode, so the address follows it. */
  onModeChange?: (creating: boolean) => void;
};

// Accounts made before the sign-up rule rose to 8 still sign in with 6.
const MIN_PASSWORD_LENGTH = 6;
export const MIN_NEW_PASSWORD_LENGTH = 8;
export const NEW_PASSWORD_RULE = 'A senha precisa ter pelo menos 8 caracteres.';
export { CONSENT_TEXT };

export function confirmationNotice(email: string): string {
  return `Enviamos um link de confirmação para ${email}. Abra-o neste aparelho para entrar.`;
}

/** Sign-in and account creation, by e-mail and password or with Google. */
export class LoginScreenState extends ChangeNotifier {
  mounted = false;
  /** false: sign in to an existing account; true: create one. */
  createAccountMode = false;
  busy = false;
  passwordVisible = false;
  email = '';
  password = '';
  /** The consent checkbox of create-account mode. */
  consentGiven = false;
  /** Shown after a sign-up that waits for its mailed link. */
  notice: string | null = null;
  private readonly deps: LoginScreenDeps;

  constructor(deps: LoginScreenDeps) {
    super();
    this.deps = deps;
    this.createAccountMode = deps.creating ?? false;
  }

  setEmail(text: string): void {
    this.email = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  /** Keeps what was typed; allowed while an attempt is pending. */
  toggleMode(): void {
    this.createAccountMode = !this.createAccountMode;
    this.notifyListeners();
    this.deps.onModeChange?.(this.createAccountMode);
  }

  toggleConsent(): void {
    this.consentGiven = !this.consentGiven;
    this.notifyListeners();
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
    this.notifyListeners();
  }

  async _entrarComEmail(): Promise<void> {
    if (this.busy) return;
    const email = this.email.trim();
    const password = this.password.trim();
    if (!email || !password) {
      this._snack('Preencha email e senha.');
      return;
    }
    const creating = this.createAccountMode;
    if (creating && password.length < MIN_NEW_PASSWORD_LENGTH) {
      this._snack(NEW_PASSWORD_RULE);
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      this._snack('A senha precisa ter pelo menos 6 caracteres.');
      return;
    }
    // The button is disabled without consent; this guards any other way in.
    if (creating && !this.consentGiven) return;
    this.busy = true;
    this.notice = null;
    this.notifyListeners();
    // The mode of this moment: flipping it while waiting does not change this attempt.
    const answer = creating
      ? await this.deps.auth.criarConta(email, password, true)
      : await this.deps.auth.loginComSenha(email, password);
    if (!this.mounted) return;
    this.busy = false;
    if (answer.kind === 'ok') {
      this.notifyListeners();
      this.deps.close();
    } else if (answer.kind === 'confirmation_sent') {
      // Nobody is signed in until the link is opened: say so, and be ready for that sign-in.
      this.notice = confirmationNotice(answer.email);
      this.createAccountMode = false;
      this.notifyListeners();
      this.deps.onModeChange?.(false);
    } else {
      this.notifyListeners();
      this._snack(authFailureText(answer));
    }
  }

  /** "Esqueci minha senha": a link to the e-mail typed above; the same notice for any address. */
  async forgotPassword(): Promise<void> {
    if (this.busy) return;
    const email = this.email.trim();
    if (!EMAIL_SHAPE.test(email)) {
      this._snack(RESET_NEEDS_EMAIL);
      return;
    }
    this.busy = true;
    this.notice = null;
    this.notifyListeners();
    const answer = await this.deps.auth.requestPasswordReset(email);
    if (!this.mounted) return;
    this.busy = false;
    if (answer.kind === 'ok') this.notice = RESET_SENT_TEXT;
    this.notifyListeners();
    if (answer.kind !== 'ok') this._snack(authFailureText(answer));
  }

  async _entrarComGoogle(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    // The sign-in ends in the browser and comes back as a deep link; the page stays open.
    await this.deps.auth.loginComGoogle();
    if (!this.mounted) return;
    this.busy = false;
    this.notifyListeners();
  }

  _snack(text: string): void {
    this.deps.snack(text);
  }

  openPolicy(): void {
    this.deps.openPrivacyPolicy?.();
  }
}
