import type { FastifyInstance } from 'fastify';
import { formatLocal, startOfDay } from '../clock.ts';
import { Fields, InputError } from '../fields.ts';
import {
  accountOf,
  badRequest,
  FormBody,
  HttpError,
  idFrom,
  notFound,
  queryFields,
  registrationFor,
  requireNoBody,
  type Ctx,
} from '../http.ts';
import { bookedSession, eventTime, type EventRow } from '../payload.ts';

interface SlotRow {
  id: number;
  start: number;
  end: number;
}

export function microRoutes(api: FastifyInstance, ctx: Ctx): void {
  // Slot times are wall-clock texts with no zone: the app shows them in the device's zone,
  // where such a text reads as the event's own local time.
  api.get<{ Params: { topicId: string } }>('/api/microsessions/:topicId', async (request) => {
    const account = accountOf(request);
    queryFields(request, []);
    const topicId = idFrom(request.params.topicId, 'The topic id');
    const topic = ctx.db
      .prepare('SELECT event_id, custom_question FROM micro_nodes WHERE id = ?')
      .get(topicId) as { event_id: number; custom_question: string } | undefined;
    const { event } = registrationFor(ctx, account, topic?.event_id, 'micro-session');
    const free = ctx.db
      .prepare(
        `SELECT s.id, s.start, s.end FROM micro_slots s LEFT JOIN micro_bookings b ON b.slot_id = s.id
         WHERE s.topic_id = ? AND b.slot_id IS NULL AND s.start > ? ORDER BY s.start, s.id`,
      )
      .all(topicId, eventTime(event, ctx.now())) as SlotRow[];
    const days: { Day: string; Availabilities: { Id: number; Start: string; End: string }[] }[] = [];
    for (const s of free) {
      const day = formatLocal(startOfDay(s.start));
      let entry = days[days.length - 1];
      if (!entry || entry.Day !== day) days.push((entry = { Day: day, Availabilities: [] }));
      entry.Availabilities.push({ Id: s.id, Start: formatLocal(s.start), End: formatLocal(s.end) });
    }
    const answer: { Days: typeof days | null; CustomQuestion?: string } = { Days: days.length ? days : null };
    if (topic!.custom_question) answer.CustomQuestion = topic!.custom_question;
    return answer;
  });

  api.post('/api/microsessions/book/', async (request) => {
    const account = accountOf(request);
    let slotId: number;
    let customAnswer: string | null;
    if (request.body instanceof FormBody) throw new HttpError(415, 'The booking must be a JSON body');
    try {
      const f = new Fields(request.body, 'The booking');
      slotId = f.int('Id');
      customAnswer = f.optStr('CustomAnswer', 2000);
      f.end();
    } catch (err) {
      if (err instanceof InputError) throw badRequest(err.message);
      throw err;
    }
    const slot = ctx.db.prepare('SELECT * FROM micro_slots WHERE id = ?').get(slotId) as
      (SlotRow & { event_id: number }) | undefined;
    const { event, self } = registrationFor(ctx, account, slot?.event_id, 'time slot');
    const s = slot!;
    if (s.start <= eventTime(event as EventRow, ctx.now())) throw new HttpError(409, 'This time has passed');
    const book = ctx.db.transaction(() => {
      if (ctx.db.prepare('SELECT 1 FROM micro_bookings WHERE slot_id = ?').get(s.id)) {
        throw new HttpError(409, 'This time has just been booked');
      }
      const clash = ctx.db
        .prepare(
          `SELECT 1 FROM micro_bookings b JOIN micro_slots x ON x.id = b.slot_id
           WHERE b.delegate_id = ? AND x.start < ? AND x.end > ?`,
        )
        .get(self.id, s.end, s.start);
      if (clash) throw new HttpError(409, 'You already have a booking at this time');
      ctx.db
        .prepare(
          'INSERT INTO micro_bookings (slot_id, delegate_id, custom_answer, booked_at) VALUES (?, ?, ?, ?)',
        )
        .run(s.id, self.id, customAnswer, ctx.now());
    });
    book.immediate();
    return bookedSession(ctx.db, s.id, self.id);
  });

  api.post<{ Params: { sessionId: string } }>('/api/microsessions/cancel/:sessionId/', async (request) => {
    const account = accountOf(request);
    requireNoBody(request);
    const slotId = idFrom(request.params.sessionId, 'The session id');
    const booking = ctx.db
      .prepare(
        'SELECT b.delegate_id, s.event_id FROM micro_bookings b JOIN micro_slots s ON s.id = b.slot_id WHERE b.slot_id = ?',
      )
      .get(slotId) as { delegate_id: number; event_id: number } | undefined;
    const { self } = registrationFor(ctx, account, booking?.event_id, 'booking');
    if (booking!.delegate_id !== self.id) throw notFound('No such booking');
    ctx.db.prepare('DELETE FROM micro_bookings WHERE slot_id = ? AND delegate_id = ?').run(slotId, self.id);
    return {};
  });
}
