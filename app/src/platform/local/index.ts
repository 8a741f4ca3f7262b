import type { BuildConfig } from '../../shell/config';
import type {
  FileStoragePort,
  NetworkPort,
  PushPort,
  RealtimePort,
  RealtimeServices,
  TransactionResult,
} from '../ports';
import {
  HubClient,
  HubError,
  type Liveness,
  type SmallStorage,
  type SocketFactory,
  type SocketLike,
} from './hubClient';
import { createKeyGenerator } from './keys';

// The realtime tree, file storage and push of the local backend's hub, for one machine.

export { HubError } from './hubClient';
export type { Liveness, SmallStorage, SocketFactory, SocketLike } from './hubClient';

export interface LocalRealtimeOptions {
  /** Opens the WebSocket; the browser's by default. */
  socket?: SocketFactory;
  fetch?: typeof fetch;
  /** Where the sign-in and the push token are kept; the browser's localStorage by default. */
  storage?: SmallStorage;
  /** Tells when the device loses and regains its network; the browser's events by default. */
  network?: Pick<NetworkPort, 'onOnline' | 'onOffline'>;
  liveness?: Liveness;
  /**
   * Makes the keys of appended children from the clock corrected by the hub's offset: given where
   * keys must be known before the adapter is built, so that both share one run of keys.
   */
  keys?: (serverOffset: () => number) => () => string;
}

/** The local adapter's services, with appending under a key made beforehand. */
export interface LocalRealtimeServices extends RealtimeServices {
  pushKeyed(path: string, key: string, value: unknown): Promise<void>;
}

function browserNetwork(): Pick<NetworkPort, 'onOnline' | 'onOffline'> | undefined {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return undefined;
  return {
    onOnline: (listener) => window.addEventListener('online', () => listener('unknown')),
    onOffline: (listener) => window.addEventListener('offline', () => listener()),
  };
}

const MAX_TRANSACTION_TRIES = 1000;

function memoryStorage(): SmallStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function defaultStorage(): SmallStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage blocked: the sign-in lasts as long as the page.
  }
  return memoryStorage();
}

export function hubSocketUrl(databaseURL: string): string {
  return databaseURL.replace(/^http(s?):\/\//, 'ws$1://').replace(/\/+$/, '');
}

export function createLocalRealtime(
  config: BuildConfig,
  options: LocalRealtimeOptions = {},
): LocalRealtimeServices {
  const socket: SocketFactory = options.socket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const client = new HubClient(
    hubSocketUrl(config.realtime.databaseURL),
    socket,
    options.storage ?? defaultStorage(),
    undefined,
    options.liveness,
  );
  const network = options.network ?? browserNetwork();
  network?.onOffline(() => client.goOffline());
  network?.onOnline(() => client.goOnline());
  const serverOffset = () => client.serverOffset;
  const nextKey = options.keys?.(serverOffset) ?? createKeyGenerator(() => Date.now() + serverOffset());
  const pushKeyed = (path: string, key: string, value: unknown) =>
    client.request({ op: 'push', path, key, value }).then(() => undefined);
  // One transaction at a time per path from this device, as it would only lose to itself.
  const transactions = new Map<string, Promise<unknown>>();

  const runTransaction = async (
    path: string,
    update: (current: unknown) => unknown,
    id: string | undefined,
  ): Promise<TransactionResult> => {
    let current: unknown = null;
    for (let attempt = 0; attempt < MAX_TRANSACTION_TRIES; attempt++) {
      const next = update(structuredClone(current));
      if (next === undefined) return { committed: false, value: current };
      // Each try of a named transaction has a name of its own, the same on every run.
      const named = id === undefined ? {} : { wid: `${id}-${attempt}` };
      const reply = await client.request({ op: 'cas', path, expect: current, value: next, ...named });
      if (reply.committed) return { committed: true, value: reply.value ?? null };
      current = reply.value ?? null;
    }
    throw new HubError('maxretry', 'The transaction lost to other writers too often');
  };

  const realtime: RealtimePort = {
    signInWithCustomToken: (token) => client.signIn(token),
    currentUserId: async () => client.uid,
    get: async (path) => (await client.request({ op: 'get', path })).value ?? null,
    set: async (path, value) => void (await client.request({ op: 'set', path, value: value ?? null })),
    update: async (path, values) => void (await client.request({ op: 'update', path, values })),
    remove: async (path) => void (await client.request({ op: 'set', path, value: null })),
    push(path, value) {
      const key = nextKey();
      return { key, written: pushKeyed(path, key, value) };
    },
    transaction(path, update, options) {
      const before = transactions.get(path) ?? Promise.resolve();
      const run = before.catch(() => undefined).then(() => runTransaction(path, update, options?.id));
      transactions.set(path, run);
      void run
        .finally(() => {
          if (transactions.get(path) === run) transactions.delete(path);
        })
        .catch(() => undefined);
      return run;
    },
    onValue: (path, listener, onError) => client.watchValue(path, listener, onError),
    liveList: (path, handlers, query = {}) => client.watchList(path, handlers, query),
    onConnected: (listener) => client.onConnected(listener),
    onDisconnectSet: async (path, value) =>
      void (await client.request({ op: 'ondisc', path, value: value ?? null })),
    onDisconnectCancel: async (path) => void (await client.request({ op: 'ondisc', path, cancel: true })),
  };

  const storageBase = /^https?:\/\//.test(config.realtime.storageBucket)
    ? config.realtime.storageBucket.replace(/\/+$/, '')
    : `${config.apiUrl}/files`;

  const fileStorage: FileStoragePort = {
    async uploadBase64(path, base64, contentType) {
      const session = client.session;
      if (!session) throw new HubError('unauthenticated', 'Sign in to the realtime hub first');
      const address = path.split('/').map(encodeURIComponent).join('/');
      const response = await doFetch(`${storageBase}/realtime/${address}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${session}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: base64, contentType }),
      });
      const body = (await response.json().catch(() => ({}))) as {
        downloadURL?: string;
        code?: string;
        reason?: string;
      };
      if (!response.ok || typeof body.downloadURL !== 'string')
        throw new HubError(
          body.code ?? 'upload-failed',
          body.reason ?? `The upload answered ${response.status}`,
        );
      return body.downloadURL;
    },
  };

  const push: PushPort = {
    getToken: () => client.pushToken(),
    onTokenRefresh: (listener) => client.onPushToken(listener),
    // The page is open whenever the relay reaches it, so nothing arrives from a tray.
    onNotification: (listener) => client.onPush((data) => listener({ data, wasTapped: false })),
    subscribe: (topic) => client.pushTopic('push.subscribe', topic),
    unsubscribe: (topic) => client.pushTopic('push.unsubscribe', topic),
  };

  return { realtime, fileStorage, push, pushKeyed, close: () => client.close() };
}
