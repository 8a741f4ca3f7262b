import { prepare, repository } from '../storage/statements.ts';

export interface CpeClaimRow {
  delegate_id: number;
  session_id: number;
  at: number;
}

export interface ClaimedSession {
  session_id: number;
  title: string;
}

/** A time a delegate was held back for entering wrong codes. */
export interface HeldBackRow {
  id: number;
  event_id: number;
  delegate_id: number;
  first_name: string;
  last_name: string;
  email: string;
  /** When the limit was reached, and when it let the delegate try again; instants, ms. */
  at: number;
  until: number;
  /** Claims refused while held back. */
  refused: number;
}

export const cpeRepository = repository((db) => {
  const claim = prepare<[CpeClaimRow]>(
    db,
    'INSERT INTO cpe_claims (delegate_id, session_id, at) VALUES (@delegate_id, @session_id, @at) ON CONFLICT DO NOTHING',
  );
  const insert = prepare<[CpeClaimRow]>(
    db,
    'INSERT INTO cpe_claims (delegate_id, session_id, at) VALUES (@delegate_id, @session_id, @at)',
  );
  const claimed = prepare<[number], ClaimedSession>(
    db,
    `SELECT c.session_id, s.title FROM cpe_claims c JOIN sessions s ON s.id = c.session_id
     WHERE c.delegate_id = ? ORDER BY c.at, c.id`,
  );
  const heldBack = prepare<[number, number, number], { id: number }>(
    db,
    'INSERT INTO cpe_held_back (delegate_id, at, until) VALUES (?, ?, ?) RETURNING id',
  );
  const refused = prepare<[number]>(db, 'UPDATE cpe_held_back SET refused = refused + 1 WHERE id = ?');
  const heldBackList = prepare<[number | null, number | null], HeldBackRow>(
    db,
    `SELECT h.id, d.event_id, h.delegate_id, d.first_name, d.last_name, d.email, h.at, h.until, h.refused
     FROM cpe_held_back h JOIN delegates d ON d.id = h.delegate_id
     WHERE CAST(? AS BIGINT) IS NULL OR d.event_id = ? ORDER BY h.at, h.id`,
  );
  return {
    /** Notes that the delegate was held back; answers the note's id. */
    heldBack: (delegateId: number, at: number, until: number) =>
      heldBack.get(delegateId, at, until).then((r) => r!.id),
    refusedWhileHeld: (id: number) => refused.run(id),
    /** Every time a delegate was held back, of one event or of all, oldest first. */
    heldBackList: (eventId?: number) => heldBackList.all(eventId ?? null, eventId ?? null),
    /** Records the claim; answers false when the delegate had claimed the session already. */
    claim: (row: CpeClaimRow) => claim.run(row).then((n) => n > 0),
    /** A claim of the event file; a second claim of the same session is refused. */
    insert: (row: CpeClaimRow) => insert.run(row),
    /** The delegate's claimed sessions, in the order claimed. */
    claimed: (delegateId: number) => claimed.all(delegateId),
  };
});
