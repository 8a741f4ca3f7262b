import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import { RefusedError } from './values.ts';

// Push for browsers: a device gets a token, subscribes it to topics, and receives the topic's
// notifications over its open connection. Tokens are device secrets: only their hashes are kept.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_devices (
  hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_topics (
  hash TEXT NOT NULL REFERENCES push_devices(hash) ON DELETE CASCADE,
  topic TEXT NOT NULL,
  PRIMARY KEY (hash, topic)
);
CREATE INDEX IF NOT EXISTS push_topics_topic ON push_topics(topic);
`;

const TOPIC = /^[a-zA-Z0-9_.~%-]{1,900}$/;
const hash = (token: string) => createHash('sha256').update(token).digest('base64url');

export class PushRelay {
  private readonly known;
  private readonly subscribers;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    db.exec(SCHEMA);
    this.known = db.prepare('SELECT 1 FROM push_devices WHERE hash = ?');
    this.subscribers = db.prepare('SELECT hash FROM push_topics WHERE topic = ?');
  }

  /** The device's token: the one it had when still known, else a new one. Answers its hash too. */
  register(token: unknown): { token: string; hash: string; fresh: boolean } {
    if (typeof token === 'string' && token.length <= 100 && this.known.get(hash(token)))
      return { token, hash: hash(token), fresh: false };
    const created = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO push_devices (hash, created_at) VALUES (?, ?)')
      .run(hash(created), this.now());
    return { token: created, hash: hash(created), fresh: true };
  }

  subscribe(deviceHash: string, topic: unknown): void {
    this.db
      .prepare('INSERT OR IGNORE INTO push_topics (hash, topic) VALUES (?, ?)')
      .run(deviceHash, checkTopic(topic));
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

function checkTopic(topic: unknown): string {
  if (typeof topic !== 'string' || !TOPIC.test(topic))
    throw new RefusedError('bad-topic', 'A topic is 1 to 900 letters, digits and - _ . ~ %');
  return topic;
}
