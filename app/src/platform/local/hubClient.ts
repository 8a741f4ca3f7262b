import type { LiveListHandlers, RealtimeChild, RealtimeQuery, Unsubscribe } from '../ports';

// One WebSocket to the local hub, kept open: it reconnects with a growing delay, restores the
// sign-in, the push device and every live read, and sends what was asked while it was away.
// A link can die without a close (Wi-Fi gone): silence beyond a bound counts as a lost
// connection, and a quiet link is asked for a heartbeat answer so that silence means something.
// Writes carry an id of their own, so that one re-sent after a lost answer is applied once.

export interface SmallStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export type SocketFactory = (url: string) => SocketLike;

export class HubError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HubError';
  }
}

type Reply = Record<string, unknown>;

interface Request {
  frame: Record<string, unknown>;
  resolve: (reply: Reply) => void;
  reject: (error: Error) => void;
  /** Sent once already, on a connection that closed before the answer. */
  resent?: boolean;
  /** Belongs to one connection (its handshake, its live reads): never sent again. */
  once?: boolean;
}

interface ValueSub {
  kind: 'value';
  path: string;
  listener: (value: unknown) => void;
  onError?: (error: Error) => void;
  last?: string;
}

interface ListSub {
  kind: 'list';
  path: string;
  query: RealtimeQuery;
  handlers: LiveListHandlers;
  /** The children as last reported, in order. */
  children: RealtimeChild[];
  ready: boolean;
}

type Sub = ValueSub | ListSub;

const OPEN = 1;
const MAX_DELAY_MS = 2000;
const WRITE_OPS = new Set(['set', 'update', 'push', 'cas']);

export interface Liveness {
  /** A link quiet this long is sent a heartbeat. */
  quietMs: number;
  /** A link silent this long, heartbeat unanswered, is given up. */
  silenceMs: number;
  /** A socket that has not opened by then is given up. */
  openMs: number;
}

/** "Not connected" shows within 10 s of a dead link: 6 s of silence, checked every second. */
export const LIVENESS: Liveness = { quietMs: 2000, silenceMs: 6000, openMs: 5000 };

function randomId(): string {
  const bytes = new Uint8Array(9);
  globalThis.crypto.getRandomValues(bytes);
  let text = '';
  for (const b of bytes) text += 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'[b & 63];
  return text;
}

export class HubClient {
  private socket?: SocketLike;
  private ready = false;
  private closed = false;
  private delay = 100;
  private timer?: ReturnType<typeof setTimeout>;
  private nextId = 1;
  private nextSub = 1;
  private readonly inFlight = new Map<number, Request>();
  private queue: Request[] = [];
  private readonly subs = new Map<number, Sub>();
  private readonly connectedListeners = new Set<(connected: boolean) => void>();
  private readonly pushListeners = new Set<(data: Record<string, unknown>) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private pushWanted = false;
  private pushReady?: Promise<void>;
  private pushReadyResolve?: () => void;
  /** Server time minus local time, from the hub's welcome. */
  serverOffset = 0;
  private lastHeard = 0;
  private watchdog?: ReturnType<typeof setInterval>;
  private heartbeatOut = false;
  private offline = false;
  private readonly writerId = randomId();
  private nextWrite = 1;

  constructor(
    private readonly url: string,
    private readonly open: SocketFactory,
    private readonly storage: SmallStorage,
    private readonly prefix = 'orven.realtime.',
    private readonly liveness: Liveness = LIVENESS,
  ) {
    this.connect();
  }

  get connected(): boolean {
    return this.ready;
  }

  get session(): string | undefined {
    return this.storage.getItem(`${this.prefix}session`) ?? undefined;
  }

  get uid(): string | undefined {
    return this.storage.getItem(`${this.prefix}uid`) ?? undefined;
  }

  private setSignIn(uid: string | undefined, session: string | undefined): void {
    if (uid && session) {
      this.storage.setItem(`${this.prefix}uid`, uid);
      this.storage.setItem(`${this.prefix}session`, session);
    } else {
      this.storage.removeItem(`${this.prefix}uid`);
      this.storage.removeItem(`${this.prefix}session`);
    }
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    clearInterval(this.watchdog);
    this.socket?.close();
    this.setReady(false);
  }

