import { reactive } from 'vue';
import type { DataFactory } from '../data/dataFactory';
import type { MicroSession } from '../data/records';
import { bookingModal, microSessionPath, type BookingServices } from './microsessionsCtrl';
import type { ScreenContext } from '../shell/frame';

export interface MicrosessionDetailsDependencies {
  typeId: string;
  categoryId: string;
  topicId: string;
  dataFactory: Pick<DataFactory, 'findMicroSessionById'>;
  bookTopic(topic: MicroSession): Promise<unknown>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** One topic: its title, its description and a way to book it. */
export function createMicrosessionDetailsCtrl(deps: MicrosessionDetailsDependencies) {
  const topic =
    deps.topicId === ''
      ? undefined
      : deps.dataFactory.findMicroSessionById(microSessionPath(deps.typeId, deps.categoryId, deps.topicId));
  const view = reactive({
    topic,
    title: text(topic?.Title),
    description: text(topic?.Description),
    book(): void {
      if (topic) void deps.bookTopic(topic).catch(() => undefined);
    },
  });
  // A screen without timers has no lifecycle of its own to give.
  return view;
}

export type MicrosessionDetailsCtrl = ReturnType<typeof createMicrosessionDetailsCtrl>;

/** The handler of a topic, by the screen's `typeId`, `categoryId` and `topicId`. */
export function microsessionDetailsHandler(
  s: Pick<MicrosessionDetailsDependencies, 'dataFactory'> & BookingServices,
  screen: ScreenContext,
) {
  return createMicrosessionDetailsCtrl({
    typeId: screen.params.typeId ?? '',
    categoryId: screen.params.categoryId ?? '',
    topicId: screen.params.topicId ?? '',
    dataFactory: s.dataFactory,
    bookTopic: bookingModal(s),
  });
}
