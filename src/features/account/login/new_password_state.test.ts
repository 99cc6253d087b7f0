/*
 * Tests NewPasswordState without rendering anything, against a fake auth service and recorded
 * callbacks. Each test builds its state with `page`, runs `start`, lets the pending promises
 * finish, and then reads the phase, the error and the log of service calls. They cover opening a
 * link, refusing bad passwords, saving, and how length is counted.
 */
import type { AuthResult } from '../../../services/auth_service';
import {
  LINK_INVALID,
  MISMATCH,
  NewPasswordState,
  PASSWORD_CHANGED,
  RULE,
  visibleLength,
} from './new_password_state';

/** The service's answer whose text is `text`; none is success. */
const answer = (text: string | null | undefined): AuthResult =>
  text ? { kind: 'auth_message', message: text } : { kind: 'ok' };

/**
 * Builds a state with its fakes. Options left out mean the friendly case for the service and the
 * plain one for the user: no `exchange` or `update` text gives success, no `signedIn` gives a null
 * user.
 */
function page(options: {
  link: string | null;
  signedIn?: boolean;
  exchange?: string | null;
  update?: string | null;
}) {
  // Both service fakes write to this one list, with a prefix each, so a test can check the order
  // of calls as well as their absence.
  const calls: string[] = [];
  const snacks: string[] = [];
  const done = jest.fn();
  const forgetLink = jest.fn();
  const state = new NewPasswordState({
    auth: {
      user: options.signedIn ? { id: 'u1' } : null,
      exchangeRecoveryLink: async (link) => {
        calls.push(`troca ${link}`);
        return answer(options.exchange);
      },
      setNewPassword: async (password) => {
        calls.push(`senha ${password}`);
        return answer(options.update);
      },
    },
    link: options.link,
    snack: (text) => snacks.push(text),
    forgetLink,
    done,
  });
  // Set by hand, since no screen mounts the state here.
  state.mounted = true;
  return { state, calls, snacks, done, forgetLink };
}

/**
 * `setImmediate` fires after the queue of resolved promises has drained. The fakes answer without
 * timers, so one turn is enough for the work begun by `start` to end.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('a link with a code signs in, forgets the code, and asks for the password', async () => {
  const { state, calls, forgetLink } = page({ link: 'https://app/nova-senha?code=abc' });
  state.start();
  await settle();
  expect([state.phase, calls, forgetLink.mock.calls.length]).toEqual([
    'ready',
    ['troca https://app/nova-senha?code=abc'],
    1,
  ]);
});

// The service would refuse with 'recusado' in every row, yet the expected text is LINK_INVALID:
// the page shows its own message, not the server's.
test.each([
  ['a spent link', 'https://app/nova-senha#error=access_denied&error_code=otp_expired', false],
  ['a code the server refuses', 'https://app/nova-senha?code=velho', false],
  ['no link, nobody signed in', null, false],
])('%s says the link is over and offers nothing to type', async (_what, link, signedIn) => {
  const { state } = page({ link, signedIn, exchange: 'recusado' });
  state.start();
  await settle();
  expect([state.phase, state.error]).toEqual(['invalid', LINK_INVALID]);
});

// The first two rows have a raw length of 8 and still fail, because only visible characters count:
// 0 and 3. The second row also has a different repetition but expects RULE, so length is judged
// before equality. The last pair is long enough and reaches the comparison.
test.each([
  ['eight spaces', ' '.repeat(8), ' '.repeat(8), RULE],
  ['invisible characters around a short word', '\u200babc\u200d\u2060\ufeff\u200c', '', RULE],
  ['a short one', 'curta', 'curta', RULE],
  ['two that differ', 'senha-forte-1', 'senha-forte-2', MISMATCH],
])('%s is refused before anything is sent', async (_what, senha, repetida, message) => {
  const { state, calls } = page({ link: null, signedIn: true });
  state.start();
  await settle();
  state.setPassword(senha);
  state.setRepeated(repetida);
  await state.save();
  expect([state.error, calls]).toEqual([message, []]);
});

// With a null link and a signed-in user there is no exchange, so the log holds the password call
// alone, inner spaces kept. In the second half the service's own text becomes the error, and the
// phase is 'ready' again for another try.
test('a good password is set, said, and the page leaves; a refusal stays on the page', async () => {
  const ok = page({ link: null, signedIn: true });
  ok.state.start();
  await settle();
  ok.state.setPassword('minha nova senha');
  ok.state.setRepeated('minha nova senha');
  await ok.state.save();
  expect([ok.calls, ok.snacks, ok.done.mock.calls.length]).toEqual([
    ['senha minha nova senha'],
    [PASSWORD_CHANGED],
    1,
  ]);

  const refused = page({ link: null, signedIn: true, update: 'Senha fraca.' });
  refused.state.start();
  await settle();
  refused.state.setPassword('minha nova senha');
  refused.state.setRepeated('minha nova senha');
  await refused.state.save();
  expect([refused.state.phase, refused.state.error, refused.done.mock.calls.length]).toEqual([
    'ready',
    'Senha fraca.',
    0,
  ]);
});

// Outer spaces and the zero-width character are left out, giving 2 and 2. The emoji counts once
// although it takes two UTF-16 units, so the last word gives 3 where `length` would say 4.
test('visible length counts what a person sees', () => {
  expect([visibleLength('  ab  '), visibleLength('a\u200bb'), visibleLength('fé😀')]).toEqual([
    2, 2, 3,
  ]);
});
