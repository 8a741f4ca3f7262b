/*
 * Binds the organiser console's SQL to typed functions. It writes roles, sign-in tokens, audit
 * entries and announcements, and reads questions, polls, votes, CPE claims and page views.
 * Statements are prepared when the factory runs; each tuple type fixes the order of the
 * placeholders, and the returned functions fill them in, adding the row limits. The time comes
 * from the caller, so expiry and dates follow the clock the route picks. No access is decided
 * here: the routes must establish the caller's right to an event before passing its id.
 */
import type { PollRow } from '../repositories/polls.ts';
import type { QuestionRow } from '../repositories/questions.ts';
import { prepare, repository } from '../storage/statements.ts';

/**
 * The runtime list and the type come from one array, so a role added here widens `ConsoleRole` in
 * the statements below as well.
 */
export const CONSOLE_ROLES = ['organiser', 'moderator'] as const;
export type ConsoleRole = (typeof CONSOLE_ROLES)[number];

export interface AuditRow {
  id: number;
  event_id: number;
  username: string;
  action: string;
  detail: string;
  at: number;
}

export interface AnnouncementRow {
  id: number;
  event_id: number;
  username: string;
  title: string;
  body: string;
  at: number;
}

export interface AnswerCountRow {
  id: number;
  poll_id: number;
  text: string;
  /**
   * Zero for an answer nobody chose; such answers still get a row.
   */
  votes: number;
}

export interface CommentRow {
  poll_id: number;
  /**
   * Not nullable, because the query leaves out votes without a comment.
   */
  comment: string;
  at: number;
}

export interface ClaimReportRow {
  delegate_id: number;
  first_name: string;
  last_name: string;
  email: string;
  session_id: number;
  title: string;
  /**
   * On the event's own clock, ready for `formatLocal`, whereas `at` is a true instant in
   * milliseconds.
   */
  start: number;
  at: number;
}

/** The most rows a listing answers; the console shows the newest. */
const LIST = 500;

