import { randomUUID } from 'node:crypto';
import { prepare } from '../storage/statements.ts';
import type { Query, Store } from '../storage/store.ts';
import type { Auth } from './rules.ts';
import { RefusedError, type Segments } from './values.ts';

// Writes a client leaves with the hub, made when its connection ends however it ends: a mark
// such as "typing" then ends with the connection that set it. Each is made once, with the
// access rules of that moment. They are kept in the database as well, so that those of connections
// that ended with their process (a crash, a kill) are made by another process sharing it, or
// when the hub starts again.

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
  private seq = 0;

  /** `hub` names this process among those sharing the database. */
  constructor(
    private readonly store: Store,
    readonly hub: string,
  ) {}

  /**
   * The writes left by connections of processes no longer running, in order; their rows go.
   * On SQLite, which one process serves, those are all there are.
   */
  async takeLeftovers(tx: Query): Promise<LeftOver[]> {
    const whose = this.store.dialect === 'sqlite' ? '' : ' WHERE hub NOT IN (SELECT id FROM realtime_hubs)';
    const rows = await prepare<[], { path: string; value: string; uid: string; event_id: string }>(
      tx,
      `SELECT path, value, uid, event_id FROM realtime_left_writes${whose} ORDER BY hub, conn, seq`,
    ).all();
    await prepare(tx, `DELETE FROM realtime_left_writes${whose}`).run();
    return rows.map((r) => ({
      segments: r.path.split('/'),
      value: JSON.parse(r.value) as unknown,
      auth: { uid: r.uid, eventId: String(r.event_id) },
    }));
  }

  async save(conn: string, w: DisconnectWrite, auth: Auth): Promise<void> {
    await prepare(
      this.store.db,
      `INSERT INTO realtime_left_writes (conn, path, value, uid, event_id, seq, hub) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (conn, path) DO UPDATE SET value = excluded.value, uid = excluded.uid,
         event_id = excluded.event_id, seq = excluded.seq`,
    ).run(
      conn,
      w.segments.join('/'),
      JSON.stringify(w.value ?? null),
      auth.uid,
      auth.eventId,
      this.seq++,
      this.hub,
    );
  }

  async forget(conn: string, path?: string, db: Query = this.store.db): Promise<void> {
    if (path === undefined) await prepare(db, 'DELETE FROM realtime_left_writes WHERE conn = ?').run(conn);
    else await prepare(db, 'DELETE FROM realtime_left_writes WHERE conn = ? AND path = ?').run(conn, path);
  }

  /** Tells the processes sharing the database that this one still runs. */
  async alive(now: number): Promise<void> {
    await prepare(
      this.store.db,
      'INSERT INTO realtime_hubs (id, seen_at) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at',
    ).run(this.hub, now);
  }

  /** Forgets the processes not heard from since `before`: their left writes are then taken. */
  async forgetSilent(tx: Query, before: number): Promise<number> {
    return prepare(tx, 'DELETE FROM realtime_hubs WHERE seen_at < ? AND id <> ?').run(before, this.hub);
  }

  /** This process ends: it makes its connections' writes itself. */
  async gone(): Promise<void> {
    await prepare(this.store.db, 'DELETE FROM realtime_hubs WHERE id = ?').run(this.hub);
  }
}

export class DisconnectWrites {
  private readonly writes = new Map<string, DisconnectWrite>();
  readonly id = randomUUID();

  constructor(private readonly store: LeftWritesStore) {}

  async set(segments: Segments, value: unknown, auth: Auth): Promise<void> {
    const path = segments.join('/');
    if (!this.writes.has(path) && this.writes.size >= MAX_DISCONNECT_WRITES)
      throw new RefusedError('bad-frame', `A connection leaves at most ${MAX_DISCONNECT_WRITES} writes`);
    this.writes.delete(path);
    const w = { segments, value };
    this.writes.set(path, w);
    await this.store.save(this.id, w, auth);
  }

  /** Drops the writes at the path and below it. */
  async cancel(segments: Segments): Promise<void> {
    const path = segments.join('/');
    for (const key of [...this.writes.keys()])
      if (key === path || key.startsWith(`${path}/`)) {
        this.writes.delete(key);
        await this.store.forget(this.id, key);
      }
  }

  /** The writes in the order they were left, once; the caller forgets their rows as it makes them. */
  take(): DisconnectWrite[] {
    const all = [...this.writes.values()];
    this.writes.clear();
    return all;
  }
}
