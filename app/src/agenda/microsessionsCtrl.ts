import { reactive } from 'vue';
import type { DataFactory } from '../data/dataFactory';
import type { MicroSession } from '../data/records';
import type { NavigationPort, PopupPort } from '../platform/ports';
import { htmlToPlaintext } from '../shell/plainText';
import type { ScreenContext } from '../shell/frame';
import type { MicrosessionFactory } from './microsessionFactory';
import type { ModalScope, ModalService } from './modalService';

export interface MicrosessionsDependencies {
  typeId: string;
  /** Empty at the type level. */
  categoryId: string;
  dataFactory: Pick<DataFactory, 'findMicroSessionById' | 'listChildMicroSessions'>;
  navigation: Pick<NavigationPort, 'go'>;
  /** Opens the booking modal for a topic. */
  bookTopic(topic: MicroSession): Promise<unknown>;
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

export function createMicrosessionsCtrl(deps: MicrosessionsDependencies) {
  const node = deps.dataFactory.findMicroSessionById(microSessionPath(deps.typeId, deps.categoryId));
  const level = Number(node?.Level);
  const children =
    node && Number.isFinite(level) ? deps.dataFactory.listChildMicroSessions(node.Id, level + 1) : [];
  const atTypeLevel = deps.categoryId === '';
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
      void deps.navigation.go('menu.microsessions', {
        typeId: deps.typeId,
        categoryId: String(entry.node.Id),
      });
      return;
    }
    void deps.navigation.go('menu.microsessionDetails', {
      typeId: deps.typeId,
      categoryId: deps.categoryId,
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
      void deps.bookTopic(entry.node).catch(() => undefined);
    },
  });
  // A screen without timers has no lifecycle of its own to give.
  return view;
}

export type MicrosessionsCtrl = ReturnType<typeof createMicrosessionsCtrl>;

/** What opening a topic's booking modal takes of the services. */
export interface BookingServices {
  modalService: Pick<ModalService, 'show'>;
  microsessionFactory: MicrosessionFactory;
  platform: { popups: PopupPort; navigation: NavigationPort };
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

/** The handler of a level of the catalogue, by the screen's `typeId` and `categoryId`. */
export function microsessionsHandler(
  s: Pick<MicrosessionsDependencies, 'dataFactory'> & BookingServices,
  screen: ScreenContext,
) {
  return createMicrosessionsCtrl({
    typeId: screen.params.typeId ?? '',
    categoryId: screen.params.categoryId ?? '',
    dataFactory: s.dataFactory,
    navigation: s.platform.navigation,
    bookTopic: bookingModal(s),
  });
}
