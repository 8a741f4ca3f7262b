// The local hub's realtime services, built on first use: the hub client and its adapter are a
// chunk of their own, so neither start waits for their code nor opens the socket before it needs to.
import type { BuildConfig } from '../../shell/config';
import { createKeyGenerator } from './keys';
import type { LocalRealtimeOptions, LocalRealtimeServices } from './index';
import type { FileStoragePort, PushPort, RealtimePort, RealtimeServices, Unsubscribe } from '../ports';

/** Once the browser has nothing more urgent to do (or after a second at the latest). */
const whenIdle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 200);
  });

/**
 * How long a sign-in on a client just built waits for its first connection: it is refused at once
 * while the client is not connected, and a client built at the start had long been.
 */
const FIRST_CONNECTION_WAIT_MS = 2000;

/** Once the client is connected, or after `ms` (the request then fails as it would have). */
const firstConnection = (realtime: RealtimePort, ms: number): Promise<void> =>
  new Promise((resolve) => {
    let over = false;
    const done = () => {
      over = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, ms);
    // The listener may be told at once, before the subscription is returned.
    const stop = realtime.onConnected((connected) => {
      if (connected) done();
      if (over) queueMicrotask(() => stop());
    });
    if (over) stop();
  });

export function createLazyLocalRealtime(
  config: BuildConfig,
  options: Omit<LocalRealtimeOptions, 'keys'> = {},
  load: () => Promise<typeof import('./index')> = () => import('./index'),
  idle: () => Promise<void> = whenIdle,
): RealtimeServices {
  // Keys are known at once, before the adapter may be there: it then makes them from the same run.
  let serverOffset = (): number => 0;
  const nextKey = createKeyGenerator(() => Date.now() + serverOffset());
  let built: LocalRealtimeServices | undefined;
  let loading: Promise<LocalRealtimeServices> | undefined;
  let closed = false;
  const services = (): Promise<LocalRealtimeServices> =>
    (loading ??= load().then((local) => {
      built = local.createLocalRealtime(config, {
        ...options,
        keys: (offset) => ((serverOffset = offset), nextKey),
      });
      if (closed) built.close();
      return built;
    }));
  const realtimeOf = () => services().then((s) => s.realtime);
  let connectedOnce: Promise<void> | undefined;
  const connectedRealtime = () =>
    realtimeOf().then((r) => (connectedOnce ??= firstConnection(r, FIRST_CONNECTION_WAIT_MS)).then(() => r));

  /** A subscription made once the adapter is there; stopping it before then makes none. */
  const subscribe = (start: (realtime: RealtimePort) => Unsubscribe, failed: (error: Error) => void) => {
    let stop: Unsubscribe | undefined;
    let stopped = false;
    realtimeOf().then(
      (realtime) => {
        if (!stopped) stop = start(realtime);
      },
      (error: unknown) => {
        if (!stopped) failed(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  };

  const realtime: RealtimePort = {
    signInWithCustomToken: (token) => connectedRealtime().then((r) => r.signInWithCustomToken(token)),
    currentUserId: () => realtimeOf().then((r) => r.currentUserId()),
    get: (path) => realtimeOf().then((r) => r.get(path)),
    set: (path, value) => realtimeOf().then((r) => r.set(path, value)),
    update: (path, values) => realtimeOf().then((r) => r.update(path, values)),
    remove: (path) => realtimeOf().then((r) => r.remove(path)),
    push(path, value) {
      const key = nextKey();
      return { key, written: services().then((s) => s.pushKeyed(path, key, value)) };
    },
    transaction: (path, update, transactionOptions) =>
      realtimeOf().then((r) => r.transaction(path, update, transactionOptions)),
    onValue: (path, listener, onError) =>
      subscribe(
        (r) => r.onValue(path, listener, onError),
        (error) => onError?.(error),
      ),
    liveList: (path, handlers, query) =>
      subscribe(
        (r) => r.liveList(path, handlers, query),
        (error) => handlers.error?.(error),
      ),
    onConnected: (listener) =>
      subscribe(
        (r) => r.onConnected(listener),
        () => listener(false),
      ),
    onDisconnectSet: (path, value) => realtimeOf().then((r) => r.onDisconnectSet(path, value)),
    onDisconnectCancel: (path) => realtimeOf().then((r) => r.onDisconnectCancel(path)),
  };

  const fileStorage: FileStoragePort = {
    uploadBase64: (path, base64, contentType) =>
      services().then((s) => s.fileStorage.uploadBase64(path, base64, contentType)),
  };

  // Pushes come over the hub's socket, so listening for them builds the adapter, once the page
  // has nothing more urgent to do.
  const pushOf = (): Promise<PushPort> =>
    services().then((s) => {
      if (!s.push) throw new Error('No push messaging on this device');
      return s.push;
    });
  const listen = (attach: (push: PushPort) => void) =>
    void idle()
      .then(pushOf)
      .then(attach, () => undefined);
  const push: PushPort = {
    getToken: () => pushOf().then((p) => p.getToken?.() ?? Promise.reject(new Error('No push token'))),
    onTokenRefresh: (listener) => listen((p) => p.onTokenRefresh(listener)),
    onNotification: (listener) => listen((p) => p.onNotification(listener)),
    subscribe: (topic) => pushOf().then((p) => p.subscribe(topic)),
    unsubscribe: (topic) => pushOf().then((p) => p.unsubscribe(topic)),
  };

  return {
    realtime,
    fileStorage,
    push,
    close: () => {
      closed = true;
      built?.close();
    },
  };
}
