// Limits on guessing: sign-in passwords, CPE session codes and reset links. They count failures
// only, so that a crowd of delegates signing in from one conference network is never held back by
// its own successes; the address is the client's as the trusted proxies report it (TRUST_PROXY).
// Kept in memory: a restart forgets them, which costs a guesser nothing they had.

/** Keys a limit remembers at most; past that the longest-quiet keys are forgotten first. */
const MAX_KEYS = 50_000;

function forgetOldest<V>(map: Map<string, V>): void {
  for (const key of map.keys()) {
    if (map.size <= MAX_KEYS) return;
    map.delete(key);
  }
}

export interface WindowLimit {
  /** Failures allowed within the window. */
  max: number;
  /** ms. */
  timeWindow: number;
}

/** At most `max` failures per key within a sliding window; then the key waits. */
export class FailureWindow {
  private readonly failures = new Map<string, number[]>();

  constructor(readonly limit: WindowLimit) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((at) => at > now - this.limit.timeWindow);
    if (kept.length === 0) this.failures.delete(key);
    return kept;
  }

  /** How long the key must wait before its next attempt, in ms; 0 when it need not. */
  wait(key: string, now: number): number {
    const recent = this.recent(key, now);
    return recent.length >= this.limit.max
      ? recent[recent.length - this.limit.max] + this.limit.timeWindow - now
      : 0;
  }

  /** Counts a failure; answers whether the key must now wait. */
  fail(key: string, now: number): boolean {
    const recent = [...this.recent(key, now), now].slice(-this.limit.max);
    // Re-inserted, so that the map's order is the order of last failure.
    this.failures.delete(key);
    this.failures.set(key, recent);
    forgetOldest(this.failures);
    return recent.length >= this.limit.max;
  }
}

export interface DelayLimit {
  /** Failures in a row before the first wait. */
  free: number;
  /** The first wait, ms; each further failure doubles it. */
  baseDelay: number;
  /** The longest wait, ms. */
  maxDelay: number;
  /** A key with no failure for this long starts afresh, ms. */
  forgetAfter: number;
}

/** After `free` failures in a row a key waits, twice as long after each further failure; a success clears it. */
export class GrowingDelay {
  private readonly state = new Map<string, { failures: number; last: number }>();

  constructor(readonly limit: DelayLimit) {}

  private current(key: string, now: number) {
    const s = this.state.get(key);
    if (s && now - s.last > this.limit.forgetAfter) {
      this.state.delete(key);
      return undefined;
    }
    return s;
  }

  /** How long the key must wait before its next attempt, in ms; 0 when it need not. */
  wait(key: string, now: number): number {
    const s = this.current(key, now);
    if (!s || s.failures < this.limit.free) return 0;
    const delay = Math.min(this.limit.maxDelay, this.limit.baseDelay * 2 ** (s.failures - this.limit.free));
    return Math.max(0, s.last + delay - now);
  }

  fail(key: string, now: number): void {
    const failures = (this.current(key, now)?.failures ?? 0) + 1;
    this.state.delete(key);
    this.state.set(key, { failures, last: now });
    forgetOldest(this.state);
  }

  succeed(key: string): void {
    this.state.delete(key);
  }
}

/** Whole seconds for a Retry-After header: never 0 while there is a wait. */
export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}

export interface Limits {
  /**
   * Failed sign-ins per client address. Past it a wrong password is answered "wait", but a right
   * one still signs in: one address may be a whole venue behind one router.
   */
  signInAddress: FailureWindow;
  /** Failed sign-ins per user name, whether or not the account exists. */
  signInAccount: GrowingDelay;
  /** Wrong CPE session codes per delegate. */
  cpeCodes: FailureWindow;
  /** Password reset requests per client address; every request counts. */
  resetAddress: FailureWindow;
  /** Reset links refused (unknown, used or expired) per client address. */
  resetTokens: FailureWindow;
  /** Password reset requests per mail address, whether or not it has an account. */
  resetMail: FailureWindow;
}

export interface LimitSettings {
  signInAddress?: WindowLimit;
  signInAccount?: DelayLimit;
  cpeCodes?: WindowLimit;
  resetAddress?: WindowLimit;
  resetTokens?: WindowLimit;
  resetMail?: WindowLimit;
}

export const DEFAULT_LIMITS: Required<LimitSettings> = {
  signInAddress: { max: 100, timeWindow: 60_000 },
  signInAccount: { free: 5, baseDelay: 1_000, maxDelay: 300_000, forgetAfter: 3_600_000 },
  cpeCodes: { max: 10, timeWindow: 60_000 },
  resetAddress: { max: 60, timeWindow: 15 * 60_000 },
  resetTokens: { max: 30, timeWindow: 15 * 60_000 },
  resetMail: { max: 3, timeWindow: 60 * 60_000 },
};

export function createLimits(settings: LimitSettings = {}): Limits {
  return {
    signInAddress: new FailureWindow(settings.signInAddress ?? DEFAULT_LIMITS.signInAddress),
    signInAccount: new GrowingDelay(settings.signInAccount ?? DEFAULT_LIMITS.signInAccount),
    cpeCodes: new FailureWindow(settings.cpeCodes ?? DEFAULT_LIMITS.cpeCodes),
    resetAddress: new FailureWindow(settings.resetAddress ?? DEFAULT_LIMITS.resetAddress),
    resetTokens: new FailureWindow(settings.resetTokens ?? DEFAULT_LIMITS.resetTokens),
    resetMail: new FailureWindow(settings.resetMail ?? DEFAULT_LIMITS.resetMail),
  };
}
