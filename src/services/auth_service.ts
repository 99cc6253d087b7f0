import { createContext, createElement, type ReactNode, useContext } from 'react';

import { ChangeNotifier } from '../lib/change_notifier';
import { errorText } from '../lib/error_text';
import { useNotifier } from '../lib/use_notifier';
import { AuthError, type Backend, type BackendUser, type Json } from './backend';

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

/** Sign-up went through and waits for the mailed link; nobody is signed in yet. */
export type ConfirmacaoPendente = { confirmacaoEnviadaPara: string };

/** The app's one view of who is signed in. */
export class AuthService extends ChangeNotifier {
  readonly backend: Backend;
  user: BackendUser | null = null;
  loading = true;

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
      this.notifyListeners();
    });
    this.loading = false;
    this.notifyListeners();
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
   * mailed a link instead; else a text to show. `consentimentoEm` is kept in the user's metadata.
   */
  async criarConta(
    email: string,
    password: string,
    consentimentoEm?: Date,
  ): Promise<string | null | ConfirmacaoPendente> {
    try {
      const data: Record<string, Json> = consentimentoEm
        ? { consentimento_dados_em: consentimentoEm.toISOString() }
        : {};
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
