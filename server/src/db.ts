import Database from 'better-sqlite3';
import { migrate } from './migrations.ts';

export type Db = Database.Database;

/**
 * The tables a download's shared part is built from. A write to any of them, by this server or by
 * an organiser's command in another process, moves the payload revision (by triggers the
 * migrations make), and a kept download is built afresh. The delegate's own rows (claims, bookings) are read on every download instead.
 */
export const PAYLOAD_TABLES = [
  'events',
  'sessions',
  'session_speakers',
  'attendance',
  'session_resources',
  'delegates',
  'locations',
  'pages',
  'menu_items',
  'places',
  'micro_nodes',
  'label_overrides',
  'event_settings',
  'reminders',
] as const;

export interface OpenOptions {
  /** Applies the pending migrations (default true); the organiser's `migrate` does it itself. */
  migrate?: boolean;
  /** How long a write waits for another writer to finish, ms (default 5 s, a request's patience). */
  busyTimeoutMs?: number;
}

export function openDatabase(path: string, options: OpenOptions = {}): Db {
  const db = new Database(path);
  if (path !== ':memory:') {
    // The organiser's commands write while the server reads. The wait comes first: switching the
    // journal takes a lock too, and without it a busy database refuses at once.
    db.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? 5000)}`);
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  if (options.migrate !== false) {
    try {
      migrate(db);
    } catch (err) {
      db.close();
      throw err;
    }
  }
  return db;
}
