import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomUUID } from 'node:crypto';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { prepare } from '../storage/statements.ts';
import type { Listening, Query, Store } from '../storage/store.ts';
import { formatUtc } from '../clock.ts';
import { ListWindow, type ListEvent, type ListQuery } from './lists.ts';
import { Liveness } from './liveness.ts';
import { DisconnectWrites, LeftWritesStore } from './onDisconnect.ts';
import { checkTopic, PushRelay } from './pushRelay.ts';
import { canRead, writeDenial, type Auth } from './rules.ts';
import { DEFAULT_QUOTAS, Quotas, type QuotaLimits } from './quotas.ts';
import { Sessions } from './sessions.ts';
import { RealtimeTree, type Mark } from './tree.ts';
import {
  canonical,
  childOf,
  emptyNode,
  isObject,
  keyProblem,
  MAX_UPDATE_KEYS,
  MAX_WRITE_BYTES,
  normalizeValue,
  parsePath,
  RefusedError,
  type Json,
  type Segments,
} from './values.ts';
import { WriteLog } from './writeLog.ts';

// The realtime hub: the tree over WebSocket, with sign-in, access rules, live values and lists,
// the backend's own work on new messages and likes, and the push relay on the same connection.
// Frames are JSON: requests {id, op, ...} answered by {id, ok, ...} or {id, ok: false, code,
// reason}; the hub also sends {t: "value" | "list" | "cancel" | "push" | "welcome", ...}.
//
// Every change to the tree is made in a batch: the batch's writes, the answers of its named writes
// and its pushes reach the database in one transaction, and only then is anything sent. On
// PostgreSQL several processes serve one tree: a batch holds the tree's lock, first takes in what
// the others changed, and tells them through NOTIFY what it changed; each process keeps the whole
// tree in memory, as the single SQLite process does, and answers reads from it: a change made
// through another process shows there once its notification has come, a few milliseconds on.

export const MAX_FRAME_BYTES = 1024 * 1024;
/** The largest single answer: a read beyond it is refused, a live read beyond it ends. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
/** What one connection may have waiting, in the hub and in its socket, before it is closed. */
export const MAX_QUEUED_BYTES = 16 * 1024 * 1024;
export const MAX_QUEUED_FRAMES = 10_000;
/** Answers go out in pieces of about this size. */
const PIECE_BYTES = 1024 * 1024;
/** How often open connections are held to their sign-in, which other processes may end. */
export const SIGN_IN_SWEEP_MS = 5_000;
/** The close code of a connection whose sign-in has ended. */
export const SIGN_IN_ENDED = 4001;
const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;
const TOPIC = /^event_([0-9]{1,15})_channel_(.{1,200})$/su;
/** The channels the processes sharing a database hear each other's changes and pushes on. */
const CHANGES = 'realtime_changes';
const PUSHES = 'realtime_pushes';
/** The advisory lock a batch of writes to the tree holds, across the processes. */
export const TREE_LOCK = 0x6f72766e74;
/** A notification carries its changes up to this size; a larger one says where to read them. */
const NOTICE_BYTES = 7000;
/** How long changes are kept for processes that fell behind (they read the whole tree past it). */
const CHANGES_KEPT_MS = 10 * 60_000;
/** A process not heard from this long has ended: its connections' left writes are made. */
export const HUB_SILENT_MS = 3 * SIGN_IN_SWEEP_MS;
/** A push no process took this long after it was queued had no open device to go to. */
const PUSH_KEPT_MS = 30_000;
const MAX_BATCH = 500;

/** What one process tells the others of its batch: the changes' numbers, and the changes when small. */
interface Notice {
  from: number;
  to: number;
  changes?: [string, string][];
}

interface Job {
  /** A batch's work; without it, a catch-up with the changes of the other processes. */
  work?: (tx: Query) => Promise<unknown>;
  notice?: Notice;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

interface BatchMark {
  tree: Mark;
  wids: number;
  changed: number;
  pushes: number;
  commits: number;
}

interface Connection {
  ws: WebSocket;
  auth?: Auth;
  session?: string;
  subs: Map<number, Subscription>;
  /** The hash of the device's push token, stored once a signed-in account holds it. */
  device?: string;
  /** Whether the account may get pushes of an event, by event id. */
  pushEvents: Map<string, boolean>;
  /** Writes made when the connection ends. */
  leaves: DisconnectWrites;
  /** Set when the connection is being closed: nothing more is done for it. */
  closing?: boolean;
  /** Set when the sign-in has ended: the connection closes once its last answers are out. */
  ended?: boolean;
  /** Its frames, handled one after the other in the order they came. */
  chain: Promise<void>;
  /** The frames and bytes waiting in the chain. */
  waiting: { frames: number; bytes: number };
}

interface Queue {
  frames: string[];
  bytes: number;
}

type Subscription =
  | { kind: 'value'; conn: Connection; id: number; segments: Segments; last: string }
  | { kind: 'list'; conn: Connection; id: number; segments: Segments; list: ListWindow };

class TrieNode {
  readonly subs = new Set<Subscription>();
  readonly children = new Map<string, TrieNode>();
}

type Frame = Record<string, unknown> & { id: number };

export interface HubOptions {
  store: Store;
  key: Buffer;
  now: () => number;
  /** How often connections are pinged (tests shorten it). */
  heartbeatMs?: number;
  quotas?: Partial<QuotaLimits>;
}

const WRITE_OPS = new Set(['set', 'update', 'push', 'cas']);

export class RealtimeHub {
  readonly tree = new RealtimeTree();
  readonly sessions: Sessions;
  readonly push: PushRelay;
  private readonly store: Store;
  /** Whether other processes share the tree: PostgreSQL's. */
  private readonly shared: boolean;
  /** This process among those sharing the database. */
  private readonly id = randomUUID();
  private readonly now: () => number;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly conns = new Set<Connection>();
  private readonly devices = new Map<string, Set<Connection>>();
  private readonly trie = new TrieNode();
  private readonly outbox = new Map<Connection, Queue>();
  private pushes: { topic: string; data: Record<string, string> }[] = [];
  /** The paths the batch changed, told to live reads once it is in. */
  private changed: Segments[] = [];
  private scheduled = false;
  private closed = false;
  private readonly ending = new Set<Connection>();
  private readonly liveness: Liveness;
  private readonly writeLog: WriteLog;
  readonly quotas: Quotas;
  private readonly leftWrites: LeftWritesStore;
  /** Counts the client writes committed, so that a named write knows whether it was. */
  private commits = 0;
  private readonly sweeper: NodeJS.Timeout;
  private jobs: Job[] = [];
  /** Whether batches are being made; cleared in the same turn as the last one's end. */
  private draining = false;
  private drained: Promise<void> = Promise.resolve();
  private inBatch = false;
  /** The last change of the shared tree this process holds. */
  private applied = 0;
  private appliedAfterBatch = 0;
  private listening: Listening | undefined;
  private pruned = 0;

