import type { FastifyInstance } from 'fastify';
import type { MicroAvailability, MicroDay } from '../../../contract/index.ts';
import { ownBooking, recordAccess } from '../access.ts';
import { formatLocal, startOfDay } from '../clock.ts';
import { accountOf, HttpError, idFrom, notFound, type Ctx } from '../http.ts';
import { bookedSession, eventTime } from '../payload.ts';
import { repositories } from '../repositories/index.ts';
import { register } from './register.ts';

export function microRoutes(api: FastifyInstance, ctx: Ctx): void {
  // Slot times are wall-clock texts with no zone: the app shows them in the device's zone,
  // where such a text reads as the event's own local time.
  register(api, 'microAvailability', async (request) => {
    const account = accountOf(request);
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
  });

  register(api, 'book', async (request) => {
    const account = accountOf(request);
    const slotId = request.body.Id;
    const customAnswer = request.body.CustomAnswer ?? null;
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
    const booked = await bookedSession(ctx.store.db, s.id, self.id);
    // Cancelled again between the booking and its reading.
    if (!booked) throw notFound('No such booking');
    return booked;
  });

  register(api, 'cancelBooking', async (request) => {
    const account = accountOf(request);
    const slotId = idFrom(request.params.slotId, 'The session id');
    const { self } = await ownBooking(ctx, account, slotId);
    await ctx.repo.micro.cancel(slotId, self.id);
    return {};
  });
}
