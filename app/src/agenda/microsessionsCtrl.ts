import { reactive } from 'vue';
import type { DataFactory } from '../data/dataFactory';
import type { MicroSession } from '../data/records';
import { htmlToPlaintext } from '../shell/plainText';
import type { ScreenContext } from '../shell/frame';
import type { MicrosessionBookingDependencies } from './microsessionBookingCtrl';
import type { ModalScope, ModalService } from './modalService';

/** What opening a topic's booking modal takes of the services. */
export interface BookingServices {
  modalService: Pick<ModalService, 'show'>;
  microsessionFactory: MicrosessionBookingDependencies['microsessionFactory'];
  platform: Pick<MicrosessionBookingDependencies, 'popups' | 'navigation'>;
}

/** Opens the booking modal of a micro-session topic, with its free times. */
export const bookingModal = (s: BookingServices) => (topic: MicroSession) =>
  s.modalService.show(
    () => import('../templates/microsessionBooking.vue'),
    () =>
      import('./microsessionBookingCtrl').then(
        (code) => (modal: ModalScope, params: MicroSession) =>
          code.createMicrosessionBookingCtrl({
            modal,
            topic: params,
            microsessionFactory: s.microsessionFactory,
            popups: s.platform.popups,
            navigation: s.platform.navigation,
          }),
      ),
    topic,
  );

export interface MicrosessionsDependencies extends BookingServices {
  dataFactory: Pick<DataFactory, 'findMicroSessionById' | 'listChildMicroSessions'>;
}

export interface MicrosessionEntry {
  key: string;
  node: MicroSession;
  title: string;
  /** The description as one line of plain text. */
  summary: string;
}

/** The store key of a node: "MS" and its path of ids, the empty ones left out. */
export function microSessionPath(...ids: (string | number | undefined)[]): string {
  return ids
    .map((id) => (id === undefined ? '' : String(id)))
    .filter((id) => id !== '')
    .join('.');
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A level of the catalogue, by the screen's `typeId` and `categoryId` (empty at the type level). */
export function createMicrosessionsCtrl(deps: MicrosessionsDependencies, screen: ScreenContext) {
  const { typeId = '', categoryId = '' } = screen.params;
  const bookTopic = bookingModal(deps);
  const node = deps.dataFactory.findMicroSessionById(microSessionPath(typeId, categoryId));
  const level = Number(node?.Level);
  const children =
    node && Number.isFinite(level) ? deps.dataFactory.listChildMicroSessions(node.Id, level + 1) : [];
  const atTypeLevel = categoryId === '';
  // Categories lead one level down; topics are booked from the list.
  const listsCategories = node?.HasCategories === true;

  const entries: MicrosessionEntry[] = children.map((child, i) => ({
    key: `${String(child.Id)}-${i}`,
    node: child,
    title: text(child.Title),
    summary: htmlToPlaintext(child.Description),
  }));

  function open(entry: MicrosessionEntry): void {
    if (atTypeLevel && listsCategories) {
      void deps.platform.navigation.go('menu.microsessions', {
        typeId: typeId,
        categoryId: String(entry.node.Id),
      });
      return;
    }
    void deps.platform.navigation.go('menu.microsessionDetails', {
      typeId: typeId,
      categoryId: categoryId,
      topicId: String(entry.node.Id),
    });
  }

  const view = reactive({
    node,
    title: text(node?.Title),
    description: text(node?.Description),
    entries,
    /** What an empty screen says: the menu entry names no sessions, or they hold nothing yet. */
    emptyText: !node
      ? 'These sessions are not available at this event.'
      : entries.length === 0
        ? 'There is nothing to book here yet.'
        : '',
    /** Topics are drawn as cards with their own "Book a time" button. */
    bookable: Boolean(node) && !listsCategories,
    open,
    book(entry: MicrosessionEntry): void {
      void bookTopic(entry.node).catch(() => undefined);
    },
  });
  // A screen without timers has no lifecycle of its own to give.
  return view;
}

export type MicrosessionsCtrl = ReturnType<typeof createMicrosessionsCtrl>;