  /** A hub on the store's tree, read whole into memory, with the writes earlier runs left made. */
  static async open(options: HubOptions): Promise<RealtimeHub> {
    const hub = new RealtimeHub(options);
    try {
      await hub.start();
    } catch (err) {
      await hub.close();
      throw err;
    }
    return hub;
  }

  private constructor(options: HubOptions) {
    this.now = options.now;
    this.store = options.store;
    this.shared = options.store.dialect === 'postgres';
    this.sessions = new Sessions(options.store, options.key, options.now);
    this.push = new PushRelay(options.store, options.now);
    this.liveness = new Liveness(options.heartbeatMs);
    // Rates and how long answers are kept go by the real present, even under a fixed clock.
    const present = () => Date.now();
    this.writeLog = new WriteLog(present);
    this.quotas = new Quotas({ ...DEFAULT_QUOTAS, ...options.quotas }, present, (s) => this.tree.get(s));
    this.leftWrites = new LeftWritesStore(options.store, this.id);
    this.sweeper = setInterval(() => this.sweep(), SIGN_IN_SWEEP_MS);
    this.sweeper.unref();
  }

  private async start(): Promise<void> {
    if (this.shared) {
      // Listening first: a change made while the tree is read is heard, and found already in.
      this.listening = await this.store.listen!(
        [CHANGES, PUSHES],
        (channel, payload) => this.heard(channel, payload),
        () => {
          this.commit<void>().catch(() => undefined);
          void this.claimPushes();
        },
      );
      await this.leftWrites.alive(Date.now());
      await this.store.snapshot((tx) => this.reload(tx));
    } else await this.tree.load(this.store.db);
    // Connections of an earlier run ended with it, however it ended.
    await this.commit((tx) => this.makeLeftovers(tx));
  }

  /** The writes connections of ended processes left, each under the rules as they stand now. */
  private async makeLeftovers(tx: Query): Promise<void> {
    if (this.shared) await this.leftWrites.forgetSilent(tx, Date.now() - HUB_SILENT_MS);
    for (const { auth, ...w } of await this.leftWrites.takeLeftovers(tx)) {
      try {
        await this.clientWrites(tx, { auth }, [w], true);
      } catch {
        // One refused write (the rules changed meanwhile) does not keep back the others.
      }
    }
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    const conn: Connection = {
      ws,
      subs: new Map(),
      pushEvents: new Map(),
      leaves: new DisconnectWrites(this.leftWrites),
      chain: Promise.resolve(),
      waiting: { frames: 0, bytes: 0 },
    };
    this.conns.add(conn);
    this.liveness.track(ws);
    ws.on('message', (data, isBinary) => {
      this.liveness.alive(ws);
      this.receive(conn, data, isBinary);
    });
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => ws.terminate());
    this.send(conn, JSON.stringify({ t: 'welcome', serverTime: this.now() }));
  }

  private drop(conn: Connection): void {
    if (!this.conns.delete(conn)) return;
    conn.closing = true;
    this.outbox.delete(conn);
    for (const sub of conn.subs.values()) this.unindex(sub);
    conn.subs.clear();
    if (conn.device) this.devices.get(conn.device)?.delete(conn);
    // After its last frames: a write it left while it ended is one of them.
    if (!this.closed) void conn.chain.then(() => this.leave(conn));
  }

  /** The writes the connection left for its end, each under the rules as they stand now. */
  private leave(conn: Connection): Promise<void> {
    const writes = conn.leaves.take();
    if (!writes.length) return Promise.resolve();
    return this.commit(async (tx) => {
      await this.leftWrites.forget(conn.leaves.id, undefined, tx);
      if (!conn.auth) return;
      for (const w of writes) {
        try {
          await this.clientWrites(tx, conn, [w], true);
        } catch {
          // One refused write (the rules changed meanwhile) does not keep back the others.
        }
      }
    }).catch(() => undefined);
  }

  /**
   * Closes the connections whose sign-in has ended, by a reset, a revocation or a reload; on a
   * shared tree, tells the other processes this one runs, and makes the left writes of those
   * that ended.
   */
  private sweep(): void {
    void (async () => {
      const verdicts = new Map<string, boolean>();
      for (const conn of [...this.conns]) {
        if (!conn.session || conn.closing) continue;
        let live = verdicts.get(conn.session);
        if (live === undefined)
          verdicts.set(conn.session, (live = (await this.sessions.check(conn.session)) !== undefined));
        if (!live) this.endSignIn(conn);
      }
      if (this.shared && !this.closed) {
        await this.leftWrites.alive(Date.now());
        await this.commit((tx) => this.makeLeftovers(tx));
      }
    })().catch(() => undefined);
  }

  private endSignIn(conn: Connection): void {
    conn.ended = true;
    conn.session = undefined;
    this.ending.add(conn);
    this.schedule();
  }

  /** The connection's sign-in, checked again against the database before a write. */
  private async writer(conn: Connection): Promise<Auth> {
    if (!conn.auth || !conn.session) throw new RefusedError('permission-denied', 'Sign in first');
    if (!(await this.sessions.check(conn.session))) {
      this.endSignIn(conn);
      throw new RefusedError('auth/session-expired', 'The sign-in has ended: sign in again');
    }
    return conn.auth;
  }

