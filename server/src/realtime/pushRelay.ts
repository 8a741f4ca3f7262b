import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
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
  private readonly known;
  private readonly subscribers;
  private readonly topicCount;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.known = db.prepare('SELECT 1 FROM push_devices WHERE hash = ?');
    this.subscribers = db.prepare('SELECT hash FROM push_topics WHERE topic = ?');
    this.topicCount = db.prepare<[string], { n: number }>(
      'SELECT count(*) AS n FROM push_topics WHERE hash = ?',
    );
  }

  /**
   * The device's token: the one it had when still known, else a new one. A new one is stored only
   * with an account (`hold` stores it later); without one it lasts as long as the connection.
   */
  register(token: unknown, accountId: number | undefined, inUse: InUse): Device {
    if (typeof token === 'string' && token.length <= 100 && this.known.get(hash(token))) {
      if (accountId !== undefined) this.hold(hash(token), accountId, inUse);
      return { token, hash: hash(token), fresh: false };
    }
    const created = randomBytes(32).toString('base64url');
    if (accountId !== undefined) this.hold(hash(created), accountId, inUse);
    return { token: created, hash: hash(created), fresh: true };
  }

  /**
   * Stores the device as the account's. Of its other devices the newest are kept; an older one
   * goes unless it is in use (an open connection holds it), so that many sign-ins of one account
   * never take the topics of a page that waits for its pushes.
   */
  hold(deviceHash: string, accountId: number, inUse: InUse): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO push_devices (hash, created_at, account_id) VALUES (?, ?, ?)
           ON CONFLICT (hash) DO UPDATE SET account_id = excluded.account_id`,
        )
        .run(deviceHash, this.now(), accountId);
      const older = (
        this.db
          .prepare(
            `SELECT hash FROM push_devices WHERE account_id = ?
             ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
          )
          .all(accountId, MAX_DEVICES_PER_ACCOUNT) as { hash: string }[]
      ).filter((row) => !inUse(row.hash));
      const drop = this.db.prepare('DELETE FROM push_devices WHERE hash = ?');
      for (const row of older) drop.run(row.hash);
    })();
  }

  isStored(deviceHash: string): boolean {
    return this.known.get(deviceHash) !== undefined;
  }

  subscribe(deviceHash: string, topic: unknown): void {
    const checked = checkTopic(topic);
    const held = this.db
      .prepare('SELECT 1 FROM push_topics WHERE hash = ? AND topic = ?')
      .get(deviceHash, checked);
    if (!held && (this.topicCount.get(deviceHash)?.n ?? 0) >= MAX_TOPICS_PER_DEVICE)
      throw new RefusedError('too-many-topics', `A device holds at most ${MAX_TOPICS_PER_DEVICE} topics`);
    this.db.prepare('INSERT OR IGNORE INTO push_topics (hash, topic) VALUES (?, ?)').run(deviceHash, checked);
  }

  unsubscribe(deviceHash: string, topic: unknown): void {
    this.db
      .prepare('DELETE FROM push_topics WHERE hash = ? AND topic = ?')
      .run(deviceHash, checkTopic(topic));
  }

  devicesOn(topic: string): string[] {
    return (this.subscribers.all(topic) as { hash: string }[]).map((r) => r.hash);
  }
}

export function checkTopic(topic: unknown): string {
  if (typeof topic !== 'string' || !TOPIC.test(topic))
    throw new RefusedError('bad-topic', 'A topic is 1 to 900 letters, digits and - _ . ~ %');
  return topic;
}
