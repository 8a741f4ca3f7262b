// Test doubles of the realtime tree, file storage and push: an in-memory tree shared by any
// number of fake devices (so a test can play two delegates), which records what was asked and
// answers live values and lists at once, as the hosted engine does for a device's own writes.
import type {
  FileStoragePort,
  LiveListHandlers,
  PushNotification,
  PushPort,
  RealtimeChild,
  RealtimePort,
  RealtimeQuery,
  RealtimeServices,
  TransactionResult,
  Unsubscribe,
} from '../ports';
import { createKeyGenerator } from '../local/keys';

type Tree = { [key: string]: unknown };

export class FakeRealtimeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function segmentsOf(path: string): string[] {
  const segments = path === '' ? [] : path.split('/');
  for (const s of segments) {
    if (s === '' || /[.$#[\]]/.test(s))
      throw new FakeRealtimeError('bad-path', `The path "${path}" is not valid`);
  }
  return segments;
}

/** Nulls and empty objects mean nothing there. */
function normalize(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object') return value;
  const out: Tree = {};
  for (const [k, v] of Object.entries(value as Tree)) {
    const n = normalize(v);
    if (n !== null) out[k] = n;
  }
  return Object.keys(out).length ? out : null;
}

const isTree = (v: unknown): v is Tree => typeof v === 'object' && v !== null;
const INT = /^-?(0|[1-9][0-9]{0,9})$/;

function compareKeys(a: string, b: string): number {
  const ia = INT.test(a);
  const ib = INT.test(b);
  if (ia && ib) return Number(a) - Number(b);
  if (ia !== ib) return ia ? -1 : 1;
  return a === b ? 0 : a < b ? -1 : 1;
}

function rank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  return typeof v === 'number' ? 3 : typeof v === 'string' ? 4 : 5;
}

function compareValues(a: unknown, b: unknown): number {
  const d = rank(a) - rank(b);
  if (d !== 0) return d;
  if (typeof a === 'number') return a - (b as number);
  if (typeof a === 'string') return a === b ? 0 : a < (b as string) ? -1 : 1;
  return 0;
}

interface ListWatch {
  path: string[];
  query: RealtimeQuery;
  handlers: LiveListHandlers;
  shown: RealtimeChild[];
}

interface ValueWatch {
  path: string[];
  listener: (value: unknown) => void;
  last: string;
}

/** The shared tree. `write` changes it past any device, as the backend would. */
export class FakeRealtimeServer {
  private root: unknown = null;
  private readonly lists = new Set<ListWatch>();
  private readonly values = new Set<ValueWatch>();
  readonly nextKey = createKeyGenerator(() => Date.now());

  read(path: string): unknown {
    let node = this.root;
    for (const s of segmentsOf(path)) node = isTree(node) ? (node[s] ?? null) : null;
    return structuredClone(node);
  }

  write(path: string, value: unknown): void {
    this.root = place(this.root, segmentsOf(path), normalize(structuredClone(value)));
    this.tell();
  }

  watchValue(path: string, listener: (value: unknown) => void): Unsubscribe {
    const watch = { path: segmentsOf(path), listener, last: JSON.stringify(this.read(path)) };
    this.values.add(watch);
    listener(JSON.parse(watch.last));
    return () => void this.values.delete(watch);
  }

  watchList(path: string, handlers: LiveListHandlers, query: RealtimeQuery): Unsubscribe {
    const watch: ListWatch = { path: segmentsOf(path), query, handlers, shown: [] };
    watch.shown = this.view(watch);
    watch.shown.forEach((c, i) => handlers.added?.(c, i ? watch.shown[i - 1].key : null));
    handlers.ready?.(watch.shown);
    this.lists.add(watch);
    return () => void this.lists.delete(watch);
  }

  private view(watch: ListWatch): RealtimeChild[] {
    const node = this.read(watch.path.join('/'));
    const children = isTree(node) ? Object.entries(node).map(([key, value]) => ({ key, value })) : [];
    const by = watch.query.orderBy;
    children.sort((a, b) => {
      if (by && by !== 'key') {
        const d = compareValues(
          isTree(a.value) ? a.value[by.child] : null,
          isTree(b.value) ? b.value[by.child] : null,
        );
        if (d !== 0) return d;
      }
      return compareKeys(a.key, b.key);
    });
    const n = watch.query.limitToLast;
    return n !== undefined && children.length > n ? children.slice(children.length - n) : children;
  }

