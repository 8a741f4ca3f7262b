import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Db } from '../db.ts';
import { formatUtc } from '../clock.ts';
import { ListWindow, type ListEvent, type ListQuery } from './lists.ts';
import { Liveness } from './liveness.ts';
import { DisconnectWrites, LeftWritesStore } from './onDisconnect.ts';
import { checkTopic, PushRelay } from './pushRelay.ts';
import { canRead, writeDenial, type Auth } from './rules.ts';
import { DEFAULT_QUOTAS, Quotas, type QuotaLimits } from './quotas.ts';
import { Sessions } from './sessions.ts';
import { RealtimeTree } from './tree.ts';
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
  db: Db;
  key: Buffer;
  now: () => number;
  /** How often connections are pinged (tests shorten it). */
  heartbeatMs?: number;
  quotas?: Partial<QuotaLimits>;
}

const WRITE_OPS = new Set(['set', 'update', 'push', 'cas']);

export class RealtimeHub {
  readonly tree: RealtimeTree;
  readonly sessions: Sessions;
  readonly push: PushRelay;
  private readonly now: () => number;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly conns = new Set<Connection>();
  private readonly devices = new Map<string, Set<Connection>>();
  private readonly trie = new TrieNode();
  private readonly outbox = new Map<Connection, Queue>();
  private pushes: { topic: string; data: Record<string, string> }[] = [];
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

  constructor(options: HubOptions) {
    this.now = options.now;
    this.tree = new RealtimeTree(options.db);
    this.sessions = new Sessions(options.db, options.key, options.now);
    this.push = new PushRelay(options.db, options.now);
    this.liveness = new Liveness(options.heartbeatMs);
    // Rates and how long answers are kept go by the real present, even under a fixed clock.
    const present = () => Date.now();
    this.writeLog = new WriteLog(options.db, present);
    this.quotas = new Quotas({ ...DEFAULT_QUOTAS, ...options.quotas }, present, (s) => this.tree.get(s));
    this.leftWrites = new LeftWritesStore(options.db);
    // Connections of an earlier run ended with it, however it ended.
    for (const { auth, ...w } of this.leftWrites.takeLeftovers())
      this.leave({ auth, leaves: { take: () => [w] } } as unknown as Connection);
    this.tree.flush();
    this.sweeper = setInterval(() => this.sweep(), SIGN_IN_SWEEP_MS);
    this.sweeper.unref();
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
    if (!this.closed) this.leave(conn);
  }

  /** The writes the connection left for its end, each under the rules as they stand now. */
  private leave(conn: Connection): void {
    const writes = conn.leaves.take();
    if (!conn.auth) return;
    for (const w of writes) {
      try {
        this.clientWrites(conn, [w], true);
      } catch {
        // One refused write (the rules changed meanwhile) does not keep back the others.
      }
    }
  }

  /** Closes the connections whose sign-in has ended, by a reset, a revocation or a reload. */
  private sweep(): void {
    const verdicts = new Map<string, boolean>();
    for (const conn of this.conns) {
      if (!conn.session || conn.closing) continue;
      let live = verdicts.get(conn.session);
      if (live === undefined)
        verdicts.set(conn.session, (live = this.sessions.check(conn.session) !== undefined));
      if (!live) this.endSignIn(conn);
    }
  }

  private endSignIn(conn: Connection): void {
    conn.ended = true;
    conn.session = undefined;
    this.ending.add(conn);
    this.schedule();
  }

  /** The connection's sign-in, checked again against the database before a write. */
  private writer(conn: Connection): Auth {
    if (!conn.auth || !conn.session) throw new RefusedError('permission-denied', 'Sign in first');
    if (!this.sessions.check(conn.session)) {
      this.endSignIn(conn);
      throw new RefusedError('auth/session-expired', 'The sign-in has ended: sign in again');
    }
    return conn.auth;
  }

  /** Ends every connection; the last writes are in SQLite when it returns. */
  close(): void {
    this.liveness.stop();
    clearInterval(this.sweeper);
    for (const conn of this.conns) this.leave(conn);
    this.closed = true;
    this.flush();
    for (const conn of this.conns) conn.ws.terminate();
    this.wss.close();
  }

  // ---- frames

