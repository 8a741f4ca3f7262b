import { prepare, repository } from '../storage/statements.ts';

export type ChangeKind = 'session' | 'delegate';

export const changesRepository = repository((db) => {
  const insert = prepare<[number, ChangeKind, number, number]>(
    db,
    'INSERT INTO changes (event_id, kind, record_id, at) VALUES (?, ?, ?, ?)',
  );
  const latest = prepare<[number], { changed: number }>(
    db,
    'SELECT COALESCE(MAX(id), 0) AS changed FROM changes WHERE event_id = ?',
  );
  const since = prepare<[number, number], { kind: ChangeKind; record_id: number }>(
    db,
    'SELECT DISTINCT kind, record_id FROM changes WHERE event_id = ? AND at > ?',
  );
  const payloadRevision = prepare<[], { n: number }>(db, 'SELECT n FROM payload_revision WHERE id = 1');
  return {
    /** Moves on with every write to a table that a download reads, by any process (see db.ts). */
    payloadRevision: () => payloadRevision.get().then((r) => r?.n ?? 0),
    record: (eventId: number, kind: ChangeKind, recordId: number, at: number) =>
      insert.run(eventId, kind, recordId, at),
    /** A mark that moves on with every change of the event. */
    latest: (eventId: number) => latest.get(eventId).then((r) => r!.changed),
    /** The records changed after `at`, each once. */
    since: (eventId: number, at: number) => since.all(eventId, at),
  };
});