  /** Ends every connection; the last writes are in the database when it settles. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.liveness.stop();
    clearInterval(this.sweeper);
    const leaving = [...this.conns].map((conn) => conn.chain.then(() => this.leave(conn)));
    this.closed = true;
    await Promise.all(leaving);
    await this.drained;
    await this.listening?.close();
    if (this.shared) await this.leftWrites.gone().catch(() => undefined);
    this.flush();
    for (const conn of this.conns) conn.ws.terminate();
    this.wss.close();
  }

  // ---- batches

  /**
   * Runs `work` in the next batch, on the tree as the database holds it: settles once the batch
   * is in the database (or was refused). Without `work`, takes in the other processes' changes.
   */
  private commit<T>(work?: (tx: Query) => Promise<T>, notice?: Notice): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push({ work, notice, resolve: resolve as (value: unknown) => void, reject });
      if (!this.draining) this.drained = this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    // A turn of the event loop first, so that the writes arriving together go in one batch.
    await new Promise((resolve) => setImmediate(resolve));
    while (this.jobs.length) {
      const batch = this.jobs.splice(0, MAX_BATCH);
      this.inBatch = true;
      let results: { ok: boolean; value: unknown }[];
      try {
        results = await this.runBatch(batch);
      } catch (err) {
        this.undo();
        console.error('A batch of realtime writes failed:', (err as Error).message);
        const failed = new RefusedError('internal', 'The hub could not store that write: send it again');
        results = batch.map(() => ({ ok: false, value: failed }));
      }
      this.inBatch = false;
      this.settle();
      batch.forEach((job, i) =>
        results[i].ok ? job.resolve(results[i].value) : job.reject(results[i].value),
      );
      this.flush();
    }
    // In the same turn as the last look at the queue: a job queued next starts a new drain.
    this.draining = false;
  }

  private async runBatch(batch: Job[]): Promise<{ ok: boolean; value: unknown }[]> {
    const writes = batch.some((job) => job.work);
    const run = async (db: Query) => {
      if (this.shared) {
        if (writes) await prepare(db, 'SELECT pg_advisory_xact_lock(?)').get(TREE_LOCK);
        // A change told in full is taken in at once; one told by reference, or out of turn, is read.
        let read = writes;
        for (const job of batch) if (!job.work) read = !this.applyNotice(job.notice) || read;
        if (read) await this.readChanges(db);
      }
      const results: { ok: boolean; value: unknown }[] = [];
      for (const job of batch) {
        if (!job.work) {
          results.push({ ok: true, value: undefined });
          continue;
        }
        const mark = this.mark();
        try {
          results.push({ ok: true, value: await job.work(db) });
        } catch (err) {
          this.undo(mark);
          results.push({ ok: false, value: err });
        }
      }
      if (writes) await this.persist(db);
      return results;
    };
    return writes ? this.store.transaction(run) : run(this.store.db);
  }

  private mark(): BatchMark {
    return {
      tree: this.tree.mark(),
      wids: this.writeLog.size,
      changed: this.changed.length,
      pushes: this.pushes.length,
      commits: this.commits,
    };
  }

  /** Undoes the batch's writes since the mark, or all of them. */
  private undo(mark?: BatchMark): void {
    this.tree.rollback(mark?.tree);
    this.writeLog.forgetAfter(mark?.wids ?? 0);
    this.pushes.length = mark?.pushes ?? 0;
    if (mark) {
      this.changed.length = mark.changed;
      this.commits = mark.commits;
    }
    this.appliedAfterBatch = 0;
  }

  /** The batch is in, or undone: live reads are told what changed, pushes go out. */
  private settle(): void {
    this.tree.committed();
    this.writeLog.settled();
    if (this.appliedAfterBatch) this.applied = this.appliedAfterBatch;
    this.appliedAfterBatch = 0;
    const changed = this.changed;
    this.changed = [];
    for (const segments of changed) this.notify(segments);
    const pushes = this.pushes;
    this.pushes = [];
    // On a shared tree the batch queued its pushes in the database, for every process to claim.
    if (!this.shared)
      for (const { topic, data } of pushes) void this.deliverHere(topic, data).catch(() => undefined);
  }

  /** Stores the batch, in its transaction. */
  private async persist(tx: Query): Promise<void> {
    await this.tree.persist(tx);
    await this.writeLog.persist(tx);
    if (!this.shared) return;
    const writes = this.tree.queued;
    const now = Date.now();
    if (writes.length) {
      const rows = writes.flatMap((w) => [w.segments.join('/'), JSON.stringify(w.value), now]);
      const seqs = (
        await prepare<unknown[], { seq: number }>(
          tx,
          `INSERT INTO realtime_changes (path, value, at) VALUES ${writes.map(() => '(?, ?, ?)').join(', ')} RETURNING seq`,
        ).all(...rows)
      ).map((r) => Number(r.seq));
      const notice: Notice = { from: Math.min(...seqs), to: Math.max(...seqs) };
      // Under the tree's lock the numbers follow on from the last: the changes go in that order.
      const full = JSON.stringify({
        ...notice,
        changes: writes.map((w) => [w.segments.join('/'), JSON.stringify(w.value)]),
      });
      await prepare(tx, 'SELECT pg_notify(?, ?)').get(
        CHANGES,
        Buffer.byteLength(full) <= NOTICE_BYTES ? full : JSON.stringify(notice),
      );
      this.appliedAfterBatch = notice.to;
    }
    if (this.pushes.length) {
      for (const { topic, data } of this.pushes) await this.queuePush(tx, topic, data, now);
      await prepare(tx, "SELECT pg_notify(?, '')").get(PUSHES);
    }
    if (now - this.pruned > 60_000) {
      this.pruned = now;
      // The newest change stays, so a process that missed the pruned ones finds the gap and reloads.
      await prepare(
        tx,
        'DELETE FROM realtime_changes WHERE at < ? AND seq < (SELECT max(seq) FROM realtime_changes)',
      ).run(now - CHANGES_KEPT_MS);
      await prepare(tx, 'DELETE FROM realtime_push_queue WHERE queued_at < ?').run(now - PUSH_KEPT_MS);
    }
  }

  /** A notification of another process: its changes taken in, in order. */
  private heard(channel: string, payload: string): void {
    if (channel === PUSHES) return void this.claimPushes();
    let notice: Notice | undefined;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch {
      notice = undefined;
    }
    if (notice && Number.isSafeInteger(notice.to) && notice.to <= this.applied) return;
    this.commit<void>(undefined, notice).catch(() => undefined);
  }

  /** Takes in a notice's changes when they are the next ones; answers whether it did. */
  private applyNotice(notice: Notice | undefined): boolean {
    const held = this.appliedAfterBatch || this.applied;
    if (!notice || !Number.isSafeInteger(notice.to) || notice.to <= held) return notice !== undefined;
    if (notice.from !== held + 1 || !Array.isArray(notice.changes)) return false;
    notice.changes.forEach(([path, value]) => this.applyChange(path, value));
    this.applied = notice.to;
    return true;
  }

  /** Reads the changes of other processes since the last this one holds. */
  private async readChanges(db: Query): Promise<void> {
    for (;;) {
      const rows = await prepare<[number], { seq: number; path: string; value: string }>(
        db,
        'SELECT seq, path, value FROM realtime_changes WHERE seq > ? ORDER BY seq LIMIT 1000',
      ).all(this.applied);
      for (const row of rows) {
        // A change this process never saw is gone (kept only so long): it reads the whole tree.
        if (Number(row.seq) !== this.applied + 1) return this.reload(db);
        this.applyChange(row.path, row.value);
        this.applied = Number(row.seq);
      }
      if (rows.length < 1000) return;
    }
  }

  private applyChange(path: string, text: string): void {
    const segments = path.split('/');
    const value = JSON.parse(text) as Json;
    this.quotas.grew(
      segments[0],
      this.quotas.valueSize(value) - this.quotas.valueSize(this.tree.get(segments)),
    );
    this.tree.apply(segments, value);
    this.changed.push(segments);
  }

  /** Reads the whole shared tree, on one snapshot of the database or under the tree's lock. */
  private async reload(db: Query): Promise<void> {
    const last = await prepare<[], { seq: number | null }>(
      db,
      'SELECT max(seq) AS seq FROM realtime_changes',
    ).get();
    await this.tree.load(db);
    this.applied = Number(last?.seq ?? 0);
    // Every live read is told the tree as it now is.
    this.changed.push([]);
  }

  // ---- frames

  private receive(conn: Connection, data: RawData, isBinary: boolean): void {
    if (conn.closing || conn.ended) return;
    let id: number | null = null;
    let frame: Frame | undefined;
    try {
      if (isBinary) throw new RefusedError('bad-frame', 'Frames are JSON text');
      let parsed: unknown;
      try {
        parsed = JSON.parse(data.toString());
      } catch {
        throw new RefusedError('bad-frame', 'The frame is not JSON');
      }
      if (!isObject(parsed as Json)) throw new RefusedError('bad-frame', 'A frame is a JSON object');
      const f = parsed as Record<string, unknown>;
      if (!Number.isSafeInteger(f.id) || (f.id as number) < 0)
        throw new RefusedError('bad-frame', 'A frame needs an "id", a whole number');
      id = f.id as number;
      frame = f as Frame;
    } catch (err) {
      return this.refuse(conn, id, err);
    }
    const f = frame;
    const bytes = rawLength(data);
    conn.waiting.frames++;
    conn.waiting.bytes += bytes;
    // A client that sends faster than its frames are handled would hold the hub's memory.
    if (conn.waiting.frames > MAX_QUEUED_FRAMES || conn.waiting.bytes > MAX_QUEUED_BYTES) {
      conn.closing = true;
      this.outbox.delete(conn);
      conn.ws.terminate();
      return;
    }
    conn.chain = conn.chain.then(async () => {
      conn.waiting.frames--;
      conn.waiting.bytes -= bytes;
      if (conn.closing || conn.ended) return;
      try {
        await this.handle(conn, f);
      } catch (err) {
        this.refuse(conn, f.id, err);
      }
    });
  }

  private refuse(conn: Connection, id: number | null, err: unknown): void {
    // Whatever a frame does, it does not take the hub down for everyone else.
    const refused =
      err instanceof RefusedError ? err : new RefusedError('internal', 'The hub could not handle that frame');
    this.send(conn, JSON.stringify({ id, ok: false, code: refused.code, reason: refused.message }));
  }

  private reply(conn: Connection, id: number, body: Record<string, unknown> = {}): void {
    this.send(conn, JSON.stringify({ id, ok: true, ...body }));
  }

  private async handle(conn: Connection, f: Frame): Promise<void> {
    const write = await this.writeOf(conn, f);
    if (!write) return this.operate(conn, f);
    const wid = WriteLog.idOf(f.wid);
    const answer = await this.commit(async (tx) => {
      if (wid === undefined) return write(tx);
      // A write under the client's id: applied once, its retries answered as it was, whichever
      // process it reached.
      const writer = `${conn.auth!.eventId}/${conn.auth!.uid}`;
      const done = await this.writeLog.answered(tx, writer, wid);
      if (done !== undefined) {
        const value = f.op === 'cas' ? `,"value":${answerJson(this.tree.get(parsePath(f.path)))}` : '';
        return `{"id":${f.id},"ok":true${done}${value},"again":true}`;
      }
      const before = this.commits;
      const text = await write(tx);
      if (this.commits !== before)
        this.writeLog.committed(writer, wid, f.op === 'cas' ? ',"committed":true' : '');
      return text;
    });
    this.send(conn, answer);
  }

  /**
   * A write frame checked as far as it can be before its batch: what it then does to the tree, and
   * the answer it gets. Undefined for frames that do not write.
   */
  private async writeOf(conn: Connection, f: Frame): Promise<((tx: Query) => Promise<string>) | undefined> {
    if (!WRITE_OPS.has(f.op as string)) return undefined;
    if (f.wid !== undefined) WriteLog.idOf(f.wid);
    const done = `{"id":${f.id},"ok":true}`;
    switch (f.op) {
      case 'set': {
        await this.writer(conn);
        this.sizeCheck(f.value);
        const writes = [{ segments: parsePath(f.path), value: f.value }];
        return async (tx) => {
          await this.clientWrites(tx, conn, writes);
          return done;
        };
      }
      case 'update': {
        const writes = await this.update(conn, f);
        return async (tx) => {
          await this.clientWrites(tx, conn, writes);
          return done;
        };
      }
      case 'push': {
        await this.writer(conn);
        if (typeof f.key !== 'string' || !PUSH_KEY.test(f.key))
          throw new RefusedError('bad-frame', 'A generated key is 20 letters, digits, "-" or "_"');
        this.sizeCheck(f.value);
        const segments = [...parsePath(f.path), f.key];
        return async (tx) => {
          if (this.tree.get(segments) !== null) throw new RefusedError('key-taken', 'That key is taken');
          await this.clientWrites(tx, conn, [{ segments, value: f.value }]);
          return done;
        };
      }
      default:
        return this.compareAndSet(conn, f);
    }
  }

  private async operate(conn: Connection, f: Frame): Promise<void> {
    switch (f.op) {
      case 'hb':
        // The app's own heartbeat: browsers do not show it WebSocket pings.
        return this.reply(conn, f.id);
      case 'ondisc': {
        await this.writer(conn);
        const segments = parsePath(f.path);
        if (f.cancel === true) await conn.leaves.cancel(segments);
        else {
          this.sizeCheck(f.value);
          // Checked now as a write of this connection, so that a refusal is told to it.
          const normal = normalizeValue(f.value, segments.length);
          const denied = writeDenial(conn.auth, [{ segments, value: normal }], (s) => this.tree.get(s));
          if (denied) throw new RefusedError('permission-denied', denied);
          await conn.leaves.set(segments, f.value, conn.auth!);
        }
        return this.reply(conn, f.id);
      }
      case 'auth': {
        const { auth, session } = await this.sessions.signIn(f.token);
        this.setAuth(conn, auth, session);
        await this.holdDevice(conn);
        return this.reply(conn, f.id, { uid: auth.uid, session });
      }
      case 'resume': {
        const auth = await this.sessions.resume(f.session);
        this.setAuth(conn, auth, f.session as string);
        await this.holdDevice(conn);
        return this.reply(conn, f.id, { uid: auth.uid });
      }
      case 'signout':
        if (conn.session) await this.sessions.signOut(conn.session);
        this.setAuth(conn, undefined, undefined);
        return this.reply(conn, f.id);
      case 'get': {
        const segments = this.readable(conn, f.path);
        return this.send(conn, `{"id":${f.id},"ok":true,"value":${answerJson(this.tree.get(segments))}}`);
      }
      case 'sub':
        return this.subscribe(conn, f);
      case 'unsub': {
        const sub = conn.subs.get(f.sub as number);
        if (sub) {
          conn.subs.delete(sub.id);
          this.unindex(sub);
        }
        return this.reply(conn, f.id);
      }
      case 'push.register': {
        // Before a sign-in the token lasts with the connection; the sign-in stores it.
        const account = conn.auth ? await this.sessions.accountOf(conn.auth.uid) : undefined;
        if (conn.device) this.devices.get(conn.device)?.delete(conn);
        const device = await this.push.register(f.token, account, this.deviceInUse);
        conn.device = device.hash;
        let set = this.devices.get(device.hash);
        if (!set) this.devices.set(device.hash, (set = new Set()));
        set.add(conn);
        return this.reply(conn, f.id, { token: device.token, fresh: device.fresh });
      }
      case 'push.subscribe':
      case 'push.unsubscribe':
        if (!conn.device) throw new RefusedError('bad-frame', 'Register the device for push first');
        if (f.op === 'push.subscribe') {
          await this.writer(conn);
          if (!(await this.push.isStored(conn.device)))
            throw new RefusedError('bad-frame', 'Register the device for push first');
          const topic = await this.topicAllowed(conn, f.topic);
          await this.push.subscribe(conn.device, topic);
        } else await this.push.unsubscribe(conn.device, f.topic);
        return this.reply(conn, f.id);
      default:
        throw new RefusedError(
          'unknown-operation',
          typeof f.op === 'string' ? `Unknown operation "${f.op.slice(0, 40)}"` : 'A frame needs an "op"',
        );
    }
  }

  /** The signed-in account holds the device its connection registered before the sign-in. */
  private async holdDevice(conn: Connection): Promise<void> {
    const account = conn.auth && (await this.sessions.accountOf(conn.auth.uid));
    if (conn.device && account !== undefined) await this.push.hold(conn.device, account, this.deviceInUse);
  }

  private readonly deviceInUse = (deviceHash: string) => (this.devices.get(deviceHash)?.size ?? 0) > 0;

  /** A topic of a channel, in an event the delegate's account is registered for. */
  private async topicAllowed(conn: Connection, topic: unknown): Promise<string> {
    const checked = checkTopic(topic);
    const m = TOPIC.exec(checked);
    if (!m || keyProblem(m[2]))
      throw new RefusedError('bad-topic', 'A topic is "event_" + event id + "_channel_" + a channel id');
    const auth = conn.auth!;
    if (m[1] !== auth.eventId && !(await this.sessions.accountRegistered(auth.uid, m[1])))
      throw new RefusedError('permission-denied', 'You are not registered for this event');
    return checked;
  }

  private sizeCheck(value: unknown): void {
    if (value !== undefined && Buffer.byteLength(JSON.stringify(value) ?? '') > MAX_WRITE_BYTES)
      throw new RefusedError('bad-value', `A write holds at most ${MAX_WRITE_BYTES / 1024} KiB`);
  }

  private readable(conn: Connection, path: unknown): string[] {
    const segments = parsePath(path);
    if (!canRead(conn.auth, segments))
      throw new RefusedError('permission-denied', conn.auth ? 'You may not read there' : 'Sign in first');
    return segments;
  }

  private setAuth(conn: Connection, auth: Auth | undefined, session: string | undefined): void {
    conn.auth = auth;
    conn.session = session;
    conn.pushEvents.clear();
    // Live reads the new identity may not make end with a reason.
    for (const sub of [...conn.subs.values()]) {
      if (canRead(auth, sub.segments)) continue;
      conn.subs.delete(sub.id);
      this.unindex(sub);
      this.send(
        conn,
        JSON.stringify({
          t: 'cancel',
          sub: sub.id,
          code: 'permission-denied',
          reason: 'You may not read there',
        }),
      );
    }
  }

  // The cheap checks come first, so that a frame that may not write costs little.
  private async update(conn: Connection, f: Frame): Promise<{ segments: Segments; value: unknown }[]> {
    const auth = await this.writer(conn);
    const base = parsePath(f.path);
    if (base.length > 0 && base[0] !== auth.eventId)
      throw new RefusedError('permission-denied', 'You are not registered for this event');
    if (!isObject(f.values as Json) || Array.isArray(f.values))
      throw new RefusedError('bad-frame', 'An update gives "values", an object of relative paths');
    const rels = Object.keys(f.values as object);
    if (rels.length > MAX_UPDATE_KEYS)
      throw new RefusedError('bad-frame', `An update writes at most ${MAX_UPDATE_KEYS} paths`);
    this.sizeCheck(f.values);
    const values = f.values as Record<string, unknown>;
    const writes = rels.map((rel) => ({ segments: [...base, ...parsePath(rel)], value: values[rel] }));
    // In segment order a path is followed at once by those below it; no segment holds U+0000.
    const texts = writes.map((w) => w.segments.join('\u0000')).sort();
    for (let i = 1; i < texts.length; i++)
      if (texts[i] === texts[i - 1] || texts[i].startsWith(`${texts[i - 1]}\u0000`))
        throw new RefusedError('bad-path', 'The paths of one update overlap');
    return writes;
  }

  /** A compare-and-set: compared and written in one batch, under the tree's lock when shared. */
  private async compareAndSet(conn: Connection, f: Frame): Promise<(tx: Query) => Promise<string>> {
    await this.writer(conn);
    const segments = parsePath(f.path);
    if (!canRead(conn.auth, segments))
      throw new RefusedError('permission-denied', conn.auth ? 'You may not read there' : 'Sign in first');
    this.sizeCheck(f.value);
    const expected = canonical(normalizeValue(f.expect, segments.length));
    return async (tx) => {
      const current = this.tree.get(segments);
      if (canonical(current) !== expected)
        return `{"id":${f.id},"ok":true,"committed":false,"value":${answerJson(current)}}`;
      await this.clientWrites(tx, conn, [{ segments, value: f.value }]);
      return `{"id":${f.id},"ok":true,"committed":true,"value":${answerJson(this.tree.get(segments))}}`;
    };
  }

  // ---- writes

  /** Checks every write before any is made, so a refused frame writes nothing. Runs in a batch. */
  private async clientWrites(
    tx: Query,
    conn: { auth?: Auth },
    raw: { segments: Segments; value: unknown }[],
    leaving = false,
  ): Promise<void> {
    if (!leaving && conn.auth) this.quotas.take(`${conn.auth.eventId}/${conn.auth.uid}`);
    const writes = raw.map((w) => {
      if (w.segments.length === 0)
        throw new RefusedError('permission-denied', 'Nobody writes the whole tree');
      const [, area, , kind] = w.segments;
      // A message arrives whole, so that the hub's work on it is never skipped.
      if (
        area === 'channels' &&
        kind === 'messages' &&
        w.segments.length > 5 &&
        this.tree.get(w.segments.slice(0, 5)) === null
      )
        throw new RefusedError('permission-denied', 'A message is posted whole, in one write');
      return { segments: w.segments, value: normalizeValue(w.value, w.segments.length) };
    });
    const denied = writeDenial(conn.auth, writes, (s) => this.tree.get(s));
    if (denied) throw new RefusedError('permission-denied', denied);
    const sizes = writes.map((w) => this.quotas.valueSize(w.value));
    if (!leaving) sizes.forEach((bytes) => this.quotas.checkValue(bytes));
    let grow = 0;
    writes.forEach((w, i) => (grow += sizes[i] - this.quotas.valueSize(this.tree.get(w.segments))));
    const eventId = writes[0].segments[0];
    if (!leaving) this.quotas.checkEvent(eventId, grow);
    const isNew = (w: (typeof writes)[number]) => {
      const [, area, , kind] = w.segments;
      return (
        area === 'channels' &&
        kind === 'messages' &&
        w.segments.length === 5 &&
        isObject(w.value) &&
        this.tree.get(w.segments) === null
      );
    };
    // The author's name as their record has it, read before anything is written.
    const name = writes.some(isNew) ? await this.sessions.delegateName(conn.auth!.uid, tx) : '';
    this.commits++;
    this.quotas.grew(eventId, grow);
    const created: { segments: Segments; message: Record<string, Json> }[] = [];
    const liked = new Map<string, Segments>();
    for (const w of writes) {
      const [eventId, area, channelId, kind, messageKey] = w.segments;
      if (isNew(w)) {
        // The hub processes a new message as it arrives: its author's name, its time, and the
        // mark that it did.
        const message = Object.assign(emptyNode(), w.value, {
          delegateName: name,
          date: formatUtc(this.now()),
          sanitized: true,
        });
        w.value = message;
        created.push({ segments: w.segments, message });
      }
      if (area === 'channels' && kind === 'likes' && w.segments.length >= 5) {
        const at = [eventId, 'channels', channelId, 'messages', messageKey];
        liked.set(at.join('/'), at);
      }
    }
    for (const w of writes) this.put(w.segments, w.value);
    for (const { segments, message } of created) this.messagePosted(segments, message);
    for (const segments of liked.values()) this.countLikes(segments);
  }

  /**
   * A write of the hub's own, past the access rules; settles once it is in the database. The one
   * SQLite process reads it back at once, as it did when writes were made there and then.
   */
  write(segments: Segments, value: Json): Promise<void> {
    if (this.shared || this.inBatch) return this.commit(async () => this.put(segments, value));
    this.put(segments, value);
    // The next batch stores it with its own writes, or undoes it with them.
    return this.commit(async () => undefined);
  }

  /** A write in the batch being made. */
  private put(segments: Segments, value: Json): void {
    this.tree.set(segments, value);
    this.changed.push(segments);
  }

  read(segments: Segments): Json {
    return this.tree.get(segments);
  }

  private messagePosted(segments: Segments, message: Record<string, Json>): void {
    const [eventId, , channelId, , messageKey] = segments;
    const delegateName = typeof message.delegateName === 'string' ? message.delegateName : '';
    const text = typeof message.text === 'string' ? message.text : '';
    const parent = typeof message.parentChannelId === 'string' ? message.parentChannelId : '';
    if (parent) {
      // The rules let a reply in only where its thread's message is; the hub holds to it as well.
      const thread = [eventId, 'channels', parent, 'messages', channelId];
      if (this.tree.get(thread) === null) return;
      this.put([...thread, 'lastMessage'], { delegateName, text });
    } else {
      const entry = [eventId, 'channelList', channelId];
      this.put([...entry, 'lastMessage'], { delegateName, text, date: message.date });
      this.put([...entry, 'lastMessageDate'], this.now());
    }
    // A reply goes out on its channel's topic: devices subscribe to channels, not to threads.
    const topicChannel = parent || channelId;
    const title = this.tree.get([eventId, 'channelList', topicChannel, 'title']);
    const said = text.trim() ? text : message.hasImage === true ? 'sent a picture' : '';
    const body = `${delegateName}: ${said}`;
    this.pushes.push({
      topic: `event_${eventId}_channel_${topicChannel}`,
      data: {
        eventId,
        channelId,
        parentChannelId: parent,
        messageId: messageKey,
        delegateId: String(message.delegateId),
        title: typeof title === 'string' && title ? title : topicChannel,
        body: body.length > 200 ? `${body.slice(0, 199)}…` : body,
      },
    });
  }

  private countLikes(messageSegments: Segments): void {
    if (this.tree.get(messageSegments) === null) return;
    const [eventId, , channelId, , messageKey] = messageSegments;
    const likes = this.tree.get([eventId, 'channels', channelId, 'likes', messageKey]);
    const count = isObject(likes) ? Object.keys(likes).length : 0;
    if (this.tree.get([...messageSegments, 'likeCount']) !== count)
      this.put([...messageSegments, 'likeCount'], count);
  }

  // ---- live values and lists

  private async subscribe(conn: Connection, f: Frame): Promise<void> {
    const subId = f.sub;
    if (!Number.isSafeInteger(subId) || (subId as number) < 0 || conn.subs.has(subId as number))
      throw new RefusedError('bad-frame', 'A live read needs a new "sub" number');
    const segments = this.readable(conn, f.path);
    const id = subId as number;
    let sub: Subscription;
    if (f.kind === 'value') {
      sub = { kind: 'value', conn, id, segments, last: answerJson(this.tree.get(segments)) };
      this.reply(conn, f.id);
      this.send(conn, `{"t":"value","sub":${id},"value":${sub.last}}`);
    } else if (f.kind === 'list') {
      const list = new ListWindow(segments, listQuery(f));
      sub = { kind: 'list', conn, id, segments, list };
      const events = list.refill(this.tree.get(segments));
      const children = events.map((e) => `[${JSON.stringify(e.key)},${e.json}]`).join(',');
      if (children.length > MAX_ANSWER_BYTES) throw tooLarge();
      this.reply(conn, f.id);
      this.send(conn, `{"t":"list","sub":${id},"ready":[${children}]}`);
    } else {
      throw new RefusedError('bad-frame', 'A live read is of kind "value" or "list"');
    }
    conn.subs.set(id, sub);
    this.index(sub);
  }

  private trieNode(segments: Segments, create: boolean): TrieNode | undefined {
    let node = this.trie;
    for (const s of segments) {
      let next = node.children.get(s);
      if (!next) {
        if (!create) return undefined;
        node.children.set(s, (next = new TrieNode()));
      }
      node = next;
    }
    return node;
  }

  private index(sub: Subscription): void {
    this.trieNode(sub.segments, true)!.subs.add(sub);
  }

  private unindex(sub: Subscription): void {
    this.trieNode(sub.segments, false)?.subs.delete(sub);
  }

  /** Tells every live read that the write at `segments` reaches. */
  private notify(segments: Segments): void {
    let node: TrieNode | undefined = this.trie;
    const memo = new Map<string, string>();
    for (let depth = 0; node; depth++) {
      for (const sub of node.subs) {
        if (depth === segments.length) this.refresh(sub);
        else this.childChanged(sub, segments[depth], memo);
      }
      if (depth === segments.length) break;
      node = node.children.get(segments[depth]);
    }
    if (!node) return;
    const below = (n: TrieNode) => {
      for (const child of n.children.values()) {
        for (const sub of child.subs) this.refresh(sub);
        below(child);
      }
    };
    below(node);
  }

  private refresh(sub: Subscription): void {
    const value = this.tree.get(sub.segments);
    if (sub.kind === 'value') {
      const json = JSON.stringify(value);
      if (json.length > MAX_ANSWER_BYTES) return this.cancel(sub, 'too-large', tooLarge().message);
      if (json === sub.last) return;
      sub.last = json;
      this.send(sub.conn, `{"t":"value","sub":${sub.id},"value":${json}}`);
    } else {
      this.sendEvents(sub, sub.list.refill(value));
    }
  }

  private childChanged(sub: Subscription, key: string, memo: Map<string, string>): void {
    if (sub.kind === 'value') return this.refresh(sub);
    const value = childOf(this.tree.get(sub.segments), key);
    const path = `${sub.segments.join('/')}/${key}`;
    let json = memo.get(path);
    if (json === undefined && value !== null) memo.set(path, (json = JSON.stringify(value)));
    this.sendEvents(
      sub,
      sub.list.update(key, value, () => this.tree.get(sub.segments), json),
    );
  }

  private sendEvents(sub: Subscription, events: ListEvent[]): void {
    if (events.length === 0) return;
    const parts = events.map((e) =>
      e.type === 'removed'
        ? `["removed",${JSON.stringify(e.key)},${e.json}]`
        : `["${e.type}",${JSON.stringify(e.key)},${e.json},${JSON.stringify(e.previousKey)}]`,
    );
    this.send(sub.conn, `{"t":"list","sub":${sub.id},"ev":[${parts.join(',')}]}`);
  }

  private cancel(sub: Subscription, code: string, reason: string): void {
    sub.conn.subs.delete(sub.id);
    this.unindex(sub);
    this.send(sub.conn, JSON.stringify({ t: 'cancel', sub: sub.id, code, reason }));
  }

  // ---- sending, after the writes are in the database

  private send(conn: Connection, frame: string): void {
    if (conn.closing) return;
    let queue = this.outbox.get(conn);
    if (!queue) this.outbox.set(conn, (queue = { frames: [], bytes: 0 }));
    queue.frames.push(frame);
    queue.bytes += Buffer.byteLength(frame);
    // A client that asks for more than it reads would hold the hub's memory; it is let go.
    if (queue.frames.length > MAX_QUEUED_FRAMES || queue.bytes + conn.ws.bufferedAmount > MAX_QUEUED_BYTES) {
      conn.closing = true;
      this.outbox.delete(conn);
      conn.ws.terminate();
      return;
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    // What a batch being made shows goes out once it is in the database.
    if (this.inBatch) return;
    const outbox = [...this.outbox];
    this.outbox.clear();
    for (const [conn, { frames }] of outbox) {
      if (conn.ws.readyState !== conn.ws.OPEN) continue;
      let piece: string[] = [];
      let size = 0;
      const out = () => {
        if (piece.length) conn.ws.send(piece.length === 1 ? piece[0] : `[${piece.join(',')}]`);
        piece = [];
        size = 0;
      };
      for (const frame of frames) {
        if (size + frame.length > PIECE_BYTES) out();
        piece.push(frame);
        size += frame.length;
      }
      out();
    }
    for (const conn of this.ending) {
      if (!conn.closing) conn.ws.close(SIGN_IN_ENDED, 'The sign-in has ended');
      conn.closing = true;
    }
    this.ending.clear();
  }

  /**
   * Sends a notification to every open device on the topic whose delegate may see its event: on
   * a shared tree, through the database, to whichever process holds the device's connection.
   */
  deliver(topic: string, data: Record<string, string>): void {
    const sent = this.shared
      ? this.store.transaction(async (tx) => {
          await this.queuePush(tx, topic, data, Date.now());
          await prepare(tx, "SELECT pg_notify(?, '')").get(PUSHES);
        })
      : this.deliverHere(topic, data);
    sent.catch(() => undefined);
  }

  private async deliverHere(topic: string, data: Record<string, string>): Promise<void> {
    const eventId = /^event_([0-9]+)_channel_/.exec(topic)?.[1];
    if (!eventId) return;
    const frame = JSON.stringify({ t: 'push', data });
    for (const device of await this.push.devicesOn(topic)) await this.pushTo(device, eventId, frame);
  }

  /** Queues the push for each device on its topic, in the caller's transaction. */
  private async queuePush(
    tx: Query,
    topic: string,
    data: Record<string, string>,
    now: number,
  ): Promise<void> {
    const eventId = /^event_([0-9]+)_channel_/.exec(topic)?.[1];
    if (!eventId) return;
    await prepare(
      tx,
      `INSERT INTO realtime_push_queue (device, event_id, frame, queued_at)
       SELECT hash, ?, ?, ? FROM push_topics WHERE topic = ?`,
    ).run(eventId, JSON.stringify({ t: 'push', data }), now, topic);
  }

  /** Takes the queued pushes of the devices connected here: each push is taken by one process. */
  private async claimPushes(): Promise<void> {
    const devices = [...this.devices].filter(([, conns]) => conns.size > 0).map(([hash]) => hash);
    if (!devices.length || this.closed) return;
    try {
      const rows = await prepare<unknown[], { device: string; event_id: string; frame: string }>(
        this.store.db,
        `UPDATE realtime_push_queue SET claimed_by = ?
         WHERE claimed_by IS NULL AND queued_at > ? AND device = ANY(?)
         RETURNING device, event_id, frame`,
      ).all(this.id, Date.now() - PUSH_KEPT_MS, devices);
      for (const row of rows) await this.pushTo(row.device, String(row.event_id), row.frame);
      this.flush();
    } catch {
      // The next notification claims what this one could not.
    }
  }

  private async pushTo(device: string, eventId: string, frame: string): Promise<void> {
    for (const conn of [...(this.devices.get(device) ?? [])]) {
      if (!conn.auth) continue;
      let allowed = conn.pushEvents.get(eventId);
      if (allowed === undefined) {
        allowed = await this.sessions.accountRegistered(conn.auth.uid, eventId);
        conn.pushEvents.set(eventId, allowed);
      }
      if (allowed) this.send(conn, frame);
    }
  }
}

function rawLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

const tooLarge = () =>
  new RefusedError(
    'too-large',
    `The answer would exceed ${MAX_ANSWER_BYTES / 1024 / 1024} MiB: read a smaller part`,
  );

/** A value as the text of an answer, refused when no client should be sent that much at once. */
function answerJson(value: Json): string {
  const json = JSON.stringify(value);
  if (json.length > MAX_ANSWER_BYTES) throw tooLarge();
  return json;
}

function listQuery(f: Frame): ListQuery {
  const query: ListQuery = {};
  if (f.orderBy !== undefined && f.orderBy !== 'key') {
    const child = isObject(f.orderBy as Json) ? (f.orderBy as { child?: unknown }).child : undefined;
    if (typeof child !== 'string' || parsePath(child).length !== 1)
      throw new RefusedError('bad-frame', '"orderBy" is "key" or {child: a key}');
    query.child = child;
  }
  if (f.limitToLast !== undefined) {
    if (!Number.isSafeInteger(f.limitToLast) || (f.limitToLast as number) < 1)
      throw new RefusedError('bad-frame', '"limitToLast" is a whole number from 1');
    query.limit = f.limitToLast as number;
  }
  return query;
}
