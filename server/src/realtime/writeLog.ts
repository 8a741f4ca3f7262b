import type { Db } from '../db.ts';
import { RefusedError } from './values.ts';

// Write ids: a client names each write, and sends it again under the same name when its
// connection ended before the answer. The hub keeps the answers of committed writes, in the same
// SQLite transaction as the writes themselves, so that a write is applied once even across a
// restart, and its retry is answered as the first try was.

const WID = /^[-0-9A-Za-z_]{8,64}$/;
/** How long an answer is kept: far beyond any client's reconnection. */
export const WRITE_ID_TTL_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 10 * 60 * 1000;

export class WriteLog {
  /** Committed in memory, reaching SQLite with the next flush of the tree. */
  private readonly fresh = new Map<string, { writer: string; wid: string; answer: string; at: number }>();
  private readonly lookup;
  private readonly insert;
  private readonly prune;
  private pruned = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.lookup = db.prepare('SELECT answer FROM realtime_write_ids WHERE writer = ? AND wid = ?');
    this.insert = db.prepare(
      'INSERT OR REPLACE INTO realtime_write_ids (writer, wid, answer, at) VALUES (?, ?, ?, ?)',
    );
    this.prune = db.prepare('DELETE FROM realtime_write_ids WHERE at < ?');
  }

  /** The write id of a frame, checked; undefined when the frame names none. */
  static idOf(value: unknown): string | undefined {
    if (value === undefined) return undefined;
    if (typeof value !== 'string' || !WID.test(value))
      throw new RefusedError('bad-frame', 'A write id is 8 to 64 letters, digits, "-" or "_"');
    return value;
  }

  /** The answer's fields (JSON text without braces) when the write was committed before. */
  answered(writer: string, wid: string): string | undefined {
    const fresh = this.fresh.get(`${writer}\u0000${wid}`);
    if (fresh) return fresh.answer;
    return (this.lookup.get(writer, wid) as { answer: string } | undefined)?.answer;
  }

  committed(writer: string, wid: string, answer: string): void {
    this.fresh.set(`${writer}\u0000${wid}`, { writer, wid, answer, at: this.now() });
  }

  /** Runs `flushTree` and stores the new answers in one transaction. */
  flushWith(flushTree: () => void): void {
    if (this.fresh.size === 0) return flushTree();
    const rows = [...this.fresh.values()];
    this.fresh.clear();
    const now = this.now();
    this.db.transaction(() => {
      flushTree();
      for (const r of rows) this.insert.run(r.writer, r.wid, r.answer, r.at);
      if (now - this.pruned > PRUNE_EVERY_MS) {
        this.pruned = now;
        this.prune.run(now - WRITE_ID_TTL_MS);
      }
    })();
  }
}
