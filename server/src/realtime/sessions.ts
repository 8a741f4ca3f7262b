import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import { verifyRealtimeToken } from '../realtimeToken.ts';
import type { Auth } from './rules.ts';
import { RefusedError } from './values.ts';

// A sign-in by custom token lasts as a session, so that a device stays signed in across restarts
// of the app and of the hub, as the hosted engine keeps its own sign-in. Only hashes are stored.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS realtime_sessions (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  event_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

export const SESSION_LIFETIME_MS = 30 * 86_400_000;

const hash = (secret: string) => createHash('sha256').update(secret).digest('base64url');

export class Sessions {
  private readonly delegateEvent;
  private readonly accountEvent;

  constructor(
    private readonly db: Db,
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {
    db.exec(SCHEMA);
    this.delegateEvent = db.prepare('SELECT event_id FROM delegates WHERE id = ? AND account_id IS NOT NULL');
    this.accountEvent = db.prepare(
      `SELECT 1 FROM delegates self JOIN delegates other ON other.account_id = self.account_id
       WHERE self.id = ? AND other.event_id = ?`,
    );
  }

  /** Checks the token's signature and expiry and that its delegate is still registered. */
  signIn(token: unknown): { auth: Auth; session: string } {
    const claims = typeof token === 'string' ? verifyRealtimeToken(this.key, token, this.now()) : undefined;
    const auth = claims && this.registered(claims.uid, claims.eventId);
    if (!auth)
      throw new RefusedError('auth/invalid-custom-token', 'The sign-in token is not valid or has expired');
    this.db.prepare('DELETE FROM realtime_sessions WHERE expires_at <= ?').run(this.now());
    const session = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO realtime_sessions (hash, uid, event_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(hash(session), auth.uid, Number(auth.eventId), this.now() + SESSION_LIFETIME_MS);
    return { auth, session };
  }

  resume(session: unknown): Auth {
    const row =
      typeof session === 'string' && session.length <= 100
        ? (this.db
            .prepare('SELECT uid, event_id, expires_at FROM realtime_sessions WHERE hash = ?')
            .get(hash(session)) as { uid: string; event_id: number; expires_at: number } | undefined)
        : undefined;
    const auth = row && row.expires_at > this.now() ? this.registered(row.uid, row.event_id) : undefined;
    if (!auth) throw new RefusedError('auth/session-expired', 'The sign-in has ended: sign in again');
    return auth;
  }

  signOut(session: unknown): void {
    if (typeof session === 'string')
      this.db.prepare('DELETE FROM realtime_sessions WHERE hash = ?').run(hash(session));
  }

  /** The session's bearer, for the file upload route. */
  authFor(session: string): Auth | undefined {
    try {
      return this.resume(session);
    } catch {
      return undefined;
    }
  }

  /** Whether the delegate's account is registered for an event (under any of its delegates). */
  accountRegistered(uid: string, eventId: string): boolean {
    return this.accountEvent.get(Number(uid), Number(eventId)) !== undefined;
  }

  private registered(uid: string, eventId: number): Auth | undefined {
    if (!/^[0-9]{1,15}$/.test(uid)) return undefined;
    const row = this.delegateEvent.get(Number(uid)) as { event_id: number } | undefined;
    return row && row.event_id === eventId ? { uid, eventId: String(eventId) } : undefined;
  }
}
