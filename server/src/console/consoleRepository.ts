import type { Db } from '../db.ts';
import type { PollRow } from '../repositories/polls.ts';
import type { QuestionRow } from '../repositories/questions.ts';
import { repository } from '../repositories/repository.ts';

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
  votes: number;
}

export interface CommentRow {
  poll_id: number;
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
  start: number;
  at: number;
}

/** The most rows a listing answers; the console shows the newest. */
const LIST = 500;

// Reads of other resources' tables that only the console needs: whole-event reports and counts.
export const consoleRepository = repository((db: Db) => {
  const grant = db.prepare<[number, number, ConsoleRole]>(
    'INSERT OR IGNORE INTO console_roles (account_id, event_id, role) VALUES (?, ?, ?)',
  );
  const revoke = db.prepare<[number, number, ConsoleRole]>(
    'DELETE FROM console_roles WHERE account_id = ? AND event_id = ? AND role = ?',
  );
  const rolesIn = db.prepare<[number, number], { role: ConsoleRole }>(
    'SELECT role FROM console_roles WHERE account_id = ? AND event_id = ?',
  );
  const eventsOf = db.prepare<[number], { event_id: number; title: string | null; role: ConsoleRole }>(
    `SELECT r.event_id, e.title, r.role FROM console_roles r LEFT JOIN events e ON e.id = r.event_id
     WHERE r.account_id = ? ORDER BY r.event_id, r.role`,
  );
  const dropExpired = db.prepare<[number]>('DELETE FROM console_tokens WHERE expires_at <= ?');
  const addToken = db.prepare<[string, number, number, number]>(
    'INSERT INTO console_tokens (hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const byToken = db.prepare<[string, number], { id: number; username: string }>(
    `SELECT a.id, a.username FROM console_tokens t JOIN accounts a ON a.id = t.account_id
     WHERE t.hash = ? AND t.expires_at > ?`,
  );
  const dropToken = db.prepare<[string]>('DELETE FROM console_tokens WHERE hash = ?');
  const audit = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO console_audit (event_id, username, action, detail, at) VALUES (?, ?, ?, ?, ?)',
  );
  const auditOf = db.prepare<[number, number], AuditRow>(
    'SELECT * FROM console_audit WHERE event_id = ? ORDER BY id DESC LIMIT ?',
  );
  const announce = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO console_announcements (event_id, username, title, body, at) VALUES (?, ?, ?, ?, ?)',
  );
  const announcementsOf = db.prepare<[number, number], AnnouncementRow>(
    'SELECT * FROM console_announcements WHERE event_id = ? ORDER BY id DESC LIMIT ?',
  );
  const questions = db.prepare<[number, number], QuestionRow>(
    'SELECT * FROM questions WHERE session_id = ? ORDER BY at DESC, id DESC LIMIT ?',
  );
  const questionInEvent = db.prepare<[number, number], QuestionRow>(
    `SELECT q.* FROM questions q JOIN sessions s ON s.id = q.session_id WHERE q.id = ? AND s.event_id = ?`,
  );
  const onScreen = db.prepare<[number, number], QuestionRow>(
    `SELECT * FROM questions WHERE session_id = ? AND sent_to_screen = 1 AND status <> 2
     ORDER BY id DESC LIMIT ?`,
  );
  const pollsOf = db.prepare<[number], PollRow>('SELECT * FROM polls WHERE event_id = ?');
  const answerCounts = db.prepare<[number], AnswerCountRow>(
    `SELECT a.id, a.poll_id, a.text, COUNT(v.delegate_id) AS votes
     FROM poll_answers a JOIN polls p ON p.id = a.poll_id LEFT JOIN votes v ON v.answer_id = a.id
     WHERE p.event_id = ? GROUP BY a.id ORDER BY a.poll_id, a.position, a.id`,
  );
  const comments = db.prepare<[number, number], CommentRow>(
    `SELECT v.poll_id, v.comment, v.at FROM votes v JOIN polls p ON p.id = v.poll_id
     WHERE p.event_id = ? AND v.comment IS NOT NULL ORDER BY v.at DESC LIMIT ?`,
  );
  const claims = db.prepare<[number], ClaimReportRow>(
    `SELECT c.delegate_id, d.first_name, d.last_name, d.email, c.session_id, s.title, s.start, c.at
     FROM cpe_claims c JOIN sessions s ON s.id = c.session_id JOIN delegates d ON d.id = c.delegate_id
     WHERE s.event_id = ? ORDER BY d.last_name, d.first_name, d.id, s.start, s.id`,
  );
  // Quarter-hour counts: fine enough to place each in a day of any time zone.
  const viewsByQuarter = db.prepare<[number], { quarter: number; views: number }>(
    `SELECT at / 900000 AS quarter, COUNT(*) AS views FROM page_views WHERE event_id = ?
     GROUP BY quarter ORDER BY quarter`,
  );
  // The app's own screens only: sign-ins and links out carry other texts.
  const topScreens = db.prepare<[number, number], { url: string; views: number }>(
    `SELECT url, COUNT(*) AS views FROM page_views
     WHERE event_id = ? AND url LIKE '/%' AND COALESCE(external_link, 0) = 0
     GROUP BY url ORDER BY views DESC, url LIMIT ?`,
  );
  return {
    grant: (accountId: number, eventId: number, role: ConsoleRole): boolean =>
      grant.run(accountId, eventId, role).changes > 0,
    revoke: (accountId: number, eventId: number, role: ConsoleRole): boolean =>
      revoke.run(accountId, eventId, role).changes > 0,
    rolesIn: (accountId: number, eventId: number): Set<ConsoleRole> =>
      new Set(rolesIn.all(accountId, eventId).map((r) => r.role)),
    eventsOf: (accountId: number) => eventsOf.all(accountId),
    addToken(hash: string, accountId: number, now: number, expiresAt: number): void {
      dropExpired.run(now);
      addToken.run(hash, accountId, now, expiresAt);
    },
    accountOfToken: (hash: string, now: number) => byToken.get(hash, now),
    dropToken: (hash: string): void => void dropToken.run(hash),
    audit: (eventId: number, username: string, action: string, detail: string, at: number): void =>
      void audit.run(eventId, username, action, detail, at),
    auditOf: (eventId: number): AuditRow[] => auditOf.all(eventId, LIST),
    announce: (eventId: number, username: string, title: string, body: string, at: number): number =>
      Number(announce.run(eventId, username, title, body, at).lastInsertRowid),
    announcementsOf: (eventId: number): AnnouncementRow[] => announcementsOf.all(eventId, LIST),
    /** The session's questions, newest first. */
    questions: (sessionId: number): QuestionRow[] => questions.all(sessionId, LIST),
    questionInEvent: (id: number, eventId: number): QuestionRow | undefined =>
      questionInEvent.get(id, eventId),
    /** What the room's screen shows: questions sent to it and not deleted, newest first. */
    onScreen: (sessionId: number): QuestionRow[] => onScreen.all(sessionId, 50),
    pollsOf: (eventId: number): PollRow[] => pollsOf.all(eventId),
    answerCounts: (eventId: number): AnswerCountRow[] => answerCounts.all(eventId),
    comments: (eventId: number): CommentRow[] => comments.all(eventId, 2000),
    claims: (eventId: number): ClaimReportRow[] => claims.all(eventId),
    viewsByQuarter: (eventId: number) => viewsByQuarter.all(eventId),
    topScreens: (eventId: number) => topScreens.all(eventId, 10),
  };
});

export type ConsoleRepository = ReturnType<typeof consoleRepository>;
