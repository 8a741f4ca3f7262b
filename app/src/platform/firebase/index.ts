import { initializeApp, type FirebaseApp } from 'firebase/app';
import { getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  get,
  getDatabase,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  runTransaction,
  set,
  update,
  type Database,
  type DataSnapshot,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { getDownloadURL, getStorage, ref as storageRef, uploadString } from 'firebase/storage';
import type { BuildConfig } from '../../shell/config';
import type {
  FileStoragePort,
  LiveListHandlers,
  RealtimePort,
  RealtimeQuery,
  RealtimeServices,
  Unsubscribe,
} from '../ports';

// The hosted engine: the realtime tree, its sign-in and its file storage through the Firebase JS
// SDK. Topic push has no browser API (topics are subscribed from a server or the native SDKs), so
// the web build has no push port here; the native shell brings its own.

/** An error whose `code` is the port's name for it. */
function portError(error: unknown): Error {
  const e = error instanceof Error ? error : new Error(String(error));
  const raw = (e as { code?: unknown }).code;
  let code = typeof raw === 'string' ? raw : 'unknown';
  if (/permission[_ ]denied/i.test(`${code} ${e.message}`)) code = 'permission-denied';
  if (code === 'storage/unauthorized') code = 'permission-denied';
  return Object.assign(new Error(e.message), { code });
}

const rethrow = (error: unknown): never => {
  throw portError(error);
};

export function listQuery(db: Database, path: string, q: RealtimeQuery = {}): Query {
  const constraints: QueryConstraint[] = [];
  if (q.orderBy && q.orderBy !== 'key') constraints.push(orderByChild(q.orderBy.child));
  else if (q.limitToLast !== undefined || q.orderBy === 'key') constraints.push(orderByKey());
  if (q.limitToLast !== undefined) constraints.push(limitToLast(q.limitToLast));
  return query(ref(db, path), ...constraints);
}

const asChild = (s: DataSnapshot) => ({ key: s.key ?? '', value: s.val() as unknown });

/** The realtime port over a database of the SDK (tests hand in one that stays offline). */
export function firebaseRealtime(app: FirebaseApp, db: Database): RealtimePort {
  const auth = getAuth(app);
  return {
    async signInWithCustomToken(token) {
      const credential = await signInWithCustomToken(auth, token).catch(rethrow);
      return credential.user.uid;
    },
    async currentUserId() {
      await auth.authStateReady();
      return auth.currentUser?.uid;
    },
    get: (path) => get(ref(db, path)).then((s) => s.val() as unknown, rethrow),
    set: (path, value) => set(ref(db, path), value ?? null).catch(rethrow),
    update: (path, values) => update(ref(db, path), values).catch(rethrow),
    remove: (path) => remove(ref(db, path)).catch(rethrow),
    push(path, value) {
      const created = push(ref(db, path), value);
      return { key: created.key ?? '', written: created.then(() => undefined, rethrow) };
    },
    async transaction(path, fn) {
      const result = await runTransaction(ref(db, path), (current: unknown) => fn(current ?? null)).catch(
        rethrow,
      );
      return { committed: result.committed, value: result.snapshot.val() as unknown };
    },
    onValue(path, listener, onError) {
      return onValue(
        ref(db, path),
        (s) => listener(s.val() as unknown),
        (e) => onError?.(portError(e)),
      );
    },
    liveList(path, handlers: LiveListHandlers, q?: RealtimeQuery): Unsubscribe {
      const target = listQuery(db, path, q);
      const fail = (e: Error) => handlers.error?.(portError(e));
      const stops = [
        onChildAdded(target, (s, previous) => handlers.added?.(asChild(s), previous ?? null), fail),
        onChildChanged(target, (s, previous) => handlers.changed?.(asChild(s), previous ?? null), fail),
        onChildMoved(target, (s, previous) => handlers.moved?.(asChild(s), previous ?? null), fail),
        onChildRemoved(target, (s) => handlers.removed?.(asChild(s)), fail),
      ];
      // A value event comes after the child events of the same data: the first fill is done.
      stops.push(
        onValue(
          target,
          (s) => {
            const children: { key: string; value: unknown }[] = [];
            s.forEach((c) => void children.push(asChild(c)));
            handlers.ready?.(children);
          },
          fail,
          { onlyOnce: true },
        ),
      );
      return () => stops.forEach((stop) => stop());
    },
    onConnected(listener) {
      return onValue(ref(db, '.info/connected'), (s) => listener(s.val() === true));
    },
    onDisconnectSet: (path, value) =>
      (value === null || value === undefined
        ? onDisconnect(ref(db, path)).remove()
        : onDisconnect(ref(db, path)).set(value)
      ).catch(rethrow),
    onDisconnectCancel: (path) => onDisconnect(ref(db, path)).cancel().catch(rethrow),
  };
}

export function firebaseFileStorage(app: FirebaseApp): FileStoragePort {
  const storage = getStorage(app);
  return {
    async uploadBase64(path, base64, contentType) {
      const result = await uploadString(storageRef(storage, path), base64, 'base64', { contentType }).catch(
        rethrow,
      );
      return getDownloadURL(result.ref).catch(rethrow);
    },
  };
}

export function createFirebaseRealtime(config: BuildConfig): RealtimeServices {
  const app = initializeApp(config.realtime);
  const db = getDatabase(app);
  return {
    realtime: firebaseRealtime(app, db),
    fileStorage: firebaseFileStorage(app),
    push: undefined,
    close: () => undefined,
  };
}
