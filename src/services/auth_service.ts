import { createContext, createElement, type ReactNode, useContext } from 'react';

import { ChangeNotifier } from '../lib/change_notifier';
import { errorText } from '../lib/error_text';
import { useNotifier } from '../lib/use_notifier';
import { AuthError, type Backend, type BackendUser, type Json, TransportError } from './backend';
import { CONSENT_VERSION, RECORD_CONSENT } from './consent';

/**
 * Portuguese for the auth service's error codes. Texts the table does not know reach the user
 * unchanged. Older servers send no code: their few fixed English texts are matched too.
 */
const AUTH_ERROR_TEXTS: Record<string, string> = {
  invalid_credentials: 'E-mail ou senha incorretos.',
  user_already_exists: 'Já existe uma conta com este e-mail. Entre com ela.',
  email_exists: 'Já existe uma conta com este e-mail. Entre com ela.',
  weak_password: 'Senha fraca. Use pelo menos 8 caracteres.',
  email_address_invalid: 'E-mail inválido. Confira o endereço digitado.',
  email_not_confirmed:
    'Confirme seu e-mail antes de entrar: abra o link que enviamos para sua caixa de entrada.',
  over_request_rate_limit: 'Muitas tentativas seguidas. Aguarde alguns minutos e tente de novo.',
  over_email_send_rate_limit:
    'Muitos e-mails enviados para este endereço. Aguarde alguns minutos e tente de novo.',
  signup_disabled: 'A criação de contas está desativada no momento.',
  user_banned: 'Esta conta está bloqueada.',
  otp_expired: 'O link expirou ou já foi usado. Peça um novo.',
  flow_state_expired: 'O link expirou ou já foi usado. Peça um novo.',
  flow_state_not_found: 'O link expirou ou já foi usado. Peça um novo.',
  bad_code_verifier: 'Abra o link no mesmo aparelho em que você criou a conta.',
  session_expired: 'Sua sessão expirou. Entre novamente.',
  refresh_token_not_found: 'Sua sessão expirou. Entre novamente.',
};

const AUTH_MESSAGE_CODES: [pattern: RegExp, code: string][] = [
  [/^Invalid login credentials$/i, 'invalid_credentials'],
  [/^User already registered$/i, 'user_already_exists'],
  [/^Email not confirmed$/i, 'email_not_confirmed'],
  [/^Password should be at least/i, 'weak_password'],
  [/^Unable to validate email address/i, 'email_address_invalid'],
  [/rate limit/i, 'over_request_rate_limit'],
];

/** The text to show for an auth failure: Portuguese where the code (or fixed text) is known. */
export function authErrorText(error: Pick<AuthError, 'message' | 'code'>): string {
  const known = error.code && AUTH_ERROR_TEXTS[error.code];
  if (known) return known;
  const matched = AUTH_MESSAGE_CODES.find(([pattern]) => pattern.test(error.message));
  return matched ? AUTH_ERROR_TEXTS[matched[1]] : error.message;
}

export const SESSION_ENDED_TEXT = 'Sua sessão terminou. Entre novamente.';
export const RESET_SENT_TEXT =
  'Se houver uma conta com este e-mail, enviamos um link para criar uma nova senha. Confira sua caixa de entrada.';

/**
 * Whether the signed-in account's consent is on record: "checking" while it is asked, "missing"
 * when the person must be asked, "unknown" when the server could not say (asked again at the
 * next sign-in or start).
 */
export type ConsentState = 'none' | 'checking' | 'given' | 'missing' | 'unknown';

/** Sign-up went through and waits for the mailed link; nobody is signed in yet. */
export type ConfirmacaoPendente = { confirmacaoEnviadaPara: string };

/** The app's one view of who is signed in. */
export class AuthService extends ChangeNotifier {
  readonly backend: Backend;
  user: BackendUser | null = null;
  loading = true;
  consent: ConsentState = 'none';
  /** The account whose consent was last looked up. */
  private _consentFor: string | null = null;
  private readonly _sessionEnded = new Set<() => void>();

  constructor(backend: Backend) {
    super();
    this.backend = backend;
    void this._inicializar();
  }

  private async _inicializar(): Promise<void> {
    this.user = this.backend.currentUser();
    // Listened to for the life of the process; a new listener first gets the latest event.
    this.backend.onAuthStateChange((_event, session) => {
      this.user = session?.user ?? null;
      this.loading = false;
      this._followConsent();
      this.notifyListeners();
    });
    this.backend.onSessionEnded?.(() => {
      for (const listener of [...this._sessionEnded]) listener();
    });
    this.loading = false;
    this.notifyListeners();
  }

