import { randomUUID } from 'node:crypto';
import type { Db } from '../db.ts';
import type { Auth } from './rules.ts';
import { RefusedError, type Segments } from './values.ts';

// Writes a client leaves with the hub, made when its connection ends however it ends: a mark
// such as "typing" then ends with the connection that set it. Each is made once, with the
// access rules of that moment. They are kept in SQLite as well, so that those of connections
// that ended with the process (a crash, a kill) are made when the hub starts again.

/** Writes one connection may leave, one per path. */
export const MAX_DISCONNECT_WRITES = 100;

export interface DisconnectWrite {
  segments: Segments;
  value: unknown;
}

export interface LeftOver extends DisconnectWrite {
  auth: Auth;
}

export class LeftWritesStore {
  private readonly upsert;
  private readonly deleteOne;
  private readonly deleteConn;
  private seq = 0;

  constructor(private readonly db: Db) {
    this.upsert = db.prepare(
      'INSERT OR REPLACE INTO realtime_left_writes (conn, path, value, uid, event_id, seq) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.deleteOne = db.prepare('DELETE FROM realtime_left_writes WHERE conn = ? AND path = ?');
    this.deleteConn = db.prepare('DELETE FROM realtime_left_writes WHERE conn = ?');
  }

  /** The writes connections of an earlier run left, in order; the table is emptied. */
  takeLeftovers(): LeftOver[] {
    const rows = this.db
      .prepare('SELECT path, value, uid, event_id FROM realtime_left_writes ORDER BY conn, seq')
      .all() as { path: string; value: string; uid: string; event_id: string }[];
    this.db.prepare('DELETE FROM realtime_left_writes').run();
    return rows.map((r) => ({
      segments: r.path.split('/'),
      value: JSON.parse(r.value) as unknown,
      auth: { uid: r.uid, eventId: r.event_id },
    }));
  }

  save(conn: string, w: DisconnectWrite, auth: Auth): void {
    this.upsert.run(
      conn,
      w.segments.join('/'),
      JSON.stringify(w.value ?? null),
      auth.uid,
      auth.eventId,
      this.seq++,
    );
  }

  forget(conn: string, path?: string): void {
    if (path === undefined) this.deleteConn.run(conn);
    else this.deleteOne.run(conn, path);
  }
}

export class DisconnectWrites {
  private readonly writes = new Map<string, DisconnectWrite>();
  private readonly id = randomUUID();

  constructor(private readonly store: LeftWritesStore) {}

  set(segments: Segments, value: unknown, auth: Auth): void {
    const path = segments.join('/');
    if (!this.writes.has(path) && this.writes.size >= MAX_DISCONNECT_WRITES)
      throw new RefusedError('bad-frame', `A connection leaves at most ${MAX_DISCONNECT_WRITES} writes`);
    this.writes.delete(path);
    const w = { segments, value };
    this.writes.set(path, w);
    this.store.save(this.id, w, auth);
  }

  /** Drops the writes at the path and below it. */
  cancel(segments: Segments): void {
    const path = segments.join('/');
    for (const key of [...this.writes.keys()])
      if (key === path || key.startsWith(`${path}/`)) {
        this.writes.delete(key);
        this.store.forget(this.id, key);
      }
  }

  /** The writes in the order they were left, once. */
  take(): DisconnectWrite[] {
    const all = [...this.writes.values()];
    if (all.length) {
      this.writes.clear();
      this.store.forget(this.id);
    }
    return all;
  }
}
