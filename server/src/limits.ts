import { createHash } from 'node:crypto';
import type { LimitCounts } from './repositories/limitCounts.ts';

// Limits on guessing: sign-in passwords, CPE session codes and reset links. They count failures
// only, so that a crowd of delegates signing in from one conference network is never held back by
// its own successes; the address is the client's as the trusted proxies report it (TRUST_PROXY).
// The counts live in the database, so that every process behind one address honours the same
// limits and a restart forgets nothing. Each write is one statement, atomic on its own; counts
// older than their window are dropped as failures come in, so the tables hold recent guesses only.

/** Keys longer than this are kept as their hash: a client chooses them. */
const MAX_KEY_LENGTH = 200;
const stored = (key: string) =>
  key.length <= MAX_KEY_LENGTH ? key : `#${createHash('sha256').update(key).digest('base64url')}`;

export interface WindowLimit {
  /** Failures allowed within the window. */
  max: number;
  /** ms. */
  timeWindow: number;
}

/** At most `max` failures per key within a sliding window; then the key waits. */
export class FailureWindow {
  constructor(
    readonly limit: WindowLimit,
    private readonly counts: LimitCounts,
    private readonly name: string,
  ) {}

  private newest(key: string, now: number): Promise<number[]> {
    return this.counts.newestFailures(this.name, stored(key), now - this.limit.timeWindow, this.limit.max);
  }

  /** How long the key must wait before its next attempt, in ms; 0 when it need not. */
  async wait(key: string, now: number): Promise<number> {
    const newest = await this.newest(key, now);
    return newest.length >= this.limit.max ? newest[this.limit.max - 1] + this.limit.timeWindow - now : 0;
  }

  /** Counts a failure; answers whether the key must now wait. */
  async fail(key: string, now: number): Promise<boolean> {
    await this.counts.addFailure(this.name, stored(key), now, now - this.limit.timeWindow);
    return (await this.newest(key, now)).length >= this.limit.max;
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
  constructor(
    readonly limit: DelayLimit,
    private readonly counts: LimitCounts,
    private readonly name: string,
  ) {}

  /** How long the key must wait before its next attempt, in ms; 0 when it need not. */
  async wait(key: string, now: number): Promise<number> {
    const s = await this.counts.delay(this.name, stored(key));
    if (!s || now - s.last > this.limit.forgetAfter || s.failures < this.limit.free) return 0;
    const delay = Math.min(this.limit.maxDelay, this.limit.baseDelay * 2 ** (s.failures - this.limit.free));
    return Math.max(0, s.last + delay - now);
  }

  fail(key: string, now: number): Promise<void> {
    return this.counts.addDelayFailure(this.name, stored(key), now, now - this.limit.forgetAfter);
  }

  succeed(key: string): Promise<void> {
    return this.counts.clearDelay(this.name, stored(key));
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

/** The limits, their counts kept in the database under each limit's name. */
export function createLimits(counts: LimitCounts, settings: LimitSettings = {}): Limits {
  const window = (name: keyof LimitSettings & string, limit: WindowLimit | undefined) =>
    new FailureWindow(limit ?? (DEFAULT_LIMITS[name] as WindowLimit), counts, name);
  return {
    signInAddress: window('signInAddress', settings.signInAddress),
    signInAccount: new GrowingDelay(
      settings.signInAccount ?? DEFAULT_LIMITS.signInAccount,
      counts,
      'signInAccount',
    ),
    cpeCodes: window('cpeCodes', settings.cpeCodes),
    resetAddress: window('resetAddress', settings.resetAddress),
    resetTokens: window('resetTokens', settings.resetTokens),
    resetMail: window('resetMail', settings.resetMail),
  };
}
