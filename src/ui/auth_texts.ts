import type { AuthFailure, ConsentResult } from '../services/auth_service';

/** What the person reads for each failure the app words itself. */
const FAILURE_TEXTS: Record<Exclude<AuthFailure['kind'], 'auth_message' | 'unexpected'>, string> = {
  invalid_credentials: 'E-mail ou senha incorretos.',
  account_exists: 'Já existe uma conta com este e-mail. Entre com ela.',
  weak_password: 'Senha fraca. Use pelo menos 8 caracteres.',
  invalid_email: 'E-mail inválido. Confira o endereço digitado.',
  email_not_confirmed:
    'Confirme seu e-mail antes de entrar: abra o link que enviamos para sua caixa de entrada.',
  too_many_attempts: 'Muitas tentativas seguidas. Aguarde alguns minutos e tente de novo.',
  too_many_emails:
    'Muitos e-mails enviados para este endereço. Aguarde alguns minutos e tente de novo.',
  signup_disabled: 'A criação de contas está desativada no momento.',
  account_blocked: 'Esta conta está bloqueada.',
  link_expired: 'O link expirou ou já foi usado. Peça um novo.',
  other_device: 'Abra o link no mesmo aparelho em que você criou a conta.',
  session_expired: 'Sua sessão expirou. Entre novamente.',
};

/** The text shown for an account failure: the server's own words when the app has none. */
export function authFailureText(failure: AuthFailure): string {
  switch (failure.kind) {
    case 'auth_message':
      return failure.message;
    case 'unexpected':
      return `Erro: ${failure.detail}`;
    default:
      return FAILURE_TEXTS[failure.kind];
  }
}

/** The text shown when the consent could not be recorded; none once it was. */
export function consentFailureText(result: ConsentResult): string | null {
  switch (result.kind) {
    case 'ok':
      return null;
    case 'offline':
      return 'Sem conexão. Tente de novo quando estiver online.';
    case 'not_recorded':
      return 'Não foi possível registrar agora. Tente de novo.';
  }
}
