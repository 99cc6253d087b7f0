import { createContext, createElement, type ReactNode, useContext } from 'react';

import { ChangeNotifier } from '../lib/change_notifier';
import { errorText } from '../lib/error_text';
import { useNotifier } from '../lib/use_notifier';
import { AuthError, type Backend, type BackendUser, type Json, TransportError } from './backend';
import { CONSENT_VERSION, RECORD_CONSENT } from './consent';

/**
 * An auth failure the app words itself, by its kind; `auth_message` is a failure the auth
 * service explained in words the app does not know (shown as sent); `unexpected` is any other
 * failure (no answer, a broken client), with its detail.
 */
export type AuthFailure =
  | { kind: 'invalid_credentials' }
  | { kind: 'account_exists' }
  | { kind: 'weak_password' }
  | { kind: 'invalid_email' }
  | { kind: 'email_not_confirmed' }
  | { kind: 'too_many_attempts' }
  | { kind: 'too_many_emails' }
  | { kind: 'signup_disabled' }
  | { kind: 'account_blocked' }
  | { kind: 'link_expired' }
  | { kind: 'other_device' }
  | { kind: 'session_expired' }
  | { kind: 'auth_message'; message: string }
  | { kind: 'unexpected'; detail: string };

export type AuthResult = { kind: 'ok' } | AuthFailure;
/** Sign-up also ends well when the backend mailed a link instead; nobody is signed in yet. */
export type SignUpResult = AuthResult | { kind: 'confirmation_sent'; email: string };
/** Recording the consent: done, no server reached, or the server did not record it. */
export type ConsentResult = { kind: 'ok' } | { kind: 'offline' } | { kind: 'not_recorded' };

type KnownFailure = Exclude<AuthFailure['kind'], 'auth_message' | 'unexpected'>;

/** The auth service's error codes, by the failure they mean here. */
const AUTH_ERROR_KINDS: Record<string, KnownFailure> = {
  invalid_credentials: 'invalid_credentials',
  user_already_exists: 'account_exists',
  email_exists: 'account_exists',
  weak_password: 'weak_password',
  email_address_invalid: 'invalid_email',
  email_not_confirmed: 'email_not_confirmed',
  over_request_rate_limit: 'too_many_attempts',
  over_email_send_rate_limit: 'too_many_emails',
  signup_disabled: 'signup_disabled',
  user_banned: 'account_blocked',
  otp_expired: 'link_expired',
  flow_state_expired: 'link_expired',
  flow_state_not_found: 'link_expired',
  bad_code_verifier: 'other_device',
  session_expired: 'session_expired',
  refresh_token_not_found: 'session_expired',
};

/** Older servers send no code: their few fixed English texts are matched instead. */
const AUTH_MESSAGE_KINDS: [pattern: RegExp, kind: KnownFailure][] = [
  [/^Invalid login credentials$/i, 'invalid_credentials'],
  [/^User already registered$/i, 'account_exists'],
  [/^Email not confirmed$/i, 'email_not_confirmed'],
  [/^Password should be at least/i, 'weak_password'],
  [/^Unable to validate email address/i, 'invalid_email'],
  [/rate limit/i, 'too_many_attempts'],
];

/** What an auth failure means: its kind where the code (or fixed text) is known. */
export function authFailure(error: Pick<AuthError, 'message' | 'code'>): AuthFailure {
  const known = error.code ? AUTH_ERROR_KINDS[error.code] : undefined;
  if (known) return { kind: known };
  const matched = AUTH_MESSAGE_KINDS.find(([pattern]) => pattern.test(error.message));
  return matched ? { kind: matched[1] } : { kind: 'auth_message', message: error.message };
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

  /** The person agreed when asked. Nobody signed in: nothing to record. */
  async acceptConsent(): Promise<ConsentResult> {
    const user = this.user;
    if (!user) return { kind: 'ok' };
    try {
      await this.backend.rpc(RECORD_CONSENT, { p_versao: CONSENT_VERSION });
    } catch (e) {
      return { kind: e instanceof TransportError ? 'offline' : 'not_recorded' };
    }
    if (this.user?.id === user.id) {
      this.consent = 'given';
      this.notifyListeners();
    }
    return { kind: 'ok' };
  }

  /** "Esqueci minha senha": ok once asked (whether or not the address has an account). */
  async requestPasswordReset(email: string): Promise<AuthResult> {
    return AuthService._result(() => this.backend.requestPasswordReset(email));
  }

  /** "Nova senha": turns the link's code into a session. */
  async exchangeRecoveryLink(link: string): Promise<AuthResult> {
    return AuthService._result(() => this.backend.exchangeCallback(link));
  }

  async setNewPassword(password: string): Promise<AuthResult> {
    return AuthService._result(() => this.backend.updatePassword(password));
  }

  async loginComSenha(email: string, password: string): Promise<AuthResult> {
    return AuthService._result(() => this.backend.signInWithPassword(email, password));
  }

  /**
   * Ok when the new account is signed in at once; `confirmation_sent` when the backend mailed a
   * link instead. With `consent`, the version ticked goes in the user's metadata, and the first
   * sign-in records it on the server (with the server's time).
   */
  async criarConta(email: string, password: string, consent?: boolean): Promise<SignUpResult> {
    try {
      const data: Record<string, Json> = consent ? { consentimento_versao: CONSENT_VERSION } : {};
      const { session } = await this.backend.signUp(email, password, data);
      return session ? { kind: 'ok' } : { kind: 'confirmation_sent', email };
    } catch (e) {
      return AuthService._failure(e);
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

  private static async _result(call: () => Promise<unknown>): Promise<AuthResult> {
    try {
      await call();
      return { kind: 'ok' };
    } catch (e) {
      return AuthService._failure(e);
    }
  }

  private static _failure(error: unknown): AuthFailure {
    if (error instanceof AuthError) return authFailure(error);
    return { kind: 'unexpected', detail: errorText(error) };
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
