import type { Db } from '../db.ts';

// The console's own tables. Roles, audit entries and announcements name their event by id only:
// loading an event file again replaces the event's rows, and who runs it stays.
export const CONSOLE_SCHEMA = `
CREATE TABLE IF NOT EXISTS console_roles (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('organiser', 'moderator')),
  PRIMARY KEY (account_id, event_id, role)
);
CREATE TABLE IF NOT EXISTS console_tokens (
  hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS console_audit (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL,
  username TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS console_audit_event ON console_audit(event_id, id);
CREATE TABLE IF NOT EXISTS console_announcements (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL,
  username TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS console_announcements_event ON console_announcements(event_id, id);
`;

const made = new WeakSet<Db>();

/** Creates the console's tables once per database handle. */
export function ensureConsoleTables(db: Db): void {
  if (made.has(db)) return;
  db.exec(CONSOLE_SCHEMA);
  made.add(db);
}
