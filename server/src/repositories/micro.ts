import { PostgresAdapter, sql } from 'kysely';
import { prepare, repository } from '../storage/statements.ts';
import { MAX_VALUES } from './batch.ts';

/** A node of the micro-session catalogue: a type, a category or a topic. */
export interface MicroNodeRow {
  id: number;
  event_id: number;
  position: number;
  parent_id: number;
  level: number;
  /** The ids from the node's type down to it, joined by ".". */
  path: string;
  type_id: number;
  title: string;
  description: string;
  has_categories: number;
  custom_question: string;
  location_id: number | null;
}

export interface SlotRow {
  id: number;
  event_id: number;
  topic_id: number;
  /** Event clock, ms. */
  start: number;
  end: number;
}

export interface BookingRow {
  slot_id: number;
  delegate_id: number;
  custom_answer: string | null;
  booked_at: number;
}

/** A booked slot with what its agenda session shows. */
export interface BookedSlotRow {
  slot_id: number;
  event_id: number;
  start: number;
  end: number;
  topic_title: string;
  topic_description: string;
  type_id: number;
  type_title: string;
  location_id: number | null;
}

const BOOKED = `SELECT b.slot_id, s.event_id, s.start, s."end", t.title AS topic_title, t.description AS topic_description,
         t.type_id, ty.title AS type_title, t.location_id
  FROM micro_bookings b JOIN micro_slots s ON s.id = b.slot_id JOIN micro_nodes t ON t.id = s.topic_id
  JOIN micro_nodes ty ON ty.id = t.type_id`;

export const microRepository = repository((db) => {
  const nodeById = prepare<[number], MicroNodeRow>(db, 'SELECT * FROM micro_nodes WHERE id = ?');
  const nodesOfEvent = prepare<[number], MicroNodeRow>(
    db,
    'SELECT * FROM micro_nodes WHERE event_id = ? ORDER BY position',
  );
  const freeSlots = prepare<[number, number], SlotRow>(
    db,
    `SELECT s.* FROM micro_slots s LEFT JOIN micro_bookings b ON b.slot_id = s.id
     WHERE s.topic_id = ? AND b.slot_id IS NULL AND s.start > ? ORDER BY s.start, s.id`,
  );
  const slotById = prepare<[number], SlotRow>(db, 'SELECT * FROM micro_slots WHERE id = ?');
  const bookingOfSlot = prepare<[number], BookingRow>(db, 'SELECT * FROM micro_bookings WHERE slot_id = ?');
  const clash = prepare<[number, number, number], { found: number }>(
    db,
    `SELECT 1 AS found FROM micro_bookings b JOIN micro_slots x ON x.id = b.slot_id
     WHERE b.delegate_id = ? AND x.start < ? AND x."end" > ?`,
  );
  // PostgreSQL reads each statement's own snapshot: two bookings of one delegate in two transactions
  // would each find no clash and both commit. Holding the delegate's row makes the second wait for
  // the first and then see its booking. SQLite's write transaction holds the whole database already.
  const onPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const holdDelegate = prepare<[number]>(db, 'SELECT id FROM delegates WHERE id = ? FOR UPDATE');
  const book = prepare<[BookingRow]>(
    db,
    `INSERT INTO micro_bookings (slot_id, delegate_id, custom_answer, booked_at)
     VALUES (@slot_id, @delegate_id, @custom_answer, @booked_at)`,
  );
  const cancel = prepare<[number, number]>(
    db,
    'DELETE FROM micro_bookings WHERE slot_id = ? AND delegate_id = ?',
  );
  const bookedOf = prepare<[number, number], BookedSlotRow>(
    db,
    `${BOOKED} WHERE b.delegate_id = ? AND s.event_id = ? ORDER BY s.start, s.id`,
  );
  const bookedSlot = prepare<[number, number], BookedSlotRow>(
    db,
    `${BOOKED} WHERE b.slot_id = ? AND b.delegate_id = ?`,
  );
  const insertNode = prepare<[MicroNodeRow]>(
    db,
    `INSERT INTO micro_nodes (id, event_id, position, parent_id, level, path, type_id, title, description,
       has_categories, custom_question, location_id)
     VALUES (@id, @event_id, @position, @parent_id, @level, @path, @type_id, @title, @description,
       @has_categories, @custom_question, @location_id)`,
  );
  const insertSlot = prepare<[SlotRow]>(
    db,
    'INSERT INTO micro_slots (id, event_id, topic_id, start, "end") VALUES (@id, @event_id, @topic_id, @start, @end)',
  );
  const slotSessionClash = prepare<[number, number], { id: number }>(
    db,
    'SELECT s.id FROM micro_slots s JOIN sessions x ON x.id = s.id WHERE s.event_id = ? OR x.event_id = ? LIMIT 1',
  );
  return {
    nodeById: (id: number) => nodeById.get(id),
    nodesOfEvent: (eventId: number) => nodesOfEvent.all(eventId),
    /** The topic's slots that nobody has booked and that start after `after`, in time order. */
    freeSlots: (topicId: number, after: number) => freeSlots.all(topicId, after),
    slotById: (id: number) => slotById.get(id),
    /** Those of the ids that are slots' (of any event). */
    slotIdsAmong: async (ids: readonly number[]) => {
      const found = new Set<number>();
      for (let i = 0; i < ids.length; i += MAX_VALUES) {
        const chunk = ids.slice(i, i + MAX_VALUES).map((id) => sql.val(id));
        const { rows } = await sql<{
          id: number;
        }>`SELECT id FROM micro_slots WHERE id IN (${sql.join(chunk)})`.execute(db);
        for (const r of rows) found.add(Number(r.id));
      }
      return found;
    },
    bookingOfSlot: (slotId: number) => bookingOfSlot.get(slotId),
    /**
     * The delegate holds a booking that overlaps the time. In a transaction the answer holds until
     * it ends: no other transaction books for the delegate meanwhile.
     */
    clashes: async (delegateId: number, start: number, end: number) => {
      if (onPostgres && db.isTransaction) await holdDelegate.get(delegateId);
      return (await clash.get(delegateId, end, start)) !== undefined;
    },
    book: (row: BookingRow) => book.run(row),
    cancel: (slotId: number, delegateId: number) => cancel.run(slotId, delegateId),
    /** The delegate's bookings in the event, in time order. */
    bookedOf: (delegateId: number, eventId: number) => bookedOf.all(delegateId, eventId),
    bookedSlot: (slotId: number, delegateId: number) => bookedSlot.get(slotId, delegateId),
    insertNode: (row: MicroNodeRow) => insertNode.run(row),
    insertSlot: (row: SlotRow) => insertSlot.run(row),
    /** A slot of the event that shares its id with a session, or the other way round. */
    slotSessionClash: (eventId: number) => slotSessionClash.get(eventId, eventId).then((r) => r?.id),
  };
});
