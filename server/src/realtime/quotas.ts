import { RefusedError, type Json } from './values.ts';

// What one delegate may write, and how much one event may hold. The defaults are far above what
// a person typing does (a message, its counter and a typing mark or two per send), and far below
// what a script pushing large values in a loop would reach.

export interface QuotaLimits {
  /** Writes a delegate may make at once, after a quiet while. */
  burst: number;
  /** Writes per second a delegate may keep up. */
  perSecond: number;
  /** The largest value one write may carry, as JSON bytes. */
  valueBytes: number;
  /** The largest an event's tree may grow to by delegates' writes, as JSON bytes. */
  eventBytes: number;
  /** The most bytes of pictures an event's delegates may upload, all pictures together. */
  eventFileBytes: number;
}

export const DEFAULT_QUOTAS: QuotaLimits = {
  burst: 200,
  perSecond: 30,
  valueBytes: 64 * 1024,
  eventBytes: 64 * 1024 * 1024,
  // Some 2,000 pictures as the app sends them (1024 px wide, quality 70), or 100 of the largest.
  eventFileBytes: 512 * 1024 * 1024,
};

/** The reason codes the app tells apart. */
export const RATE_LIMITED = 'rate-limited';
export const QUOTA_EXCEEDED = 'quota-exceeded';

interface Bucket {
  tokens: number;
  at: number;
}

const MAX_BUCKETS = 100_000;

export class Quotas {
  private readonly buckets = new Map<string, Bucket>();
  /** An estimate of each event's tree in JSON bytes, counted exactly before a refusal. */
  private readonly sizes = new Map<string, number>();

  constructor(
    readonly limits: QuotaLimits,
    private readonly now: () => number,
    private readonly read: (segments: string[]) => Json,
  ) {}

  /** Takes one write from the delegate's allowance, or refuses it. */
  take(writer: string): void {
    const now = this.now();
    let bucket = this.buckets.get(writer);
    if (!bucket) {
      if (this.buckets.size >= MAX_BUCKETS) this.prune(now);
      this.buckets.set(writer, (bucket = { tokens: this.limits.burst, at: now }));
    }
    bucket.tokens = Math.min(
      this.limits.burst,
      bucket.tokens + ((now - bucket.at) / 1000) * this.limits.perSecond,
    );
    bucket.at = now;
    if (bucket.tokens < 1)
      throw new RefusedError(RATE_LIMITED, 'Too many writes in a short time: wait a moment and send again');
    bucket.tokens -= 1;
  }

  valueSize(value: unknown): number {
    return value === undefined ? 0 : Buffer.byteLength(JSON.stringify(value) ?? '');
  }

  /** Refuses a value larger than one write may carry. */
  checkValue(bytes: number): void {
    if (bytes > this.limits.valueBytes)
      throw new RefusedError('too-large', `A value holds at most ${this.limits.valueBytes / 1024} KiB`);
  }

  /** Refuses writes that would take the event's tree past its bound; `grow` is their net bytes. */
  checkEvent(eventId: string, grow: number): void {
    if (grow <= 0) return;
    let size = this.sizes.get(eventId) ?? this.count(eventId);
    if (size + grow > this.limits.eventBytes) size = this.count(eventId);
    if (size + grow > this.limits.eventBytes)
      throw new RefusedError(QUOTA_EXCEEDED, 'This event holds as much data as it may');
  }

  /** The writes went in: the estimate follows them. */
  grew(eventId: string, grow: number): void {
    const size = this.sizes.get(eventId);
    if (size !== undefined) this.sizes.set(eventId, Math.max(0, size + grow));
  }

  private count(eventId: string): number {
    const size = this.valueSize(this.read([eventId]));
    this.sizes.set(eventId, size);
    return size;
  }

  /** Full buckets say nothing a new one would not. */
  private prune(now: number): void {
    const full = this.limits.burst / this.limits.perSecond;
    for (const [writer, bucket] of this.buckets)
      if ((now - bucket.at) / 1000 >= full) this.buckets.delete(writer);
  }
}
