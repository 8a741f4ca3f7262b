import { computed, reactive } from 'vue';
import type { MicroSession } from '../data/records';
import type { NavigationPort, PopupPort } from '../platform/ports';
import type { Availability, BookableTimes, MicrosessionFactory } from './microsessionFactory';
import { slotConfirmation, slotDay, slotTimes } from './microsessionTimes';
import type { ModalScope } from './modalService';

export interface MicrosessionBookingDependencies {
  modal: ModalScope;
  topic: MicroSession;
  microsessionFactory: Pick<MicrosessionFactory, 'getBookableTimes' | 'makeBooking'>;
  popups: Pick<PopupPort, 'confirm' | 'show'>;
  navigation: Pick<NavigationPort, 'go'>;
}

export interface SlotCell {
  key: string;
  slot: Availability;
  /** "14:00 - 14:20" */
  text: string;
}

export interface BookingDay {
  key: string;
  heading: string;
  /** Two slots to a row; an odd count leaves one in the last row. */
  rows: SlotCell[][];
}

export function noTimesText(topicTitle: unknown): string {
  const title = typeof topicTitle === 'string' ? topicTitle : '';
  return (
    "Sorry, there are no times currently available. Please don't hesitate to visit us at the " +
    `${title} kiosk and we wil do our best meet with you.`
  );
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object';

const isSlotId = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

export function bookingDays(times: BookableTimes | undefined): BookingDay[] {
  if (!times || !Array.isArray(times.Days)) return [];
  return times.Days.filter(isObject).map((day, d) => {
    const slots = Array.isArray(day.Availabilities) ? day.Availabilities.filter(isObject) : [];
    const cells = slots.map((slot: Availability, s) => ({
      key: `${d}-${s}-${String(slot.Id)}`,
      slot,
      text: slotTimes(slot.Start, slot.End),
    }));
    const rows: SlotCell[][] = [];
    for (let i = 0; i < cells.length; i += 2) rows.push(cells.slice(i, i + 2));
    return { key: `day-${d}`, heading: slotDay(day.Day), rows };
  });
}

interface TypedAnswer {
  answer: string;
}

export function createMicrosessionBookingCtrl(deps: MicrosessionBookingDependencies) {
  const { modal, topic } = deps;
  const state = reactive({
    times: undefined as BookableTimes | undefined,
    /** Until the backend has answered, one way or the other. */
    loading: true,
    destroyed: false,
  });
  // One booking at a time: a second tap while one is on its way is not a second booking.
  let busy = false;

  deps.microsessionFactory
    .getBookableTimes(topic.Id)
    .then(
      (times) => {
        if (!state.destroyed) state.times = times;
      },
      // A failure is told as no times, nothing more.
      () => undefined,
    )
    .finally(() => (state.loading = false));

  const days = computed(() => bookingDays(state.times));
  const customQuestion = computed(() => {
    const question = state.times?.CustomQuestion;
    return typeof question === 'string' && question !== '' ? question : undefined;
  });

  async function book(slot: Availability & { Id: number | string }, answer?: string): Promise<void> {
    await deps.microsessionFactory.makeBooking(slot.Id, answer);
    void deps.navigation.go('menu.detailsSession', { sessionId: String(slot.Id) });
  }

  async function makeBooking(slot: Availability): Promise<void> {
    if (busy || state.destroyed || !isSlotId(slot.Id)) return;
    const bookable = slot as Availability & { Id: number | string };
    busy = true;
    try {
      const question = customQuestion.value;
      if (question !== undefined) {
        const typed = await deps.popups.show<TypedAnswer | false>({
          title: 'Confirm booking',
          message: question,
          inputs: [{ name: 'answer', type: 'textarea', placeholder: 'Your answer', label: 'Your answer' }],
          buttons: [
            { text: 'Cancel', role: 'cancel', onTap: () => false },
            { text: 'OK', role: 'positive', onTap: (inputs) => ({ answer: inputs.answer ?? '' }) },
          ],
        });
        // Either button closes the modal at once; the booking goes on without it.
        modal.close(topic);
        if (typed) await book(bookable, typed.answer === '' ? undefined : typed.answer);
        return;
      }
      const confirmed = await deps.popups.confirm(
        'Confirm your booking',
        slotConfirmation(topic.Title, slot.Start, slot.End),
      );
      if (!confirmed) return;
      await book(bookable);
      modal.close(topic);
    } catch {
      // A failed booking is not reported; the modal stays as it is.
    } finally {
      busy = false;
    }
  }

  return reactive({
    state,
    title: typeof topic.Title === 'string' ? topic.Title : '',
    days,
    /** While the times load, the modal says so rather than that there are none. */
    loading: computed(() => state.loading),
    /** Once the answer is in: no days, or none with a free slot, or no answer at all. */
    showNoTimes: computed(() => !state.loading && days.value.every((day) => day.rows.length === 0)),
    noTimesText: noTimesText(topic.Title),
    customQuestion,
    makeBooking,
    close: () => modal.close(),
    leave(): void {
      state.destroyed = true;
    },
  });
}

export type MicrosessionBookingCtrl = ReturnType<typeof createMicrosessionBookingCtrl>;
