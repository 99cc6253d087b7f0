import { ChangeNotifier } from '../../../lib/change_notifier';
import type { AuthService } from '../../../services/auth_service';
import type { BackendUser } from '../../../services/backend';
import type { SnackOptions } from '../../../ui/messenger';

/** The privacy policy's path on the site; the app opens its own copy of it instead. */
export const PRIVACY_PATH = '/privacidade.html';

export const LEGAL_PAGES: readonly { title: string; path: string }[] = [
  { title: 'Política de Privacidade', path: PRIVACY_PATH },
  { title: 'Termos de Uso', path: '/termos.html' },
];

const FAVORITES_LOGIN_MESSAGE = 'Entre para acessar os devocionais que você salvou.';

/** What the card shows beside the avatar, and the avatar's letter. */
export function userCardText(user: Pick<BackendUser, 'email'>): { label: string; letter: string } {
  const label = user.email ?? '(sem email)';
  // The first character as the reader sees it (an emoji is two UTF-16 units).
  const first = Array.from(label)[0];
  return { label, letter: first === undefined ? '?' : first.toUpperCase() };
}

// A web address we would hand to the browser: a scheme, "://", a host, no blanks.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

// ---------------------------------------------------------------------------
// State.

export type ProfileTabDeps = {
  /** The shared account service, read when an action runs (the component watches it). */
  auth: Pick<AuthService, 'user' | 'logout'>;
  openUrl: (url: string) => Promise<boolean>;
  /** The login-required sheet, bound to this tab. */
  pedirLogin: (message: string) => Promise<boolean>;
  pushFavorites: () => void;
  pushMyData?: () => void;
  /** Opens the app's own copy of the privacy policy. */
  pushPrivacy?: () => void;
  pushLogin: () => void;
  /** Asks which legal page to open; the page's path, or undefined when none was chosen. */
  chooseLegalPage: () => Promise<string | undefined>;
  snack: (text: string, options?: SnackOptions) => void;
  /** The product's web site, without a trailing slash. */
  siteUrl: string;
  /** Removes the signed-in account's conversation, journal, fasts and reminder from this phone. */
  eraseLocalData?: () => Promise<void>;
};

export const SIGN_OUT_TEXT =
  'Tem certeza que deseja sair? Suas conversas e anotações ficam guardadas neste aparelho para quando você voltar.';
export const ERASE_FAILED =
  'Não foi possível apagar os dados deste aparelho. Você continua na conta.';
export const SIGNED_OUT_ERASED = 'Você saiu da conta e seus dados foram apagados deste aparelho.';

/** The profile tab keeps no data of its own: only whether the sign-out dialog is open. */
export class ProfileTabState extends ChangeNotifier {
  mounted = false;
  confirmingSignOut = false;

  private readonly _deps: ProfileTabDeps;

  constructor(deps: ProfileTabDeps) {
    super();
    this._deps = deps;
  }

  get siteUrl(): string {
    return this._deps.siteUrl;
  }

  signIn(): void {
    // Nothing to do when the login screen closes: the card follows the account service.
    this._deps.pushLogin();
  }

  /** "Versículos Salvos": a sign-in is asked for first when nobody is signed in. */
  async openFavorites(): Promise<void> {
    if (!this._deps.auth.user) {
      const answer = await this._deps.pedirLogin(FAVORITES_LOGIN_MESSAGE);
      if (answer !== true || !this.mounted) return;
    }
    // `user` is not read again: signed out, the favourites page shows its own message.
    if (!this.mounted) return;
    this._deps.pushFavorites();
  }

  openMyData(): void {
    this._deps.pushMyData?.();
  }

  async _mostrarLinksLegais(): Promise<void> {
    const path = await this._deps.chooseLegalPage();
    // The sheet is already closing when the page is asked for.
    if (path === PRIVACY_PATH && this._deps.pushPrivacy) this._deps.pushPrivacy();
    else if (path !== undefined) await this._abrirUrl(this._deps.siteUrl + path);
  }

  /** Opens an address in the browser. Never fails; nothing is shown or logged when it cannot. */
  async _abrirUrl(address: string): Promise<void> {
    try {
      if (!WEB_ADDRESS.test(address)) return;
      await this._deps.openUrl(address);
    } catch {
      // Swallowed on purpose: a page that does not open is not worth a message.
    }
  }

  _confirmarLogout(): void {
    this.confirmingSignOut = true;
    this.notifyListeners();
  }

  cancelSignOut(): void {
    this.confirmingSignOut = false;
    this.notifyListeners();
  }

  /** "Sair": the dialog closes first. A failing sign-out passes to the caller, without the snackbar. */
  async signOut(): Promise<void> {
    this.confirmingSignOut = false;
    this.notifyListeners();
    await this._deps.auth.logout();
    if (!this.mounted) return;
    this._deps.snack('Você saiu da conta.', { durationMs: 4000 });
  }

  /**
   * "Apagar deste aparelho": this account's data on the phone goes first, then the session. When
   * the data cannot be removed the person stays signed in, so nothing is left behind unseen.
   */
  async eraseAndSignOut(): Promise<void> {
    this.confirmingSignOut = false;
    this.notifyListeners();
    try {
      await this._deps.eraseLocalData?.();
    } catch (error) {
      console.warn('Erro ao apagar os dados do aparelho: ' + String(error));
      if (this.mounted) this._deps.snack(ERASE_FAILED);
      return;
    }
    await this._deps.auth.logout();
    if (!this.mounted) return;
    this._deps.snack(SIGNED_OUT_ERASED, { durationMs: 4000 });
  }
}
