/*
 * Starts a kit's app on a local port and opens WebSocket clients against it, so tests can talk to
 * the hub over a real connection. Frames from the hub collect in one array per client, and a
 * request finds its answer there by id. Kits and sockets go into module-level lists, which the
 * hook after each test empties.
 */
import { afterEach, expect } from 'vitest';
import WebSocket from 'ws';
import { issueTokenIn } from '../accounts.ts';
import { prepare } from '../storage/statements.ts';
import { signRealtimeToken } from '../realtimeToken.ts';
import { makeKit, type Kit } from '../testkit.ts';

// Clients of the hub for its tests: raw frames in, every frame out collected.

export const KEY = Buffer.from('test-realtime-key');
const kits: Kit[] = [];
const sockets: WebSocket[] = [];

afterEach(async () => {
  // Connections are cut before the apps close, and `splice(0)` empties the list so the next test
  // starts with none.
  sockets.splice(0).forEach((s) => s.terminate());
  await Promise.all(kits.splice(0).map((k) => k.app.close()));
});

export type Frame = Record<string, unknown>;

/** A raw client: sends text, collects every frame the hub sends back. */
export async function rawClient(address: string) {
  const ws = new WebSocket(`${address.replace('http', 'ws')}/realtime`);
  sockets.push(ws);
  const frames: Frame[] = [];
  ws.on('message', (data) => {
    const parsed = JSON.parse(data.toString()) as Frame | Frame[];
    // A batch sent as an array is flattened, so `answer` can search single frames.
    frames.push(...(Array.isArray(parsed) ? parsed : [parsed]));
  });
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  await new Promise((resolve) => ws.once('open', resolve));
  let nextId = 1;
  const answer = (id: unknown) =>
    expect
      .poll(() => frames.find((f) => f.id === id), { timeout: 3000 })
      .toBeDefined()
      .then(() => frames.find((f) => f.id === id)!);
  return {
    frames,
    ws,
    /** The close code, once the connection has closed. */
    closed,
    async raw(text: string | Buffer, id: unknown = null) {
      ws.send(text);
      return answer(id);
    },
    async op(op: string, body: Frame = {}) {
      const id = nextId++;
      // `body` is spread last, so an `id` or `op` in it would win over these.
      ws.send(JSON.stringify({ id, op, ...body }));
      return answer(id);
    },
  };
}

export type Client = Awaited<ReturnType<typeof rawClient>>;

export async function hub() {
  const kit = await makeKit();
  kits.push(kit);
  const address = await kit.app.listen({ port: 0, host: '127.0.0.1' });
  const accountOf = async (delegateId: number) =>
    (await prepare<[number], { account_id: number }>(
      kit.app.store.db,
      'SELECT account_id FROM delegates WHERE id = ?',
    ).get(delegateId))!.account_id;
  /** A realtime token for the delegate, after a sign-in to the event backend, as the app's. */
  const tokenFor = async (delegateId: number, eventId = 1) => {
    await issueTokenIn(kit.app.store.db, await accountOf(delegateId), kit.clock.now);
    return signRealtimeToken(KEY, delegateId, eventId, kit.clock.now);
  };
  const as = async (delegateId: number, eventId = 1) => {
    const client = await rawClient(address);
    const answer = await client.op('auth', { token: await tokenFor(delegateId, eventId) });
    expect(answer).toMatchObject({ ok: true });
    // The same client is extended: its `frames` still hold the auth answer, and its next `op` has
    // id 2.
    return Object.assign(client, { session: answer.session as string });
  };
  return { kit, address, as, tokenFor, realtime: kit.app.realtime };
}

/**
 * `extra` comes last and may override any field; the empty `parentChannelId` marks a message
 * outside a thread.
 */
export const msg = (delegateId: number, text: string, extra: Frame = {}) => ({
  delegateId,
  delegateName: delegateId === 11 ? 'Ann Archer' : 'Bob Baker',
  text,
  parentChannelId: '',
  replyToDelegateId: '',
  ...extra,
});

/**
 * Padding to 13 digits makes text order follow number order: `key(2)` sorts before `key(10)`.
 */
export const key = (n: number) => `-P9Ymao${String(n).padStart(13, '0')}`;
