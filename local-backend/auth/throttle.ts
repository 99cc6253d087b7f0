/**
 * How password sign-ins are slowed: an attacker is refused at their own client address, while the
 * e-mail they aim at only gets slower answers, so its owner still signs in from anywhere else.
 */

export type ThrottleSettings = {
  /** Attempts per window from one client address, for any e-mail; beyond it, refused. */
  perClient: number;
  /** Failures per window from one client address for one e-mail; beyond it, refused. */
  perPair: number;
  /** Failures per window for one e-mail, from anywhere, before its answers are delayed. */
  perAddress: number;
  windowSeconds: number;
  /** The first delay, doubled with each further failure, up to maxDelayMs. */
  delayMs: number;
  maxDelayMs: number;
};

export type Admission = { kind: 'refused' } | { kind: 'admitted'; delayMs: number };

/** Recent times per key, in memory; old keys are dropped when there are many. */
export class Window {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  add(key: string, now: number): void {
    const recent = this.recent(key, now);
    recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) {
      for (const [other, times] of this.hits)
        if (times.every((time) => time <= now - this.windowMs)) this.hits.delete(other);
    }
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  clearWhere(matches: (key: string) => boolean): void {
    for (const key of [...this.hits.keys()]) if (matches(key)) this.hits.delete(key);
  }

  private recent(key: string, now: number): number[] {
    return (this.hits.get(key) ?? []).filter((time) => time > now - this.windowMs);
  }
}

export class SignInThrottle {
  private readonly attempts: Window;
  private readonly pairFailures: Window;
  private readonly emailFailures: Window;

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number = Date.now,
  ) {
    const windowMs = settings.windowSeconds * 1000;
    this.attempts = new Window(windowMs);
    this.pairFailures = new Window(windowMs);
    this.emailFailures = new Window(windowMs);
  }

  /** Called before the password is checked: refused, or admitted after a delay. */
  admit(client: string, email: string): Admission {
    const now = this.now();
    if (this.attempts.count(client, now) >= this.settings.perClient) return { kind: 'refused' };
    // A refused attempt still counts for its client, so refusals cannot be hammered for free.
    this.attempts.add(client, now);
    if (this.pairFailures.count(pairKey(client, email), now) >= this.settings.perPair)
      return { kind: 'refused' };
    const over = this.emailFailures.count(email, now) - this.settings.perAddress;
    if (over < 0) return { kind: 'admitted', delayMs: 0 };
    const delayMs = Math.min(
      this.settings.delayMs * 2 ** Math.min(over, 30),
      this.settings.maxDelayMs,
    );
    return { kind: 'admitted', delayMs };
  }

  failed(client: string, email: string): void {
    const now = this.now();
    this.pairFailures.add(pairKey(client, email), now);
    this.emailFailures.add(email, now);
  }

  /** The right password from this client: its own failures for the e-mail are forgotten. */
  succeeded(client: string, email: string): void {
    this.pairFailures.clear(pairKey(client, email));
  }

  /** The owner proved the mailbox (a confirmation or a recovery): the e-mail's delays end. */
  clearEmail(email: string): void {
    const key = email.toLowerCase();
    this.emailFailures.clear(key);
    this.pairFailures.clearWhere((pair) => pair.endsWith(`\n${key}`));
  }
}

function pairKey(client: string, email: string): string {
  return `${client}\n${email}`;
}

/** A limit of so many events per window and key (sign-ups per client, mails per e-mail). */
export class Quota {
  private readonly window: Window;

  constructor(
    private readonly limit: number,
    windowSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    this.window = new Window(windowSeconds * 1000);
  }

  /** Takes one for `key`; false when it has none left (then nothing is taken). */
  take(key: string): boolean {
    const now = this.now();
    if (this.window.count(key, now) >= this.limit) return false;
    this.window.add(key, now);
    return true;
  }
}
