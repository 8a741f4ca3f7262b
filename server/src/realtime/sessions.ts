import { createHash, randomBytes } from 'node:crypto';
import { prepare } from '../storage/statements.ts';
import type { Query, Store } from '../storage/store.ts';
import { issuedAt, verifyRealtimeToken } from '../realtimeToken.ts';
import type { Auth } from './rules.ts';
import { RefusedError } from './values.ts';

// A sign-in by custom token lasts as a session, so that a device stays signed in across restarts
// of the app and of the hub, as the hosted engine keeps its own sign-in. Only hashes are stored.
//
// A realtime sign-in lasts only while the sign-in to the event backend it came from lasts: the
// account still holds a live bearer token issued no later than the realtime token, and the
// delegate is still the account's in the event. A password reset or a revocation drops the
// bearer tokens, a reload of the event may drop the delegate; either ends the realtime sign-in
// through the database alone, whichever process made the change.

export const SESSION_LIFETIME_MS = 30 * 86_400_000;

const hash = (secret: string) => createHash('sha256').update(secret).digest('base64url');

const LIVE_SIGN_IN = `EXISTS (SELECT 1 FROM tokens t
  WHERE t.account_id = @account AND t.created_at <= @since AND t.expires_at > @now)`;

export class Sessions {
  constructor(
    private readonly store: Store,
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {}

  /** Checks the token's signature and expiry, that its delegate is still registered, and its sign-in live. */
  async signIn(token: unknown): Promise<{ auth: Auth; session: string }> {
    const claims = typeof token === 'string' ? verifyRealtimeToken(this.key, token, this.now()) : undefined;
    const since = claims ? issuedAt(claims) : 0;
    const accountId = claims ? await this.registered(claims.uid, claims.eventId) : undefined;
    if (!claims || accountId === undefined || !(await this.live(accountId, since)))
      throw new RefusedError('auth/invalid-custom-token', 'The sign-in token is not valid or has expired');
    const db = this.store.db;
    await prepare(db, 'DELETE FROM realtime_sessions WHERE expires_at <= ?').run(this.now());
    const session = randomBytes(32).toString('base64url');
    await prepare(
      db,
      `INSERT INTO realtime_sessions (hash, uid, event_id, expires_at, account_id, signed_in_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(hash(session), claims.uid, claims.eventId, this.now() + SESSION_LIFETIME_MS, accountId, since);
    return { auth: { uid: claims.uid, eventId: String(claims.eventId) }, session };
  }

  async resume(session: unknown): Promise<Auth> {
    const auth = await this.check(session);
    if (!auth) throw new RefusedError('auth/session-expired', 'The sign-in has ended: sign in again');
    return auth;
  }

  /** The session's bearer while its sign-in lasts; a session whose sign-in has ended is deleted. */
  async check(session: unknown): Promise<Auth | undefined> {
    if (typeof session !== 'string' || session.length > 100) return undefined;
    const row = await prepare<
      [string],
      {
        uid: string;
        event_id: number;
        expires_at: number;
        account_id: number | null;
        signed_in_at: number | null;
      }
    >(
      this.store.db,
      'SELECT uid, event_id, expires_at, account_id, signed_in_at FROM realtime_sessions WHERE hash = ?',
    ).get(hash(session));
    if (!row) return undefined;
    let ok =
      row.expires_at > this.now() &&
      row.account_id !== null &&
      row.signed_in_at !== null &&
      /^[0-9]{1,15}$/.test(row.uid);
    if (ok) {
      // The delegate still the account's in the event, and the sign-in live, in one question.
      const held = await prepare<
        [{ uid: number; account: number; since: number; now: number }],
        { event_id: number; account_id: number | null; live: unknown }
      >(
        this.store.db,
        `SELECT event_id, account_id, ${LIVE_SIGN_IN} AS live FROM delegates WHERE id = @uid`,
      ).get({ uid: Number(row.uid), account: row.account_id!, since: row.signed_in_at!, now: this.now() });
      ok =
        held !== undefined &&
        held.event_id === row.event_id &&
        held.account_id === row.account_id &&
        (held.live === 1 || held.live === true);
    }
    if (!ok) {
      await this.signOut(session);
      return undefined;
    }
    return { uid: row.uid, eventId: String(row.event_id) };
  }

  async signOut(session: unknown): Promise<void> {
    if (typeof session === 'string')
      await prepare(this.store.db, 'DELETE FROM realtime_sessions WHERE hash = ?').run(hash(session));
  }

  /** The session's bearer, for the file upload route. */
  authFor(session: string): Promise<Auth | undefined> {
    return this.check(session);
  }

  /** Whether the delegate's account is registered for an event (under any of its delegates). */
  async accountRegistered(uid: string, eventId: string): Promise<boolean> {
    if (!/^[0-9]{1,15}$/.test(uid) || !/^[0-9]{1,15}$/.test(eventId)) return false;
    const row = await prepare(
      this.store.db,
      `SELECT 1 AS found FROM delegates self JOIN delegates other ON other.account_id = self.account_id
       WHERE self.id = ? AND other.event_id = ?`,
    ).get(Number(uid), Number(eventId));
    return row !== undefined;
  }

  /** The delegate's name as their record has it, first and last joined by one space. */
  async delegateName(uid: string, db: Query = this.store.db): Promise<string> {
    return (await this.delegate(uid, db))?.name ?? '';
  }

  /** The account of the delegate, when the delegate is one of the event's and has an account. */
  async accountOf(uid: string): Promise<number | undefined> {
    return (await this.delegate(uid))?.account_id ?? undefined;
  }

  private delegate(
    uid: string,
    db: Query = this.store.db,
  ): Promise<{ event_id: number; account_id: number | null; name: string } | undefined> {
    if (!/^[0-9]{1,15}$/.test(uid)) return Promise.resolve(undefined);
    return prepare<[number], { event_id: number; account_id: number | null; name: string }>(
      db,
      "SELECT event_id, account_id, trim(first_name || ' ' || last_name) AS name FROM delegates WHERE id = ?",
    ).get(Number(uid));
  }

  private async live(accountId: number, since: number): Promise<boolean> {
    const row = await prepare<[{ account: number; since: number; now: number }], { live: unknown }>(
      this.store.db,
      `SELECT ${LIVE_SIGN_IN} AS live`,
    ).get({ account: accountId, since, now: this.now() });
    return row?.live === 1 || row?.live === true;
  }

  /** The delegate's account, when the delegate is registered for the event and has one. */
  private async registered(uid: string, eventId: number): Promise<number | undefined> {
    const row = await this.delegate(uid);
    return row && row.event_id === eventId && row.account_id !== null ? row.account_id : undefined;
  }
}