// Reads of other resources' tables that only the console needs: whole-event reports and counts.
export const consoleRepository = repository((db) => {
  // A role already held hits the conflict clause and inserts nothing, so the returned `grant`
  // answers false instead of failing.
  const grant = prepare<[number, number, ConsoleRole]>(
    db,
    'INSERT INTO console_roles (account_id, event_id, role) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const revoke = prepare<[number, number, ConsoleRole]>(
    db,
    'DELETE FROM console_roles WHERE account_id = ? AND event_id = ? AND role = ?',
  );
  const rolesIn = prepare<[number, number], { role: ConsoleRole }>(
    db,
    'SELECT role FROM console_roles WHERE account_id = ? AND event_id = ?',
  );
  // One row per role, so an account with both roles in an event gets two. The left join keeps
  // roles whose event row is gone, with a null title.
  const eventsOf = prepare<[number], { event_id: number; title: string | null; role: ConsoleRole }>(
    db,
    `SELECT r.event_id, e.title, r.role FROM console_roles r LEFT JOIN events e ON e.id = r.event_id
     WHERE r.account_id = ? ORDER BY r.event_id, r.role`,
  );
  const dropExpired = prepare<[number]>(db, 'DELETE FROM console_tokens WHERE expires_at <= ?');
  const addToken = prepare<[string, number, number, number]>(
    db,
    'INSERT INTO console_tokens (hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  // Tests expiry itself, since dead rows stay until the next sign-in sweeps them. The two
  // conditions are exact complements: a token expiring at 1000 works at 999, and at 1000 is
  // refused and may be deleted.
  const byToken = prepare<[string, number], { id: number; username: string }>(
    db,
    `SELECT a.id, a.username FROM console_tokens t JOIN accounts a ON a.id = t.account_id
     WHERE t.hash = ? AND t.expires_at > ?`,
  );
  const dropToken = prepare<[string]>(db, 'DELETE FROM console_tokens WHERE hash = ?');
  const audit = prepare<[number, string, string, string, number]>(
    db,
    'INSERT INTO console_audit (event_id, username, action, detail, at) VALUES (?, ?, ?, ?, ?)',
  );
  const auditOf = prepare<[number, number], AuditRow>(
    db,
    'SELECT * FROM console_audit WHERE event_id = ? ORDER BY id DESC LIMIT ?',
  );
  const announce = prepare<[number, string, string, string, number], { id: number }>(
    db,
    'INSERT INTO console_announcements (event_id, username, title, body, at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  );
  const announcementsOf = prepare<[number, number], AnnouncementRow>(
    db,
    'SELECT * FROM console_announcements WHERE event_id = ? ORDER BY id DESC LIMIT ?',
  );
  // The id settles the order of questions asked at the same instant.
  const questions = prepare<[number, number], QuestionRow>(
    db,
    'SELECT * FROM questions WHERE session_id = ? ORDER BY at DESC, id DESC LIMIT ?',
  );
  // The event is reached through the question's session; a question of another event gives no row.
  const questionInEvent = prepare<[number, number], QuestionRow>(
    db,
    `SELECT q.* FROM questions q JOIN sessions s ON s.id = q.session_id WHERE q.id = ? AND s.event_id = ?`,
  );
  // Status 2, which the hide action sets, takes a question off the screen even while
  // `sent_to_screen` is still 1.
  const onScreen = prepare<[number, number], QuestionRow>(
    db,
    `SELECT * FROM questions WHERE session_id = ? AND sent_to_screen = 1 AND status <> 2
     ORDER BY id DESC LIMIT ?`,
  );
  // Unordered, because the polls route sorts by the programme's session order.
  const pollsOf = prepare<[number], PollRow>(db, 'SELECT * FROM polls WHERE event_id = ?');
  // Counting `v.delegate_id` skips the null row the left join makes for an unchosen answer. With 3
  // voters and none, two answers give 3 and 0; `COUNT(*)` would give 3 and 1.
  const answerCounts = prepare<[number], AnswerCountRow>(
    db,
    `SELECT a.id, a.poll_id, a.text, COUNT(v.delegate_id) AS votes
     FROM poll_answers a JOIN polls p ON p.id = a.poll_id LEFT JOIN votes v ON v.answer_id = a.id
     WHERE p.event_id = ? GROUP BY a.id ORDER BY a.poll_id, a.position, a.id`,
  );
  const comments = prepare<[number, number], CommentRow>(
    db,
    `SELECT v.poll_id, v.comment, v.at FROM votes v JOIN polls p ON p.id = v.poll_id
     WHERE p.event_id = ? AND v.comment IS NOT NULL ORDER BY v.at DESC LIMIT ?`,
  );
  // Has no row limit, so the reports cover every claim. `d.id` in the order keeps two delegates of
  // the same name from being interleaved.
  const claims = prepare<[number], ClaimReportRow>(
    db,
    `SELECT c.delegate_id, d.first_name, d.last_name, d.email, c.session_id, s.title, s.start, c.at
     FROM cpe_claims c JOIN sessions s ON s.id = c.session_id JOIN delegates d ON d.id = c.delegate_id
     WHERE s.event_id = ? ORDER BY d.last_name, d.first_name, d.id, s.start, s.id`,
  );
  // Quarter-hour counts: fine enough to place each in a day of any time zone.
  const viewsByQuarter = prepare<[number], { quarter: number; views: number }>(
    db,
    `SELECT at / 900000 AS quarter, COUNT(*) AS views FROM page_views WHERE event_id = ?
     GROUP BY quarter ORDER BY quarter`,
  );
  // The app's own screens only: sign-ins and links out carry other texts.
  const topScreens = prepare<[number, number], { url: string; views: number }>(
    db,
    `SELECT url, COUNT(*) AS views FROM page_views
     WHERE event_id = ? AND url LIKE '/%' AND COALESCE(external_link, 0) = 0
     GROUP BY url ORDER BY views DESC, url LIMIT ?`,
  );
  return {
    grant: (accountId: number, eventId: number, role: ConsoleRole) =>
      grant.run(accountId, eventId, role).then((n) => n > 0),
    revoke: (accountId: number, eventId: number, role: ConsoleRole) =>
      revoke.run(accountId, eventId, role).then((n) => n > 0),
    rolesIn: (accountId: number, eventId: number) =>
      rolesIn.all(accountId, eventId).then((rows) => new Set(rows.map((r) => r.role))),
    eventsOf: (accountId: number) => eventsOf.all(accountId),
    // Sweeps out the expired tokens of all accounts first, so old rows are cleared as new ones
    // arrive. `hash` is the token's digest, not the token.
    async addToken(hash: string, accountId: number, now: number, expiresAt: number): Promise<void> {
      await dropExpired.run(now);
      await addToken.run(hash, accountId, now, expiresAt);
    },
    accountOfToken: (hash: string, now: number) => byToken.get(hash, now),
    dropToken: (hash: string) => dropToken.run(hash),
    audit: (eventId: number, username: string, action: string, detail: string, at: number) =>
      audit.run(eventId, username, action, detail, at),
    auditOf: (eventId: number) => auditOf.all(eventId, LIST),
    // The insert has no conflict clause, so it either returns its one row or fails; hence the `!`.
    announce: (eventId: number, username: string, title: string, body: string, at: number) =>
      announce.get(eventId, username, title, body, at).then((r) => r!.id),
    announcementsOf: (eventId: number) => announcementsOf.all(eventId, LIST),
    /** The session's questions, newest first. */
    questions: (sessionId: number) => questions.all(sessionId, LIST),
    questionInEvent: (id: number, eventId: number) => questionInEvent.get(id, eventId),
    /** What the room's screen shows: questions sent to it and not deleted, newest first. */
    onScreen: (sessionId: number) => onScreen.all(sessionId, 50),
    pollsOf: (eventId: number) => pollsOf.all(eventId),
    answerCounts: (eventId: number) => answerCounts.all(eventId),
    // The 2000 newest are taken over the whole event, not per poll.
    comments: (eventId: number) => comments.all(eventId, 2000),
    claims: (eventId: number) => claims.all(eventId),
    // `quarter` drops the remainder: 1,800,000 to 2,699,999 ms all count under 2. Multiplying by
    // 900,000 gives back the start.
    viewsByQuarter: (eventId: number) => viewsByQuarter.all(eventId),
    // A null `external_link` counts as internal, and equal view counts fall back to the order of
    // the addresses.
    topScreens: (eventId: number) => topScreens.all(eventId, 10),
  };
});

export type ConsoleRepository = ReturnType<typeof consoleRepository>;
