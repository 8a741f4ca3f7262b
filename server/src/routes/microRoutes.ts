import type { FastifyInstance } from 'fastify';
import type { BookingAnswer, EmptyAnswer, MicroAvailability, MicroDay } from '../../../contract/index.ts';
import { ownBooking, recordAccess } from '../access.ts';
import { formatLocal, startOfDay } from '../clock.ts';
import { Fields, InputError } from '../fields.ts';
import {
  accountOf,
  badRequest,
  FormBody,
  HttpError,
  idFrom,
  queryFields,
  requireNoBody,
  type Ctx,
} from '../http.ts';
import { bookedSession, eventTime } from '../payload.ts';
import { repositories } from '../repositories/index.ts';

export function microRoutes(api: FastifyInstance, ctx: Ctx): void {
  // Slot times are wall-clock texts with no zone: the app shows them in the device's zone,
  // where such a text reads as the event's own local time.
  api.get<{ Params: { topicId: string } }>(
    '/api/microsessions/:topicId',
    async (request): Promise<MicroAvailability> => {
      const account = accountOf(request);
      queryFields(request, []);
      const topicId = idFrom(request.params.topicId, 'The topic id');
      const topic = await ctx.repo.micro.nodeById(topicId);
      const { event } = await recordAccess(ctx, account, topic?.event_id, 'micro-session');
      const days: MicroDay[] = [];
      for (const s of await ctx.repo.micro.freeSlots(topicId, eventTime(event, ctx.now()))) {
        const day = formatLocal(startOfDay(s.start));
        let entry = days[days.length - 1];
        if (!entry || entry.Day !== day) days.push((entry = { Day: day, Availabilities: [] }));
        entry.Availabilities.push({ Id: s.id, Start: formatLocal(s.start), End: formatLocal(s.end) });
      }
      const answer: MicroAvailability = { Days: days.length ? days : null };
      if (topic!.custom_question) answer.CustomQuestion = topic!.custom_question;
      return answer;
    },
  );

  api.post('/api/microsessions/book/', async (request): Promise<BookingAnswer | undefined> => {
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
    const slot = await ctx.repo.micro.slotById(slotId);
    const { event, self } = await recordAccess(ctx, account, slot?.event_id, 'time slot');
    const s = slot!;
    if (s.start <= eventTime(event, ctx.now())) throw new HttpError(409, 'This time has passed');
    const taken = () => new HttpError(409, 'This time has just been booked');
    try {
      await ctx.store.db.transaction().execute(async (tx) => {
        const micro = repositories(tx).micro;
        if (await micro.bookingOfSlot(s.id)) throw taken();
        if (await micro.clashes(self.id, s.start, s.end))
          throw new HttpError(409, 'You already have a booking at this time');
        await micro.book({
          slot_id: s.id,
          delegate_id: self.id,
          custom_answer: customAnswer,
          booked_at: ctx.now(),
        });
      });
    } catch (err) {
      // Another process booked the slot between the look and the booking: its key refuses a second.
      if (!(err instanceof HttpError) && (await ctx.repo.micro.bookingOfSlot(s.id))) throw taken();
      throw err;
    }
    return await bookedSession(ctx.store.db, s.id, self.id);
  });

  api.post<{ Params: { sessionId: string } }>(
    '/api/microsessions/cancel/:sessionId/',
    async (request): Promise<EmptyAnswer> => {
      const account = accountOf(request);
      requireNoBody(request);
      const slotId = idFrom(request.params.sessionId, 'The session id');
      const { self } = await ownBooking(ctx, account, slotId);
      await ctx.repo.micro.cancel(slotId, self.id);
      return {};
    },
  );
}