  /** Called when the server no longer accepted the session and it was ended here. */
  onSessionEnded(listener: () => void): () => void {
    this._sessionEnded.add(listener);
    return () => this._sessionEnded.delete(listener);
  }

  /** Looks the consent up once per account that signs in. */
  private _followConsent(): void {
    const user = this.user;
    if (!user) {
      this._consentFor = null;
      this.consent = 'none';
      return;
    }
    if (this._consentFor === user.id && this.consent !== 'unknown') return;
    this._consentFor = user.id;
    this.consent = 'checking';
    void this._checkConsent(user);
  }

  private async _checkConsent(user: BackendUser): Promise<void> {
    let state: ConsentState;
    try {
      const rows = await this.backend.readList('consentimentos', {
        columns: 'versao',
        eq: { user_id: user.id, versao: CONSENT_VERSION },
        limit: 1,
      });
      if (rows.length > 0) state = 'given';
      else if (user.consentOnSignUp === CONSENT_VERSION) {
        // Ticked in the sign-up form on a device: recorded now, with the server's time.
        await this.backend.rpc(RECORD_CONSENT, { p_versao: CONSENT_VERSION });
        state = 'given';
      } else state = 'missing';
    } catch {
      state = 'unknown';
    }
    if (this.user?.id !== user.id) return;
    this.consent = state;
    this.notifyListeners();
  }

  /** The person agreed when asked: none on success, else a text to show. */
  async acceptConsent(): Promise<string | null> {
    const user = this.user;
    if (!user) return null;
    try {
      await this.backend.rpc(RECORD_CONSENT, { p_versao: CONSENT_VERSION });
    } catch (e) {
      return e instanceof TransportError
        ? 'Sem conexão. Tente de novo quando estiver online.'
        : 'Não foi possível registrar agora. Tente de novo.';
    }
    if (this.user?.id === user.id) {
      this.consent = 'given';
      this.notifyListeners();
    }
    return null;
  }

  /** "Esqueci minha senha": none once asked (whether or not the address has an account). */
  async requestPasswordReset(email: string): Promise<string | null> {
    try {
      await this.backend.requestPasswordReset(email);
      return null;
    } catch (e) {
      return AuthService._resultText(e);
    }
  }

  /** "Nova senha": turns the link's code into a session; none on success, else a text. */
  async exchangeRecoveryLink(link: string): Promise<string | null> {
    try {
      await this.backend.exchangeCallback(link);
      return null;
    } catch (e) {
      return AuthService._resultText(e);
    }
  }

  async setNewPassword(password: string): Promise<string | null> {
    try {
      await this.backend.updatePassword(password);
      return null;
    } catch (e) {
      return AuthService._resultText(e);
    }
  }

  async loginComSenha(email: string, password: string): Promise<string | null> {
    try {
      await this.backend.signInWithPassword(email, password);
      return null;
    } catch (e) {
      return AuthService._resultText(e);
    }
  }

  /**
   * None when the new account is signed in at once; the pending confirmation when the backend
   * mailed a link instead; else a text to show. With `consent`, the version ticked goes in
   * the user's metadata, and the first sign-in records it on the server (with the server's time).
   */
  async criarConta(
    email: string,
    password: string,
    consent?: boolean,
  ): Promise<string | null | ConfirmacaoPendente> {
    try {
      const data: Record<string, Json> = consent ? { consentimento_versao: CONSENT_VERSION } : {};
      const { session } = await this.backend.signUp(email, password, data);
      return session ? null : { confirmacaoEnviadaPara: email };
    } catch (e) {
      return AuthService._resultText(e);
    }
  }

  async loginComGoogle(): Promise<boolean> {
    try {
      await this.backend.signInWithGoogle();
      return true;
    } catch {
      console.log('Não foi possível iniciar o login com Google.');
      return false;
    }
  }

  async logout(): Promise<void> {
    await this.backend.signOut();
    this.user = null;
    this.notifyListeners();
  }

  // Never disposed: it lives as long as the process.
  override dispose(): void {}

  private static _resultText(error: unknown): string {
    if (error instanceof AuthError) return authErrorText(error);
    return `Erro: ${errorText(error)}`;
  }
}

const AuthServiceContext = createContext<AuthService | null>(null);

export function AuthServiceProvider({
  service,
  children,
}: {
  service: AuthService;
  children: ReactNode;
}) {
  return createElement(AuthServiceContext.Provider, { value: service }, children);
}

/** Reads the service without watching it. */
export function useAuthService(): AuthService {
  const service = useContext(AuthServiceContext);
  if (!service) throw new Error('useAuthService outside AuthServiceProvider');
  return service;
}

/** Reads the service and re-renders at each of its notifications. */
export function useWatchedAuthService(): AuthService {
  const service = useAuthService();
  useNotifier(service);
  return service;
}
