import { repository } from './repository.ts';

export interface CpeClaimRow {
  delegate_id: number;
  session_id: number;
  at: number;
}

export interface ClaimedSession {
  session_id: number;
  title: string;
}

export const cpeRepository = repository((db) => {
  const claim = db.prepare<[CpeClaimRow]>(
    'INSERT OR IGNORE INTO cpe_claims (delegate_id, session_id, at) VALUES (@delegate_id, @session_id, @at)',
  );
  const insert = db.prepare<[CpeClaimRow]>(
    'INSERT INTO cpe_claims (delegate_id, session_id, at) VALUES (@delegate_id, @session_id, @at)',
  );
  const claimed = db.prepare<[number], ClaimedSession>(
    `SELECT c.session_id, s.title FROM cpe_claims c JOIN sessions s ON s.id = c.session_id
     WHERE c.delegate_id = ? ORDER BY c.at, c.id`,
  );
  return {
    /** Records the claim; answers false when the delegate had claimed the session already. */
    claim: (row: CpeClaimRow): boolean => claim.run(row).changes > 0,
    /** A claim of the event file; a second claim of the same session is refused. */
    insert: (row: CpeClaimRow): void => void insert.run(row),
    /** The delegate's claimed sessions, in the order claimed. */
    claimed: (delegateId: number): ClaimedSession[] => claimed.all(delegateId),
  };
});
