import type { Db } from './db.ts';

// The database's schema grows by numbered migrations, each applied once, in order, in a
// transaction of its own, and recorded in schema_migrations (number, name, applied_at in ms) with
// its number also in PRAGMA user_version. A migration is never edited once released: a change is
// a new migration at the end of the list.

export interface Migration {
  number: number;
  name: string;
  sql: string;
  /** Runs after `sql`, in the same transaction: the steps SQL alone cannot make conditional. */
  after?: (db: Db) => void;
}

// Ids of sessions, delegates, pages and the rest are the organiser's and are unique across events,
// because the app's paths (/api/sessions/12/...) name them without their event.
export const INITIAL_TABLES = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_account ON tokens(account_id);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  time_zone TEXT NOT NULL,
  live INTEGER NOT NULL DEFAULT 1,
  version INTEGER NOT NULL DEFAULT 1,
  start_page TEXT
);
CREATE TABLE IF NOT EXISTS changes (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('session', 'delegate')),
  record_id INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS changes_event ON changes(event_id, at);
CREATE TABLE IF NOT EXISTS locations (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  capacity INTEGER
);
CREATE TABLE IF NOT EXISTS delegates (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  position INTEGER NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  subheading TEXT NOT NULL DEFAULT '',
  job_position TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  linkedin TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  show_bio INTEGER NOT NULL DEFAULT 0,
  biography TEXT NOT NULL DEFAULT '',
  speaker INTEGER NOT NULL DEFAULT 0,
  delegate_type INTEGER NOT NULL DEFAULT 1,
  checkin_code TEXT NOT NULL UNIQUE,
  UNIQUE (event_id, account_id)
);
CREATE INDEX IF NOT EXISTS delegates_account ON delegates(account_id);
CREATE INDEX IF NOT EXISTS delegates_event ON delegates(event_id, position);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT '',
  session_type TEXT NOT NULL,
  start INTEGER NOT NULL,
  end INTEGER NOT NULL,
  day INTEGER NOT NULL,
  is_group INTEGER NOT NULL DEFAULT 0,
  group_id INTEGER NOT NULL DEFAULT 0,
  meeting INTEGER NOT NULL DEFAULT 0,
  image TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  programmes TEXT NOT NULL DEFAULT '[]',
  location_id INTEGER,
  allow_questions INTEGER NOT NULL DEFAULT 0,
  allow_questions_on_screen INTEGER NOT NULL DEFAULT 0,
  show_view_questions INTEGER NOT NULL DEFAULT 0,
  is_cpe INTEGER NOT NULL DEFAULT 0,
  cpe_code TEXT
);
CREATE INDEX IF NOT EXISTS sessions_event ON sessions(event_id, start);
CREATE UNIQUE INDEX IF NOT EXISTS sessions_cpe_code ON sessions(event_id, cpe_code) WHERE cpe_code IS NOT NULL;
CREATE TABLE IF NOT EXISTS session_speakers (
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  delegate_id INTEGER NOT NULL REFERENCES delegates(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (session_id, delegate_id)
);
CREATE TABLE IF NOT EXISTS attendance (
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  delegate_id INTEGER NOT NULL REFERENCES delegates(id) ON DELETE CASCADE,
  PRIMARY KEY (delegate_id, session_id)
);
CREATE INDEX IF NOT EXISTS attendance_session ON attendance(session_id);
CREATE TABLE IF NOT EXISTS session_resources (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  file_size REAL NOT NULL DEFAULT 0,
  extension TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS pages (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  has_twitter INTEGER NOT NULL DEFAULT 0,
  has_feedback INTEGER NOT NULL DEFAULT 0,
  parent_id INTEGER NOT NULL DEFAULT 0,
  menu_name TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS tweets (
  id INTEGER PRIMARY KEY,
  page_id INTEGER NOT NULL REFERENCES pages(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  profile_image TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL DEFAULT '',
  profile_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  tweet TEXT NOT NULL DEFAULT '',
  retweet_count INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS menu_items (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  route TEXT NOT NULL,
  ord INTEGER NOT NULL DEFAULT 0,
  style TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS places (
  kind TEXT NOT NULL CHECK (kind IN ('R', 'A')),
  id INTEGER NOT NULL,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  record TEXT NOT NULL,
  PRIMARY KEY (kind, id)
);
CREATE TABLE IF NOT EXISTS micro_nodes (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  parent_id INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL,
  path TEXT NOT NULL,
  type_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  has_categories INTEGER NOT NULL DEFAULT 0,
  custom_question TEXT NOT NULL DEFAULT '',
  location_id INTEGER
);
CREATE TABLE IF NOT EXISTS micro_slots (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  topic_id INTEGER NOT NULL REFERENCES micro_nodes(id) ON DELETE CASCADE,
  start INTEGER NOT NULL,
  end INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS micro_slots_topic ON micro_slots(topic_id, start);
CREATE TABLE IF NOT EXISTS micro_bookings (
  slot_id INTEGER PRIMARY KEY REFERENCES micro_slots(id) ON DELETE CASCADE,
  delegate_id INTEGER NOT NULL REFERENCES delegates(id) ON DELETE CASCADE,
  custom_answer TEXT,
  booked_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS micro_bookings_delegate ON micro_bookings(delegate_id);
CREATE TABLE IF NOT EXISTS label_overrides (
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS event_settings (
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS reminders (
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  id INTEGER NOT NULL,
  at INTEGER NOT NULL,
  title TEXT,
  message TEXT,
  json TEXT NOT NULL DEFAULT '{}',
  PRIMARY KEY (event_id, id)
);
CREATE TABLE IF NOT EXISTS polls (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  session_id INTEGER REFERENCES sessions(id) ON DELETE CASCADE,
  page_id INTEGER REFERENCES pages(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('Polls', 'Feedback', 'ClientMeetingFeedback', 'Page')),
  position INTEGER NOT NULL,
  question TEXT NOT NULL,
  multiple_choice INTEGER NOT NULL DEFAULT 0,
  session_name TEXT NOT NULL DEFAULT '',
  CHECK ((session_id IS NULL) <> (page_id IS NULL))
);
CREATE TABLE IF NOT EXISTS poll_answers (
  id INTEGER PRIMARY KEY,
  poll_id INTEGER NOT NULL REFERENCES polls(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  text TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS votes (
  poll_id INTEGER NOT NULL REFERENCES polls(id) ON DELETE CASCADE,
  delegate_id INTEGER NOT NULL REFERENCES delegates(id) ON DELETE CASCADE,
  answer_id INTEGER REFERENCES poll_answers(id) ON DELETE CASCADE,
  comment TEXT,
  at INTEGER NOT NULL,
  PRIMARY KEY (poll_id, delegate_id)
);
CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  delegate_id INTEGER REFERENCES delegates(id) ON DELETE SET NULL,
  question TEXT NOT NULL,
  author TEXT NOT NULL,
  at INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL DEFAULT 0,
  sent_to_screen INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS questions_session ON questions(session_id, id);
CREATE TABLE IF NOT EXISTS cpe_claims (
  id INTEGER PRIMARY KEY,
  delegate_id INTEGER NOT NULL REFERENCES delegates(id) ON DELETE CASCADE,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  UNIQUE (delegate_id, session_id)
);
CREATE TABLE IF NOT EXISTS cpe_held_back (
  id INTEGER PRIMARY KEY,
  delegate_id INTEGER NOT NULL REFERENCES delegates(id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  until INTEGER NOT NULL,
  refused INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS page_views (
  id INTEGER PRIMARY KEY,
  account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  event_id INTEGER,
  url TEXT NOT NULL,
  model TEXT,
  item_id TEXT,
  device_type TEXT,
  navigator_app_version TEXT,
  app_version TEXT,
  external_link INTEGER,
  new_app INTEGER,
  at INTEGER NOT NULL
);
-- A private calendar feed of one delegate's agenda, by account and event, so that reloading the
-- event keeps it. Only the hash of its address is kept.
CREATE TABLE IF NOT EXISTS calendar_feeds (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL,
  key_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  last_fetched INTEGER
);
CREATE INDEX IF NOT EXISTS calendar_feeds_account ON calendar_feeds(account_id, event_id);
-- Password reset tokens, single-use; only their hashes are kept.
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

// The tables whose writes moved the payload revision when the migrations began.
export const INITIAL_PAYLOAD_TABLES = [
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
];

const INITIAL_PAYLOAD_REVISION = `
CREATE TABLE IF NOT EXISTS payload_revision (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT OR IGNORE INTO payload_revision (id, n) VALUES (1, 0);
${INITIAL_PAYLOAD_TABLES.flatMap((table) =>
  ['INSERT', 'UPDATE', 'DELETE'].map(
    (action) =>
      `CREATE TRIGGER IF NOT EXISTS ${table}_${action.toLowerCase()}_moves_payload AFTER ${action} ON ${table}
  BEGIN UPDATE payload_revision SET n = n + 1; END;`,
  ),
).join('\n')}
`;

// The realtime hub's and the console's tables, which their modules used to make as they started.
// A data folder from then holds some of them, perhaps without the columns added later: what is
// missing is made, and the added columns are filled as the modules filled them.
export const HUB_AND_CONSOLE_TABLES = `
CREATE TABLE IF NOT EXISTS realtime_nodes (
  path TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS realtime_sessions (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  event_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  account_id INTEGER,
  signed_in_at INTEGER
);
CREATE TABLE IF NOT EXISTS realtime_files (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  served_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  token_hash TEXT NOT NULL,
  uploader TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_devices (
  hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  account_id INTEGER
);
CREATE TABLE IF NOT EXISTS push_topics (
  hash TEXT NOT NULL REFERENCES push_devices(hash) ON DELETE CASCADE,
  topic TEXT NOT NULL,
  PRIMARY KEY (hash, topic)
);
CREATE INDEX IF NOT EXISTS push_topics_topic ON push_topics(topic);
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

/** A realtime sign-in lasts thirty days; a stored one without its start began that long before it ends. */
const REALTIME_SESSION_LIFETIME_MS = 30 * 86_400_000;

function columnsOf(db: Db, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

function addHubColumns(db: Db): void {
  if (!columnsOf(db, 'realtime_sessions').includes('account_id')) {
    db.exec('ALTER TABLE realtime_sessions ADD COLUMN account_id INTEGER');
    db.exec('ALTER TABLE realtime_sessions ADD COLUMN signed_in_at INTEGER');
    // Sessions stored before they named their account get it, and the time they began.
    db.prepare(
      `UPDATE realtime_sessions SET
         account_id = (SELECT account_id FROM delegates WHERE delegates.id = CAST(uid AS INTEGER)),
         signed_in_at = expires_at - ?`,
    ).run(REALTIME_SESSION_LIFETIME_MS);
  }
  if (!columnsOf(db, 'push_devices').includes('account_id'))
    db.exec('ALTER TABLE push_devices ADD COLUMN account_id INTEGER');
}

// The counts of the limits on guessing, shared by every process on the database.
/** The hub's named writes and the writes clients leave for their connection's end. */
export const REALTIME_WRITE_TABLES = `
CREATE TABLE IF NOT EXISTS realtime_write_ids (
  writer TEXT NOT NULL,
  wid TEXT NOT NULL,
  answer TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (writer, wid)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS realtime_write_ids_at ON realtime_write_ids (at);
CREATE TABLE IF NOT EXISTS realtime_left_writes (
  conn TEXT NOT NULL,
  path TEXT NOT NULL,
  value TEXT NOT NULL,
  uid TEXT NOT NULL,
  event_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (conn, path)
) WITHOUT ROWID;
`;

/**
 * The hub over several processes on one database: the changes to the tree in order, for the
 * processes that did not make them; pushes queued for the devices on their topics, each claimed by
 * the process its device is connected to; the processes alive, so that the writes the connections
 * of one that died left are made by another.
 */
export const REALTIME_SHARED_TABLES = `
CREATE TABLE IF NOT EXISTS realtime_changes (
  seq INTEGER PRIMARY KEY,
  path TEXT NOT NULL,
  value TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS realtime_changes_at ON realtime_changes (at);
CREATE TABLE IF NOT EXISTS realtime_push_queue (
  id INTEGER PRIMARY KEY,
  device TEXT NOT NULL,
  event_id TEXT NOT NULL,
  frame TEXT NOT NULL,
  queued_at INTEGER NOT NULL,
  claimed_by TEXT
);
CREATE INDEX IF NOT EXISTS realtime_push_queue_device ON realtime_push_queue (device, queued_at);
CREATE TABLE IF NOT EXISTS realtime_hubs (
  id TEXT PRIMARY KEY,
  seen_at INTEGER NOT NULL
);
ALTER TABLE realtime_left_writes ADD COLUMN hub TEXT NOT NULL DEFAULT '';
`;

export const LIMIT_TABLES = `
CREATE TABLE limit_failures (
  id INTEGER PRIMARY KEY,
  limit_name TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX limit_failures_key ON limit_failures(limit_name, key, at);
CREATE INDEX limit_failures_at ON limit_failures(limit_name, at);
CREATE TABLE limit_delays (
  limit_name TEXT NOT NULL,
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last INTEGER NOT NULL,
  PRIMARY KEY (limit_name, key)
);
CREATE INDEX limit_delays_last ON limit_delays(limit_name, last);
`;

// Migration 1 is the schema data folders had before there were migrations. Its statements create
// only what is missing, so that such a folder is taken up as it stands, at migration 1.
export const MIGRATIONS: readonly Migration[] = [
  { number: 1, name: 'initial schema', sql: INITIAL_TABLES + INITIAL_PAYLOAD_REVISION },
  { number: 2, name: 'realtime hub and console tables', sql: HUB_AND_CONSOLE_TABLES, after: addHubColumns },
  { number: 3, name: 'limit counts', sql: LIMIT_TABLES },
  { number: 4, name: 'realtime write ids and left writes', sql: REALTIME_WRITE_TABLES },
  { number: 5, name: 'realtime hub across processes', sql: REALTIME_SHARED_TABLES },
];

export const LEDGER = `
CREATE TABLE IF NOT EXISTS schema_migrations (
  number INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at BIGINT NOT NULL
);
`;

function appliedNumbers(db: Db): Set<number> {
  const ledger = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  if (!ledger) return new Set();
  return new Set(
    (db.prepare('SELECT number FROM schema_migrations').all() as { number: number }[]).map((r) => r.number),
  );
}

/** The migrations of the list not yet applied to this database. */
export function pendingMigrations(db: Db, list: readonly Migration[] = MIGRATIONS): Migration[] {
  const applied = appliedNumbers(db);
  return list.filter((m) => !applied.has(m.number));
}

/**
 * Applies the pending migrations; answers those it applied. Another process applying them at the
 * same time is waited for, and what it applied is not applied twice.
 */
export function migrate(db: Db, list: readonly Migration[] = MIGRATIONS, now = Date.now): Migration[] {
  const known = Math.max(0, ...list.map((m) => m.number));
  const newest = Math.max(0, ...appliedNumbers(db));
  if (newest > known)
    throw new Error(
      `The database is at migration ${newest}, made by a newer version of the backend, which this ` +
        `version (up to migration ${known}) cannot run on. Start the newer version, or restore a backup.`,
    );
  const done: Migration[] = [];
  for (const migration of [...list].sort((a, b) => a.number - b.number)) {
    const applied = db
      .transaction(() => {
        db.exec(LEDGER);
        if (db.prepare('SELECT 1 FROM schema_migrations WHERE number = ?').get(migration.number))
          return false;
        db.exec(migration.sql);
        migration.after?.(db);
        db.prepare('INSERT INTO schema_migrations (number, name, applied_at) VALUES (?, ?, ?)').run(
          migration.number,
          migration.name,
          now(),
        );
        db.pragma(`user_version = ${Math.trunc(migration.number)}`);
        return true;
      })
      .immediate();
    if (applied) done.push(migration);
  }
  return done;
}