  private tell(): void {
    for (const watch of [...this.values]) {
      const json = JSON.stringify(this.read(watch.path.join('/')));
      if (json === watch.last) continue;
      watch.last = json;
      watch.listener(JSON.parse(json));
    }
    for (const watch of [...this.lists]) {
      const next = this.view(watch);
      const before = new Map(
        watch.shown.map((c, i) => [c.key, { c, previous: i ? watch.shown[i - 1].key : null }]),
      );
      const keys = new Set(next.map((c) => c.key));
      const h = watch.handlers;
      for (const c of watch.shown) if (!keys.has(c.key)) h.removed?.(c);
      next.forEach((c, i) => {
        const previous = i ? next[i - 1].key : null;
        const was = before.get(c.key);
        if (!was) return h.added?.(c, previous);
        if (was.previous !== previous && watch.query.orderBy && watch.query.orderBy !== 'key')
          h.moved?.(c, previous);
        if (JSON.stringify(was.c.value) !== JSON.stringify(c.value)) h.changed?.(c, previous);
      });
      watch.shown = next;
    }
  }
}

function place(node: unknown, segments: string[], value: unknown): unknown {
  if (segments.length === 0) return value;
  const copy: Tree = isTree(node) ? { ...node } : {};
  const next = place(copy[segments[0]] ?? null, segments.slice(1), value);
  if (next === null) delete copy[segments[0]];
  else copy[segments[0]] = next;
  return Object.keys(copy).length ? copy : null;
}

export interface FakeCall {
  op:
    | 'get'
    | 'set'
    | 'update'
    | 'remove'
    | 'push'
    | 'transaction'
    | 'onValue'
    | 'liveList'
    | 'signIn'
    | 'onDisconnectSet'
    | 'onDisconnectCancel';
  path: string;
  value?: unknown;
  query?: RealtimeQuery;
}

/** One device on the shared tree. */
export class FakeRealtime implements RealtimePort {
  readonly calls: FakeCall[] = [];
  /** Tokens this fake accepts, and the user id each signs in as. */
  readonly tokens = new Map<string, string>();
  userId: string | undefined;
  private connected = true;
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  /** What the device left for its connection's end, by path. */
  readonly leftForDisconnect = new Map<string, unknown>();
  /**
   * Answers each push before it is written (by default it is written at once): a rejection
   * refuses it, a promise left pending keeps it unsent.
   */
  answerPush?: (path: string, value: unknown) => Promise<void>;

  constructor(
    readonly server: FakeRealtimeServer = new FakeRealtimeServer(),
    userId?: string,
  ) {
    this.userId = userId;
  }

  /** A lost connection also makes what was left for its end. */
  setConnected(connected: boolean): void {
    if (!connected && this.connected) {
      for (const [path, value] of this.leftForDisconnect) this.server.write(path, value);
      this.leftForDisconnect.clear();
    }
    this.connected = connected;
    this.connectionListeners.forEach((l) => l(connected));
  }

  async signInWithCustomToken(token: string): Promise<string> {
    this.calls.push({ op: 'signIn', path: '' });
    const uid = this.tokens.get(token);
    if (!uid)
      throw new FakeRealtimeError('auth/invalid-custom-token', 'The custom token format is incorrect.');
    this.userId = uid;
    return uid;
  }

  async currentUserId() {
    return this.userId;
  }

  async get(path: string) {
    this.calls.push({ op: 'get', path });
    return this.server.read(path);
  }

  async set(path: string, value: unknown) {
    this.calls.push({ op: 'set', path, value });
    this.server.write(path, value);
  }

  async update(path: string, values: Record<string, unknown>) {
    this.calls.push({ op: 'update', path, value: values });
    segmentsOf(path);
    Object.keys(values).forEach(segmentsOf);
    for (const [k, v] of Object.entries(values)) this.server.write(path ? `${path}/${k}` : k, v);
  }