  /** The device reports no network: the link is lost now, not when a timeout says so. */
  goOffline(): void {
    this.offline = true;
    if (this.socket) this.lose(this.socket);
  }

  goOnline(): void {
    if (!this.offline) return;
    this.offline = false;
    this.delay = 100;
    if (!this.socket && !this.closed) {
      clearTimeout(this.timer);
      this.connect();
    }
  }

  // ---- the connection

  private connect(): void {
    if (this.closed) return;
    let socket: SocketLike;
    try {
      socket = this.open(this.url);
    } catch {
      this.retry();
      return;
    }
    this.socket = socket;
    const opened = Date.now();
    this.lastHeard = opened;
    this.heartbeatOut = false;
    let started = 0;
    const begin = () => {
      if (started) return started;
      started = Date.now();
      this.delay = 100;
      this.lastHeard = Date.now();
      void this.handshake(socket);
      return started;
    };
    socket.onopen = () => void begin();
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.lastHeard = Date.now();
      this.heartbeatOut = false;
      this.receive(String(event.data));
    };
    socket.onerror = () => undefined;
    socket.onclose = () => this.lost(socket);
    clearInterval(this.watchdog);
    this.watchdog = setInterval(() => this.watch(socket, opened, begin), 1000);
  }

  /** Gives up a link that is silent, or that never opened, within its bounds. */
  private watch(socket: SocketLike, opened: number, begin: () => number): void {
    if (this.socket !== socket) return;
    const now = Date.now();
    if (socket.readyState !== OPEN) {
      if (now - opened > this.liveness.openMs) this.lose(socket);
      return;
    }
    // An open socket whose open event never came (some stand-ins for sockets skip it) is
    // handshaken at the first check; a handshake that has not ended within the bound is given up
    // with its link, even when heartbeats are answered.
    const begun = begin();
    const silent = now - this.lastHeard;
    if (silent > this.liveness.silenceMs || (!this.ready && now - begun > this.liveness.silenceMs))
      this.lose(socket);
    else if (silent > this.liveness.quietMs && !this.heartbeatOut) {
      this.heartbeatOut = true;
      this.direct(socket, { op: 'hb' }).catch(() => undefined);
    }
  }

  /** Ends a link at once, without waiting for a close the other end may never send. */
  private lose(socket: SocketLike): void {
    socket.onopen = socket.onmessage = socket.onclose = null;
    try {
      socket.close();
    } catch {
      // Closing a socket that never opened may throw; it is dropped either way.
    }
    this.lost(socket);
  }

  private lost(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    clearInterval(this.watchdog);
    this.setReady(false);
    // What was sent and not answered goes out again, first and in order, on the next connection.
    const unanswered = [...this.inFlight.values()];
    this.inFlight.clear();
    const again: Request[] = [];
    for (const request of unanswered) {
      if (request.once) {
        request.reject(new HubError('disconnected', 'The connection to the hub closed'));
      } else {
        request.resent = true;
        again.push(request);
      }
    }
    this.queue = [...again, ...this.queue];
    this.retry();
  }

  private retry(): void {
    if (this.closed || this.offline) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.connect(), this.delay * (0.75 + Math.random() / 2));
    this.delay = Math.min(this.delay * 2, MAX_DELAY_MS);
  }

  private async handshake(socket: SocketLike): Promise<void> {
    try {
      const session = this.session;
      if (session) {
        try {
          await this.direct(socket, { op: 'resume', session });
        } catch (error) {
          if (error instanceof HubError && error.code === 'auth/session-expired')
            this.setSignIn(undefined, undefined);
          else throw error;
        }
      }
      if (this.pushWanted) await this.registerPush(socket);
      for (const [id, sub] of this.subs) this.startSub(socket, id, sub);
    } catch {
      return; // The socket closed mid-way; the next connection starts again.
    }
    if (this.socket !== socket) return;
    this.setReady(true);
    const queued = this.queue;
    this.queue = [];
    for (const request of queued) this.transmit(socket, request);
  }

  private setReady(ready: boolean): void {
    if (this.ready === ready) return;
    this.ready = ready;
    for (const listener of [...this.connectedListeners]) listener(ready);
  }

  onConnected(listener: (connected: boolean) => void): Unsubscribe {
    this.connectedListeners.add(listener);
    listener(this.ready);
    return () => void this.connectedListeners.delete(listener);
  }

  // ---- requests

  private transmit(socket: SocketLike, request: Request): void {
    const id = this.nextId++;
    this.inFlight.set(id, request);
    socket.send(JSON.stringify({ ...request.frame, id }));
  }

  private direct(socket: SocketLike, frame: Record<string, unknown>): Promise<Reply> {
    return new Promise((resolve, reject) => this.transmit(socket, { frame, resolve, reject, once: true }));
  }

  /** Sends now when connected, else when the connection is back. */
  request(frame: Record<string, unknown>): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const named = WRITE_OPS.has(frame.op as string)
        ? { wid: `${this.writerId}${this.nextWrite++}`, ...frame }
        : frame;
      const request = { frame: named, resolve, reject };
      if (this.ready && this.socket?.readyState === OPEN) this.transmit(this.socket, request);
      else this.queue.push(request);
    });
  }

  /** Only while connected: a sign-in must not wait for a hub that is away. */
  requestNow(frame: Record<string, unknown>): Promise<Reply> {
    if (!this.ready || !this.socket) {
      return Promise.reject(new HubError('auth/network-request-failed', 'Not connected to the hub'));
    }
    return this.direct(this.socket, frame);
  }

  private receive(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    for (const frame of Array.isArray(parsed) ? parsed : [parsed]) this.dispatch(frame as Reply);
  }

  private dispatch(frame: Reply): void {
    if (typeof frame.id === 'number') {
      const request = this.inFlight.get(frame.id);
      if (!request) return;
      this.inFlight.delete(frame.id);
      if (frame.ok) request.resolve(frame);
      else if (frame.code === 'key-taken' && request.resent) request.resolve(frame);
      else request.reject(new HubError(String(frame.code), String(frame.reason)));
      return;
    }
    switch (frame.t) {
      case 'welcome':
        this.serverOffset = Number(frame.serverTime) - Date.now();
        return;
      case 'value':
        return this.onValueFrame(frame);
      case 'list':
        return this.onListFrame(frame);
      case 'cancel': {
        const sub = this.subs.get(Number(frame.sub));
        if (!sub) return;
        this.subs.delete(Number(frame.sub));
        const error = new HubError(String(frame.code), String(frame.reason));
        if (sub.kind === 'value') sub.onError?.(error);
        else sub.handlers.error?.(error);
        return;
      }
      case 'push':
        for (const listener of [...this.pushListeners]) listener(frame.data as Record<string, unknown>);
        return;
    }
  }

  // ---- sign-in

  async signIn(token: string): Promise<string> {
    const reply = await this.requestNow({ op: 'auth', token }).catch((error: unknown) => {
      throw error instanceof HubError && error.code === 'disconnected'
        ? new HubError('auth/network-request-failed', error.message)
        : error;
    });
    this.setSignIn(String(reply.uid), String(reply.session));
    return String(reply.uid);
  }

  // ---- live reads

  private startSub(socket: SocketLike, id: number, sub: Sub): void {
    const frame: Record<string, unknown> = { op: 'sub', sub: id, path: sub.path, kind: sub.kind };
    if (sub.kind === 'list') {
      if (sub.query.orderBy !== undefined) frame.orderBy = sub.query.orderBy;
      if (sub.query.limitToLast !== undefined) frame.limitToLast = sub.query.limitToLast;
    }
    this.direct(socket, frame).catch((error: unknown) => {
      if (!(error instanceof HubError) || error.code === 'disconnected' || this.subs.get(id) !== sub) return;
      this.subs.delete(id);
      if (sub.kind === 'value') sub.onError?.(error);
      else sub.handlers.error?.(error);
    });
  }

  private addSub(sub: Sub): Unsubscribe {
    const id = this.nextSub++;
    this.subs.set(id, sub);
    if (this.ready && this.socket) this.startSub(this.socket, id, sub);
    return () => {
      if (!this.subs.delete(id)) return;
      if (this.ready && this.socket)
        this.direct(this.socket, { op: 'unsub', sub: id }).catch(() => undefined);
    };
  }

  watchValue(
    path: string,
    listener: (value: unknown) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.addSub({ kind: 'value', path, listener, onError });
  }

  watchList(path: string, handlers: LiveListHandlers, query: RealtimeQuery): Unsubscribe {
    return this.addSub({ kind: 'list', path, query, handlers, children: [], ready: false });
  }

  private onValueFrame(frame: Reply): void {
    const sub = this.subs.get(Number(frame.sub));
    if (sub?.kind !== 'value') return;
    const json = JSON.stringify(frame.value ?? null);
    if (json === sub.last) return;
    sub.last = json;
    sub.listener(frame.value ?? null);
  }

  private onListFrame(frame: Reply): void {
    const sub = this.subs.get(Number(frame.sub));
    if (sub?.kind !== 'list') return;
    const h = sub.handlers;
    if (Array.isArray(frame.ready)) {
      const next: RealtimeChild[] = (frame.ready as [string, unknown][]).map(([key, value]) => ({
        key,
        value,
      }));
      if (!sub.ready) {
        next.forEach((child, i) => h.added?.(child, i > 0 ? next[i - 1].key : null));
        sub.children = next;
        sub.ready = true;
        h.ready?.(next);
        return;
      }
      // Back after a reconnect: report only what changed meanwhile.
      const old = new Map(
        sub.children.map((c, i) => [c.key, { child: c, previous: i > 0 ? sub.children[i - 1].key : null }]),
      );
      const keys = new Set(next.map((c) => c.key));
      for (const c of sub.children) if (!keys.has(c.key)) h.removed?.(c);
      next.forEach((child, i) => {
        const previous = i > 0 ? next[i - 1].key : null;
        const was = old.get(child.key);
        if (!was) h.added?.(child, previous);
        else {
          if (was.previous !== previous && sub.query.orderBy !== undefined && sub.query.orderBy !== 'key')
            h.moved?.(child, previous);
          if (JSON.stringify(was.child.value) !== JSON.stringify(child.value)) h.changed?.(child, previous);
        }
      });
      sub.children = next;
      return;
    }
    for (const [type, key, value, previous] of (frame.ev ?? []) as [
      string,
      string,
      unknown,
      string | null,
    ][]) {
      const child = { key, value };
      const at = sub.children.findIndex((c) => c.key === key);
      if (type === 'removed') {
        if (at >= 0) sub.children.splice(at, 1);
        h.removed?.(child);
        continue;
      }
      if (at >= 0) sub.children.splice(at, 1);
      const after = previous === null ? 0 : sub.children.findIndex((c) => c.key === previous) + 1;
      sub.children.splice(after, 0, child);
      if (type === 'added') h.added?.(child, previous);
      else if (type === 'changed') h.changed?.(child, previous);
      else if (type === 'moved') h.moved?.(child, previous);
    }
  }

  // ---- push relay

  private async registerPush(socket: SocketLike): Promise<void> {
    const key = `${this.prefix}pushToken`;
    const stored = this.storage.getItem(key) ?? undefined;
    const reply = await this.direct(socket, { op: 'push.register', token: stored });
    const token = String(reply.token);
    if (token !== stored) {
      this.storage.setItem(key, token);
      for (const listener of [...this.tokenListeners]) listener(token);
    }
    this.pushReadyResolve?.();
  }

  /** Resolves once this device has a push token on the open connection. */
  private wantPush(): Promise<void> {
    if (!this.pushReady) {
      this.pushReady = new Promise((resolve) => (this.pushReadyResolve = resolve));
      this.pushWanted = true;
      if (this.ready && this.socket) void this.registerPush(this.socket).catch(() => undefined);
    }
    return this.pushReady;
  }

  async pushToken(): Promise<string> {
    await this.wantPush();
    return this.storage.getItem(`${this.prefix}pushToken`) ?? '';
  }

  onPushToken(listener: (token: string) => void): void {
    this.tokenListeners.add(listener);
    void this.wantPush();
  }

  onPush(listener: (data: Record<string, unknown>) => void): void {
    this.pushListeners.add(listener);
    void this.wantPush();
  }

  async pushTopic(op: 'push.subscribe' | 'push.unsubscribe', topic: string): Promise<void> {
    await this.wantPush();
    await this.request({ op, topic });
  }
}
