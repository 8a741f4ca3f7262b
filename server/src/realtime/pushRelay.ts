import { createHash, randomBytes } from 'node:crypto';
import { prepare } from '../storage/statements.ts';
import type { Store } from '../storage/store.ts';
import { RefusedError } from './values.ts';

// Push for browsers: a device gets a token, subscribes it to topics, and receives the topic's
// notifications over its open connection. Tokens are device secrets: only their hashes are kept.
// A device is stored only once a signed-in account holds it, and each account and each device
// holds a bounded number of them, so that nobody grows the database by asking.

/** Devices one account keeps besides those in use: a new one beyond them replaces the oldest. */
export const MAX_DEVICES_PER_ACCOUNT = 10;
/** Topics one device holds: every channel and breakout session of a large event. */
export const MAX_TOPICS_PER_DEVICE = 500;

const TOPIC = /^[a-zA-Z0-9_.~%-]{1,900}$/;
const hash = (token: string) => createHash('sha256').update(token).digest('base64url');

/** Whether an open connection holds the device. */
export type InUse = (deviceHash: string) => boolean;

export interface Device {
  token: string;
  hash: string;
  fresh: boolean;
}

export class PushRelay {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /**
   * The device's token: the one it had when still known, else a new one. A new one is stored only
   * with an account (`hold` stores it later); without one it lasts as long as the connection.
   */
  async register(token: unknown, accountId: number | undefined, inUse: InUse): Promise<Device> {
    if (typeof token === 'string' && token.length <= 100 && (await this.isStored(hash(token)))) {
      if (accountId !== undefined) await this.hold(hash(token), accountId, inUse);
      return { token, hash: hash(token), fresh: false };
    }
    const created = randomBytes(32).toString('base64url');
    if (accountId !== undefined) await this.hold(hash(created), accountId, inUse);
    return { token: created, hash: hash(created), fresh: true };
  }

  /**
   * Stores the device as the account's. Of its other devices the newest are kept; an older one
   * goes unless it is in use (an open connection holds it), so that many sign-ins of one account
   * never take the topics of a page that waits for its pushes.
   */
  hold(deviceHash: string, accountId: number, inUse: InUse): Promise<void> {
    // Devices stored in the same instant go in the order SQLite stored them, by their row.
    const order =
      this.store.dialect === 'sqlite' ? 'created_at DESC, rowid DESC' : 'created_at DESC, hash DESC';
    return this.store.transaction(async (tx) => {
      await prepare(
        tx,
        `INSERT INTO push_devices (hash, created_at, account_id) VALUES (?, ?, ?)
         ON CONFLICT (hash) DO UPDATE SET account_id = excluded.account_id`,
      ).run(deviceHash, this.now(), accountId);
      const devices = await prepare<[number], { hash: string }>(
        tx,
        `SELECT hash FROM push_devices WHERE account_id = ? ORDER BY ${order}`,
      ).all(accountId);
      const drop = prepare(tx, 'DELETE FROM push_devices WHERE hash = ?');
      // The device held now is the newest, whatever the clock says of devices stored with it.
      const others = devices.filter((row) => row.hash !== deviceHash);
      for (const row of others.slice(MAX_DEVICES_PER_ACCOUNT - 1))
        if (!inUse(row.hash)) await drop.run(row.hash);
    });
  }

  async isStored(deviceHash: string): Promise<boolean> {
    return (
      (await prepare(this.store.db, 'SELECT 1 AS found FROM push_devices WHERE hash = ?').get(deviceHash)) !==
      undefined
    );
  }

  subscribe(deviceHash: string, topic: unknown): Promise<void> {
    const checked = checkTopic(topic);
    return this.store.transaction(async (tx) => {
      const held = await prepare(tx, 'SELECT 1 AS found FROM push_topics WHERE hash = ? AND topic = ?').get(
        deviceHash,
        checked,
      );
      const count = await prepare<[string], { n: number }>(
        tx,
        'SELECT count(*) AS n FROM push_topics WHERE hash = ?',
      ).get(deviceHash);
      if (!held && Number(count?.n ?? 0) >= MAX_TOPICS_PER_DEVICE)
        throw new RefusedError('too-many-topics', `A device holds at most ${MAX_TOPICS_PER_DEVICE} topics`);
      await prepare(tx, 'INSERT INTO push_topics (hash, topic) VALUES (?, ?) ON CONFLICT DO NOTHING').run(
        deviceHash,
        checked,
      );
    });
  }

  async unsubscribe(deviceHash: string, topic: unknown): Promise<void> {
    await prepare(this.store.db, 'DELETE FROM push_topics WHERE hash = ? AND topic = ?').run(
      deviceHash,
      checkTopic(topic),
    );
  }

  async devicesOn(topic: string): Promise<string[]> {
    const rows = await prepare<[string], { hash: string }>(
      this.store.db,
      'SELECT hash FROM push_topics WHERE topic = ?',
    ).all(topic);
    return rows.map((r) => r.hash);
  }
}

export function checkTopic(topic: unknown): string {
  if (typeof topic !== 'string' || !TOPIC.test(topic))
    throw new RefusedError('bad-topic', 'A topic is 1 to 900 letters, digits and - _ . ~ %');
  return topic;
}