  async remove(path: string) {
    this.calls.push({ op: 'remove', path });
    this.server.write(path, null);
  }

  push(path: string, value: unknown) {
    const key = this.server.nextKey();
    this.calls.push({ op: 'push', path, value });
    if (!this.answerPush) {
      this.server.write(`${path}/${key}`, value);
      return { key, written: Promise.resolve() };
    }
    const written = this.answerPush(path, value).then(() => this.server.write(`${path}/${key}`, value));
    return { key, written };
  }

  async transaction(path: string, update: (current: unknown) => unknown): Promise<TransactionResult> {
    this.calls.push({ op: 'transaction', path });
    const current = this.server.read(path);
    const next = update(current);
    if (next === undefined) return { committed: false, value: current };
    this.server.write(path, next);
    return { committed: true, value: this.server.read(path) };
  }

  onValue(path: string, listener: (value: unknown) => void) {
    this.calls.push({ op: 'onValue', path });
    return this.server.watchValue(path, listener);
  }

  liveList(path: string, handlers: LiveListHandlers, query: RealtimeQuery = {}) {
    this.calls.push({ op: 'liveList', path, query });
    return this.server.watchList(path, handlers, query);
  }

  async onDisconnectSet(path: string, value: unknown) {
    this.calls.push({ op: 'onDisconnectSet', path, value });
    segmentsOf(path);
    this.leftForDisconnect.set(path, value ?? null);
  }

  async onDisconnectCancel(path: string) {
    this.calls.push({ op: 'onDisconnectCancel', path });
    for (const key of [...this.leftForDisconnect.keys()])
      if (key === path || key.startsWith(`${path}/`)) this.leftForDisconnect.delete(key);
  }

  onConnected(listener: (connected: boolean) => void): Unsubscribe {
    this.connectionListeners.add(listener);
    listener(this.connected);
    return () => void this.connectionListeners.delete(listener);
  }
}

export interface FakeUpload {
  path: string;
  base64: string;
  contentType: string;
}

export class FakeFileStorage implements FileStoragePort {
  readonly uploads: FakeUpload[] = [];
  /** Answers each upload: by default at once, with an address made from the path. */
  answer: (upload: FakeUpload) => Promise<string> = async (u) => `https://files.test/${u.path}`;

  uploadBase64(path: string, base64: string, contentType: string) {
    const upload = { path, base64, contentType };
    this.uploads.push(upload);
    return this.answer(upload);
  }
}

export class FakePush implements PushPort {
  readonly calls: string[] = [];
  readonly topics = new Set<string>();
  token = 'fake-push-token';
  private readonly tokenListeners: ((token: string) => void)[] = [];
  private readonly notificationListeners: ((n: PushNotification) => void)[] = [];

  async getToken() {
    this.calls.push('getToken');
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.tokenListeners.push(listener);
  }
  onNotification(listener: (n: PushNotification) => void) {
    this.notificationListeners.push(listener);
  }
  async subscribe(topic: string) {
    this.calls.push(`subscribe ${topic}`);
    this.topics.add(topic);
  }
  async unsubscribe(topic: string) {
    this.calls.push(`unsubscribe ${topic}`);
    this.topics.delete(topic);
  }
  /** The service issues a new token. */
  refresh(token: string) {
    this.token = token;
    this.tokenListeners.forEach((l) => l(token));
  }
  /** A notification arrives: in the foreground, or tapped in the tray. */
  deliver(data: Record<string, unknown>, wasTapped = false) {
    this.notificationListeners.forEach((l) => l({ data, wasTapped }));
  }
}

export interface FakeRealtimeServices extends RealtimeServices {
  realtime: FakeRealtime;
  fileStorage: FakeFileStorage;
  push: FakePush;
}

export function createFakeRealtimeServices(
  server = new FakeRealtimeServer(),
  userId?: string,
): FakeRealtimeServices {
  return {
    realtime: new FakeRealtime(server, userId),
    fileStorage: new FakeFileStorage(),
    push: new FakePush(),
    close: () => undefined,
  };
}
