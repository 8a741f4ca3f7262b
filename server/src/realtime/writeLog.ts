import { prepare } from '../storage/statements.ts';
import type { Query } from '../storage/store.ts';
import { RefusedError } from './values.ts';

// Write ids: a client names each write, and sends it again under the same name when its
// connection ended before the answer. The hub keeps the answers of committed writes, in the same
// transaction as the writes themselves, so that a write is applied once even across a
// restart, and its retry is answered as the first try was.

const WID = /^[-0-9A-Za-z_]{8,64}$/;
/** How long an answer is kept: far beyond any client's reconnection. */
export const WRITE_ID_TTL_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 10 * 60 * 1000;

export class WriteLog {
  /** Committed in the batch being made, reaching the database with its tree writes. */
  private fresh = new Map<string, { writer: string; wid: string; answer: string; at: number }>();
  private pruned = 0;

  constructor(private readonly now: () => number) {}

  /** The write id of a frame, checked; undefined when the frame names none. */
  static idOf(value: unknown): string | undefined {
    if (value === undefined) return undefined;
    if (typeof value !== 'string' || !WID.test(value))
      throw new RefusedError('bad-frame', 'A write id is 8 to 64 letters, digits, "-" or "_"');
    return value;
  }

  /**
   * The answer's fields (JSON text without braces) when the write was committed before, by this
   * process or another sharing the database.
   */
  async answered(tx: Query, writer: string, wid: string): Promise<string | undefined> {
    const fresh = this.fresh.get(`${writer}\u0000${wid}`);
    if (fresh) return fresh.answer;
    const row = await prepare<[string, string], { answer: string }>(
      tx,
      'SELECT answer FROM realtime_write_ids WHERE writer = ? AND wid = ?',
    ).get(writer, wid);
    return row?.answer;
  }

  committed(writer: string, wid: string, answer: string): void {
    this.fresh.set(`${writer}\u0000${wid}`, { writer, wid, answer, at: this.now() });
  }

  /** How many answers the batch holds, to forget those after a write that was undone. */
  get size(): number {
    return this.fresh.size;
  }

  forgetAfter(size: number): void {
    if (this.fresh.size > size) this.fresh = new Map([...this.fresh].slice(0, size));
  }

  /** Stores the batch's answers in the caller's transaction, with its tree writes. */
  async persist(tx: Query): Promise<void> {
    const now = this.now();
    for (const r of this.fresh.values())
      await prepare(
        tx,
        `INSERT INTO realtime_write_ids (writer, wid, answer, at) VALUES (?, ?, ?, ?)
         ON CONFLICT (writer, wid) DO UPDATE SET answer = excluded.answer, at = excluded.at`,
      ).run(r.writer, r.wid, r.answer, r.at);
    if (now - this.pruned > PRUNE_EVERY_MS) {
      this.pruned = now;
      await prepare(tx, 'DELETE FROM realtime_write_ids WHERE at < ?').run(now - WRITE_ID_TTL_MS);
    }
  }

  /** The batch is in, or was given up: its answers are the database's, or nobody's. */
  settled(): void {
    this.fresh.clear();
  }
}
