import { reactive } from 'vue';
import type { DataFactory } from '../data/dataFactory';
import { bookingModal, microSessionPath, type BookingServices } from './microsessionsCtrl';
import type { ScreenContext } from '../shell/frame';

export interface MicrosessionDetailsDependencies extends BookingServices {
  dataFactory: Pick<DataFactory, 'findMicroSessionById'>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** One topic, by the screen's `typeId`, `categoryId` and `topicId`: its title, its description and a way to book it. */
export function createMicrosessionDetailsCtrl(deps: MicrosessionDetailsDependencies, screen: ScreenContext) {
  const { typeId = '', categoryId = '', topicId = '' } = screen.params;
  const bookTopic = bookingModal(deps);
  const topic =
    topicId === ''
      ? undefined
      : deps.dataFactory.findMicroSessionById(microSessionPath(typeId, categoryId, topicId));
  const view = reactive({
    topic,
    title: text(topic?.Title),
    description: text(topic?.Description),
    book(): void {
      if (topic) void bookTopic(topic).catch(() => undefined);
    },
  });
  // A screen without timers has no lifecycle of its own to give.
  return view;
}

export type MicrosessionDetailsCtrl = ReturnType<typeof createMicrosessionDetailsCtrl>;
