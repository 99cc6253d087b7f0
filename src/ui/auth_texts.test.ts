import { authFailure, type ConsentResult } from '../services/auth_service';
import { authFailureText, consentFailureText } from './auth_texts';

// The words the account pages show: the code (or the fixed English text of an older server) the
// auth service sends, through the failure it means here, to the Portuguese the person reads.
describe('the texts for auth failures', () => {
  test.each([
    ['invalid_credentials', 'Invalid login credentials', 'E-mail ou senha incorretos.'],
    [
      'user_already_exists',
      'User already registered',
      'Já existe uma conta com este e-mail. Entre com ela.',
    ],
    [
      'weak_password',
      'Password should be at least 8 characters.',
      'Senha fraca. Use pelo menos 8 caracteres.',
    ],
    [
      'email_address_invalid',
      'Unable to validate email address: invalid format',
      'E-mail inválido. Confira o endereço digitado.',
    ],
    [
      'email_not_confirmed',
      'Email not confirmed',
      'Confirme seu e-mail antes de entrar: abra o link que enviamos para sua caixa de entrada.',
    ],
    [
      'over_request_rate_limit',
      'Request rate limit reached',
      'Muitas tentativas seguidas. Aguarde alguns minutos e tente de novo.',
    ],
    // Servers that send no code: the fixed English texts still turn Portuguese.
    [undefined, 'Invalid login credentials', 'E-mail ou senha incorretos.'],
    [undefined, 'User already registered', 'Já existe uma conta com este e-mail. Entre com ela.'],
    [
      undefined,
      'Email rate limit exceeded',
      'Muitas tentativas seguidas. Aguarde alguns minutos e tente de novo.',
    ],
    // Every other code the auth service sends, with the text it has always had.
    ['email_exists', 'x', 'Já existe uma conta com este e-mail. Entre com ela.'],
    [
      'over_email_send_rate_limit',
      'x',
      'Muitos e-mails enviados para este endereço. Aguarde alguns minutos e tente de novo.',
    ],
    ['signup_disabled', 'x', 'A criação de contas está desativada no momento.'],
    ['user_banned', 'x', 'Esta conta está bloqueada.'],
    ['otp_expired', 'x', 'O link expirou ou já foi usado. Peça um novo.'],
    ['flow_state_expired', 'x', 'O link expirou ou já foi usado. Peça um novo.'],
    ['flow_state_not_found', 'x', 'O link expirou ou já foi usado. Peça um novo.'],
    ['bad_code_verifier', 'x', 'Abra o link no mesmo aparelho em que você criou a conta.'],
    ['session_expired', 'x', 'Sua sessão expirou. Entre novamente.'],
    ['refresh_token_not_found', 'x', 'Sua sessão expirou. Entre novamente.'],
    // A code the app knows wins over the words that come with it.
    ['invalid_credentials', 'User already registered', 'E-mail ou senha incorretos.'],
    // Unknown: unchanged.
    [undefined, 'Something new went wrong', 'Something new went wrong'],
    ['some_future_code', 'Mensagem do servidor', 'Mensagem do servidor'],
  ])('code %s, "%s"', (code, message, text) => {
    expect(authFailureText(authFailure({ code, message }))).toBe(text);
  });

  test('a failure that is not an auth error reads "Erro: " and its detail', () => {
    expect(authFailureText({ kind: 'unexpected', detail: 'Sem conexão com o servidor.' })).toBe(
      'Erro: Sem conexão com o servidor.',
    );
  });
});

test.each<[ConsentResult, string | null]>([
  [{ kind: 'ok' }, null],
  [{ kind: 'offline' }, 'Sem conexão. Tente de novo quando estiver online.'],
  [{ kind: 'not_recorded' }, 'Não foi possível registrar agora. Tente de novo.'],
])('the consent answer %j reads %j', (result, text) => {
  expect(consentFailureText(result)).toBe(text);
});
