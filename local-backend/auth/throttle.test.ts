/*
 * Drives the sign-in throttle and the quota on a clock the tests move by hand, so no test waits
 * for real time. The throttle cases share small limits and override the one that would otherwise
 * interfere, feed in failed attempts, then look at what the next admission says.
 */
import { Quota, SignInThrottle, type ThrottleSettings } from './throttle';

const SETTINGS: ThrottleSettings = {
  perClient: 100,
  perPair: 3,
  perAddress: 2,
  windowSeconds: 60,
  delayMs: 100,
  maxDelayMs: 350,
};

function throttle(settings: Partial<ThrottleSettings> = {}) {
  let now = 1_000_000;
  const subject = new SignInThrottle({ ...SETTINGS, ...settings }, () => now);
  return { subject, advance: (ms: number) => (now += ms) };
}

/** Admits and fails one attempt; yields what the admission was. */
function failOnce(subject: SignInThrottle, client: string, email: string) {
  const admission = subject.admit(client, email);
  // A refused attempt adds no failure, so failures for one client and e-mail stop growing at
  // perPair.
  if (admission.kind === 'admitted') subject.failed(client, email);
  return admission.kind === 'refused' ? 'refused' : admission.delayMs;
}

describe('the sign-in throttle', () => {
  test("an e-mail's failures slow its answers for every caller, doubling up to the cap, and refuse none", () => {
    const { subject } = throttle({ perPair: 100 });
    const seen = Array.from({ length: 6 }, () => failOnce(subject, 'atacante', 'ana@x.test'));
    // Each delay reflects the failures before it: with 0 or 1 it is under perAddress (2), so 0;
    // with 2, 100 * 2^0 = 100; with 3, 200; with 4, 400 is capped at 350.
    expect(seen).toEqual([0, 0, 100, 200, 350, 350]);
    // The owner, from anywhere, is admitted with the same delay, never refused.
    expect(subject.admit('casa-da-ana', 'ana@x.test')).toEqual({ kind: 'admitted', delayMs: 350 });
  });

  test('one client and e-mail are refused past their failures; other e-mails and clients are not', () => {
    const { subject } = throttle({ perAddress: 100 });
    for (let i = 0; i < 3; i += 1) failOnce(subject, 'atacante', 'ana@x.test');
    expect(subject.admit('atacante', 'ana@x.test').kind).toBe('refused');
    expect(subject.admit('atacante', 'bia@x.test').kind).toBe('admitted');
    expect(subject.admit('casa-da-ana', 'ana@x.test').kind).toBe('admitted');
  });

  test.each([
    ['the window passes', (s: SignInThrottle, advance: (ms: number) => void) => advance(60_001)],
    ['the owner recovers or confirms', (s: SignInThrottle) => s.clearEmail('ANA@x.test')],
  ])('failures are forgotten when %s', (_when, forget) => {
    const { subject, advance } = throttle();
    // The fourth try is already refused, so three failures stand when they are forgotten.
    for (let i = 0; i < 4; i += 1) failOnce(subject, 'atacante', 'ana@x.test');
    expect(subject.admit('atacante', 'ana@x.test').kind).toBe('refused');
    forget(subject, advance);
    expect(subject.admit('atacante', 'ana@x.test')).toEqual({ kind: 'admitted', delayMs: 0 });
  });

  test("a right password clears that client's failures, not the e-mail's delay for the others", () => {
    const { subject } = throttle();
    for (let i = 0; i < 3; i += 1) failOnce(subject, 'celular', 'ana@x.test');
    subject.succeeded('celular', 'ana@x.test');
    // The pair's count is back to 0, but the e-mail still has 3 failures, one over perAddress: 100
    // * 2^1 = 200.
    expect(subject.admit('celular', 'ana@x.test')).toEqual({ kind: 'admitted', delayMs: 200 });
  });

  test('every attempt of a client counts, refused ones included, up to its limit', () => {
    const { subject } = throttle({ perClient: 3 });
    // A new e-mail each time keeps the other two counts low, so only the client limit can refuse.
    for (let i = 0; i < 5; i += 1) failOnce(subject, 'robo', `c${i}@x.test`);
    expect(subject.admit('robo', 'nova@x.test').kind).toBe('refused');
    expect(subject.admit('outro', 'nova@x.test').kind).toBe('admitted');
  });
});

describe('a quota', () => {
  test('gives so many per window and key, then none until the window moves on', () => {
    let now = 0;
    const quota = new Quota(2, 10, () => now);
    expect([quota.take('a'), quota.take('a'), quota.take('a'), quota.take('b')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // The window is given in seconds and the clock in milliseconds: 10 s is 10,000 ms.
    now += 10_001;
    expect(quota.take('a')).toBe(true);
  });
});
