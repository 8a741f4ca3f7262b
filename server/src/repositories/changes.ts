import { repository } from './repository.ts';

export type ChangeKind = 'session' | 'delegate';

export const changesRepository = repository((db) => {
  const insert = db.prepare<[number, ChangeKind, number, number]>(
    'INSERT INTO changes (event_id, kind, record_id, at) VALUES (?, ?, ?, ?)',
  );
  const latest = db.prepare<[number], { changed: number }>(
    'SELECT COALESCE(MAX(id), 0) AS changed FROM changes WHERE event_id = ?',
  );
  const since = db.prepare<[number, number], { kind: ChangeKind; record_id: number }>(
    'SELECT DISTINCT kind, record_id FROM changes WHERE event_id = ? AND at > ?',
  );
  const payloadRevision = db.prepare<[], { n: number }>('SELECT n FROM payload_revision WHERE id = 1');
  return {
    /** Moves on with every write to a table that a download reads, by any process (see db.ts). */
    payloadRevision: (): number => payloadRevision.get()?.n ?? 0,
    record: (eventId: number, kind: ChangeKind, recordId: number, at: number): void =>
      void insert.run(eventId, kind, recordId, at),
    /** A mark that moves on with every change of the event. */
    latest: (eventId: number): number => latest.get(eventId)!.changed,
    /** The records changed after `at`, each once. */
    since: (eventId: number, at: number) => since.all(eventId, at),
  };
});