  private receive(conn: Connection, data: RawData, isBinary: boolean): void {
    if (conn.closing || conn.ended) return;
    let id: number | null = null;
    try {
      if (isBinary) throw new RefusedError('bad-frame', 'Frames are JSON text');
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        throw new RefusedError('bad-frame', 'The frame is not JSON');
      }
      if (!isObject(frame as Json)) throw new RefusedError('bad-frame', 'A frame is a JSON object');
      const f = frame as Record<string, unknown>;
      if (!Number.isSafeInteger(f.id) || (f.id as number) < 0)
        throw new RefusedError('bad-frame', 'A frame needs an "id", a whole number');
      id = f.id as number;
      this.handle(conn, f as Frame);
    } catch (err) {
      // Whatever a frame does, it does not take the hub down for everyone else.
      const refused =
        err instanceof RefusedError
          ? err
          : new RefusedError('internal', 'The hub could not handle that frame');
      this.send(conn, JSON.stringify({ id, ok: false, code: refused.code, reason: refused.message }));
    }
  }

  private reply(conn: Connection, id: number, body: Record<string, unknown> = {}): void {
    this.send(conn, JSON.stringify({ id, ok: true, ...body }));
  }

  private handle(conn: Connection, f: Frame): void {
    if (WRITE_OPS.has(f.op as string) && f.wid !== undefined) return this.namedWrite(conn, f);
    this.operate(conn, f);
  }

  /** A write under the client's id: applied once, its retries answered as it was. */
  private namedWrite(conn: Connection, f: Frame): void {
    const wid = WriteLog.idOf(f.wid)!;
    const auth = this.writer(conn);
    const writer = `${auth.eventId}/${auth.uid}`;
    const done = this.writeLog.answered(writer, wid);
    if (done !== undefined) {
      const value = f.op === 'cas' ? `,"value":${answerJson(this.tree.get(parsePath(f.path)))}` : '';
      return this.send(conn, `{"id":${f.id},"ok":true${done}${value},"again":true}`);
    }
    const before = this.commits;
    this.operate(conn, f);
    if (this.commits !== before)
      this.writeLog.committed(writer, wid, f.op === 'cas' ? ',"committed":true' : '');
  }

  private operate(conn: Connection, f: Frame): void {
    switch (f.op) {
      case 'hb':
        // The app's own heartbeat: browsers do not show it WebSocket pings.
        return this.reply(conn, f.id);
      case 'ondisc': {
        this.writer(conn);
        const segments = parsePath(f.path);
        if (f.cancel === true) conn.leaves.cancel(segments);
        else {
          this.sizeCheck(f.value);
          // Checked now as a write of this connection, so that a refusal is told to it.
          const normal = normalizeValue(f.value, segments.length);
          const denied = writeDenial(conn.auth, [{ segments, value: normal }], (s) => this.tree.get(s));
          if (denied) throw new RefusedError('permission-denied', denied);
          conn.leaves.set(segments, f.value, conn.auth!);
        }
        return this.reply(conn, f.id);
      }
      case 'auth': {
        const { auth, session } = this.sessions.signIn(f.token);
        this.setAuth(conn, auth, session);
        this.holdDevice(conn);
        return this.reply(conn, f.id, { uid: auth.uid, session });
      }
      case 'resume': {
        const auth = this.sessions.resume(f.session);
        this.setAuth(conn, auth, f.session as string);
        this.holdDevice(conn);
        return this.reply(conn, f.id, { uid: auth.uid });
      }
      case 'signout':
        if (conn.session) this.sessions.signOut(conn.session);
        this.setAuth(conn, undefined, undefined);
        return this.reply(conn, f.id);
      case 'get': {
        const segments = this.readable(conn, f.path);
        return this.send(conn, `{"id":${f.id},"ok":true,"value":${answerJson(this.tree.get(segments))}}`);
      }
      case 'set':
        this.writer(conn);
        this.sizeCheck(f.value);
        this.clientWrites(conn, [{ segments: parsePath(f.path), value: f.value }]);
        return this.reply(conn, f.id);
      case 'update':
        return this.update(conn, f);
      case 'push': {
        this.writer(conn);
        if (typeof f.key !== 'string' || !PUSH_KEY.test(f.key))
          throw new RefusedError('bad-frame', 'A generated key is 20 letters, digits, "-" or "_"');
        this.sizeCheck(f.value);
        const segments = [...parsePath(f.path), f.key];
        if (this.tree.get(segments) !== null) throw new RefusedError('key-taken', 'That key is taken');
        this.clientWrites(conn, [{ segments, value: f.value }]);
        return this.reply(conn, f.id);
      }
      case 'cas':
        return this.compareAndSet(conn, f);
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
        const account = conn.auth ? this.sessions.accountOf(conn.auth.uid) : undefined;
        if (conn.device) this.devices.get(conn.device)?.delete(conn);
        const device = this.push.register(f.token, account, this.deviceInUse);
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
          this.writer(conn);
          if (!this.push.isStored(conn.device))
            throw new RefusedError('bad-frame', 'Register the device for push first');
          const topic = this.topicAllowed(conn, f.topic);
          this.push.subscribe(conn.device, topic);
        } else this.push.unsubscribe(conn.device, f.topic);
        return this.reply(conn, f.id);
      default:
        throw new RefusedError(
          'unknown-operation',
          typeof f.op === 'string' ? `Unknown operation "${f.op.slice(0, 40)}"` : 'A frame needs an "op"',
        );
    }
  }

  /** The signed-in account holds the device its connection registered before the sign-in. */
  private holdDevice(conn: Connection): void {
    const account = conn.auth && this.sessions.accountOf(conn.auth.uid);
    if (conn.device && account !== undefined) this.push.hold(conn.device, account, this.deviceInUse);
  }

  private readonly deviceInUse = (deviceHash: string) => (this.devices.get(deviceHash)?.size ?? 0) > 0;

  /** A topic of a channel, in an event the delegate's account is registered for. */
  private topicAllowed(conn: Connection, topic: unknown): string {
    const checked = checkTopic(topic);
    const m = TOPIC.exec(checked);
    if (!m || keyProblem(m[2]))
      throw new RefusedError('bad-topic', 'A topic is "event_" + event id + "_channel_" + a channel id');
    const auth = conn.auth!;
    if (m[1] !== auth.eventId && !this.sessions.accountRegistered(auth.uid, m[1]))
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
  private update(conn: Connection, f: Frame): void {
    const auth = this.writer(conn);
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
    this.clientWrites(conn, writes);
    this.reply(conn, f.id);
  }

  private compareAndSet(conn: Connection, f: Frame): void {
    this.writer(conn);
    const segments = parsePath(f.path);
    if (!canRead(conn.auth, segments))
      throw new RefusedError('permission-denied', conn.auth ? 'You may not read there' : 'Sign in first');
    this.sizeCheck(f.value);
    const current = this.tree.get(segments);
    if (canonical(current) !== canonical(normalizeValue(f.expect, segments.length))) {
      return this.send(conn, `{"id":${f.id},"ok":true,"committed":false,"value":${answerJson(current)}}`);
    }
    this.clientWrites(conn, [{ segments, value: f.value }]);
    this.send(
      conn,
      `{"id":${f.id},"ok":true,"committed":true,"value":${answerJson(this.tree.get(segments))}}`,
    );
  }

  // ---- writes

  /** Checks every write before any is made, so a refused frame writes nothing. */
  private clientWrites(
    conn: Connection,
    raw: { segments: Segments; value: unknown }[],
    leaving = false,
  ): void {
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
    this.commits++;
    this.quotas.grew(eventId, grow);
    const created: { segments: Segments; message: Record<string, Json> }[] = [];
    const liked = new Map<string, Segments>();
    for (const w of writes) {
      const [eventId, area, channelId, kind, messageKey] = w.segments;
      if (area === 'channels' && kind === 'messages' && w.segments.length === 5 && isObject(w.value)) {
        if (this.tree.get(w.segments) === null) {
          // The hub processes a new message as it arrives: its author's name as their record
          // has it, its time, and the mark that it did.
          const message = Object.assign(emptyNode(), w.value, {
            delegateName: this.sessions.delegateName(conn.auth!.uid),
            date: formatUtc(this.now()),
            sanitized: true,
          });
          w.value = message;
          created.push({ segments: w.segments, message });
        }
      }
      if (area === 'channels' && kind === 'likes' && w.segments.length >= 5) {
        const at = [eventId, 'channels', channelId, 'messages', messageKey];
        liked.set(at.join('/'), at);
      }
    }
    for (const w of writes) this.write(w.segments, w.value);
    for (const { segments, message } of created) this.messagePosted(segments, message);
    for (const segments of liked.values()) this.countLikes(segments);
  }

  /** A write of the hub's own, past the access rules. */
  write(segments: Segments, value: Json): void {
    this.tree.set(segments, value);
    this.notify(segments);
    this.schedule();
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
      this.write([...thread, 'lastMessage'], { delegateName, text });
    } else {
      const entry = [eventId, 'channelList', channelId];
      this.write([...entry, 'lastMessage'], { delegateName, text, date: message.date });
      this.write([...entry, 'lastMessageDate'], this.now());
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
      this.write([...messageSegments, 'likeCount'], count);
  }

  // ---- live values and lists

  private subscribe(conn: Connection, f: Frame): void {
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

  // ---- sending, after the writes are in SQLite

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
    this.writeLog.flushWith(() => this.tree.flush());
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
    const pushes = this.pushes;
    this.pushes = [];
    for (const { topic, data } of pushes) this.deliver(topic, data);
  }

  /** Sends a notification to every open device on the topic whose delegate may see its event. */
  deliver(topic: string, data: Record<string, string>): void {
    const eventId = /^event_([0-9]+)_channel_/.exec(topic)?.[1];
    if (!eventId) return;
    const frame = JSON.stringify({ t: 'push', data });
    for (const device of this.push.devicesOn(topic)) {
      for (const conn of this.devices.get(device) ?? []) {
        if (!conn.auth) continue;
        let allowed = conn.pushEvents.get(eventId);
        if (allowed === undefined) {
          allowed = this.sessions.accountRegistered(conn.auth.uid, eventId);
          conn.pushEvents.set(eventId, allowed);
        }
        if (allowed) this.send(conn, frame);
      }
    }
  }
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
