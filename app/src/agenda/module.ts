// The programme and everything a delegate does with a session.
import type { Services } from '../modules';
import { defineModule, handler } from '../shell/frame';
import { state } from '../shell/routes';
import { createSessionFactory } from './sessionFactory';
import { createCalendarExport, createCalendarFeeds } from './calendarExport';
import { dismissAgendaChanges, readAgendaChanges } from './agendaChanges';
import { createSlideLog } from '../notify/screenViews';
import { createPollFactory } from './pollFactory';
import { createCpeCreditsFactory } from './cpeCreditsFactory';
import type { Core } from '../shell/core';
import type { MicroSession } from '../data/records';
import { createBookingCancellation } from './cancelBooking';
import { createMicrosessionFactory } from './microsessionFactory';
import { createModalService, type ModalScope } from './modalService';

export function agendaServices(core: Core) {
  const { platform, settings } = core;
  const microsessionFactory = createMicrosessionFactory({
    backend: core.backend,
    dataFactory: core.dataFactory,
    navigation: core.platform.navigation,
  });
  return {
    sessionFactory: createSessionFactory(core.dataFactory),
    calendarExport: createCalendarExport({
      files: platform.files,
      popups: platform.popups,
      settings,
      clock: platform.clock,
      log: platform.log,
    }),
    calendarFeeds: createCalendarFeeds({
      backend: core.backend,
      settings,
      popups: platform.popups,
      external: platform.external,
      apiUrl: core.config.apiUrl,
    }),
    pollFactory: createPollFactory(core.backend),
    cpeCreditsFactory: createCpeCreditsFactory(core.backend),
    microsessionFactory,
    modalService: createModalService(core.platform.popups),
    cancelBooking: createBookingCancellation({
      microsessionFactory,
      popups: core.platform.popups,
      defaultPageFactory: core.defaultPageFactory,
    }),
  };
}

/** Opens the booking modal of a micro-session topic, with its free times. */
const bookingModal = (s: Services) => (topic: MicroSession) =>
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

export const agendaModule = defineModule({
  states: [
    state('menu.agenda', '/agenda', 'agendaCtrl', 'agenda_a'),
    state('menu.meetings', '/meetings', 'meetingsCtrl', 'meetings'),
    state('menu.detailsMeeting', '/meeting-details/:sessionId', 'meetingDetailsCtrl', 'meetingDetails'),
    state('menu.detailsExternal', '/meeting-details/:sessionId', 'meetingDetailsCtrl', 'meetingDetails'),
    state('menu.detailsSession', '/session-details/:sessionId', 'sessionDetailsCtrl', 'sessionDetails'),
    state('menu.detailsSessionGroup', '/session-details/:sessionId', 'sessionDetailsCtrl', 'sessionDetails'),
    state('menu.detailsMeal', '/session-details/:sessionId', 'sessionDetailsCtrl', 'sessionDetails'),
    state('menu.cpeCredits', '/cpe', 'cpeCreditsCtrl', 'cpeCredits'),
    state(
      'menu.sessionQuestions',
      '/session-questions/:sessionId',
      'sessionQuestionsCtrl',
      'sessionQuestions',
    ),
    state('menu.microsessions', '/microsessions/:typeId/:categoryId', 'microsessionsCtrl', 'microsessions'),
    state('menu.detailsMicro', '/session-details/:sessionId', 'sessionDetailsCtrl', 'sessionDetails'),
    // A topic of the micro-session catalogue; its category comes last, as it may be empty.
    state(
      'menu.microsessionDetails',
      '/microsession-details/:typeId/:topicId/:categoryId',
      'microsessionDetailsCtrl',
      'microsessionDetails',
    ),
  ],
  layouts: {
    agenda_a: () => import('../templates/agenda_a.vue'),
    sessionDetails: () => import('../templates/sessionDetails.vue'),
    microsessions: () => import('../templates/microsessions.vue'),
    microsessionDetails: () => import('../templates/microsessionDetails.vue'),
    meetings: () => import('../templates/meetings.vue'),
    meetingDetails: () => import('../templates/meetingDetails.vue'),
    sessionQuestions: () => import('../templates/sessionQuestions.vue'),
    cpeCredits: () => import('../templates/cpeCredits.vue'),
  },
  handlers: {
    agendaCtrl: handler(
      'rebuild',
      () => import('./agendaCtrl'),
      (code, s: Services) =>
        code.createAgendaCtrl({
          dataFactory: s.dataFactory,
          labelOverrideFactory: s.labelOverrideFactory,
          eventClock: s.eventClock,
          clock: s.platform.clock,
          log: s.platform.log,
          navigation: s.platform.navigation,
          detailsStateFor: s.routes.detailsStateFor,
          calendar: {
            exportMyAgenda: (sessions) => s.calendarExport.exportMyAgenda(sessions),
            subscribe: () => s.calendarFeeds.subscribe(),
            manage: () => s.calendarFeeds.manage(),
          },
          popups: s.platform.popups,
          changes: {
            read: () => readAgendaChanges(s.settings),
            dismiss: () => dismissAgendaChanges(s.settings),
          },
        }),
    ),
    sessionDetailsCtrl: handler(
      'keep',
      () => import('./sessionDetailsCtrl'),
      (code, s: Services, screen) =>
        code.createSessionDetailsCtrl({
          sessionId: screen.params.sessionId ?? '',
          dataFactory: s.dataFactory,
          sessionFactory: s.sessionFactory,
          pollFactory: s.pollFactory,
          cpeCreditsFactory: s.cpeCreditsFactory,
          eventClock: s.eventClock,
          clock: s.platform.clock,
          navigation: s.platform.navigation,
          logSlide: createSlideLog(s.userInteractionFactory, () => s.platform.device.platform()),
          popups: s.platform.popups,
          statusBar: s.platform.device.statusBar,
          delegateId: s.settings.get('delegateId'),
          cancelBooking: s.cancelBooking,
          exportSession: (session) => s.calendarExport.exportSession(session),
        }),
    ),
    // Kept while a screen covers it; each opening from the session starts from an empty list.
    sessionQuestionsCtrl: handler(
      'keep',
      () => import('./sessionQuestionsCtrl'),
      (code, s: Services, screen) =>
        code.createSessionQuestionsCtrl({
          sessionId: screen.params.sessionId ?? '',
          pollFactory: s.pollFactory,
          clock: s.platform.clock,
        }),
    ),
    // Not kept: every visit starts from an empty list and asks for the history again.
    cpeCreditsCtrl: handler(
      'rebuild',
      () => import('./cpeCreditsCtrl'),
      (code, s: Services) =>
        code.createCpeCreditsCtrl({
          cpeCreditsFactory: s.cpeCreditsFactory,
          popups: s.platform.popups,
          dataFactory: s.dataFactory,
          delegateId: s.settings.get('delegateId'),
        }),
    ),
    microsessionsCtrl: handler(
      'rebuild',
      () => import('./microsessionsCtrl'),
      (code, s: Services, screen) =>
        code.createMicrosessionsCtrl({
          typeId: screen.params.typeId ?? '',
          categoryId: screen.params.categoryId ?? '',
          dataFactory: s.dataFactory,
          navigation: s.platform.navigation,
          bookTopic: bookingModal(s),
        }),
    ),
    microsessionDetailsCtrl: handler(
      'rebuild',
      () => import('./microsessionDetailsCtrl'),
      (code, s: Services, screen) =>
        code.createMicrosessionDetailsCtrl({
          typeId: screen.params.typeId ?? '',
          categoryId: screen.params.categoryId ?? '',
          topicId: screen.params.topicId ?? '',
          dataFactory: s.dataFactory,
          bookTopic: bookingModal(s),
        }),
    ),
    meetingsCtrl: handler(
      'keep',
      () => import('./meetingsCtrl'),
      (code, s: Services) =>
        code.createMeetingsCtrl({
          dataFactory: s.dataFactory,
          labelOverrideFactory: s.labelOverrideFactory,
          navigation: s.platform.navigation,
        }),
    ),
    meetingDetailsCtrl: handler(
      'keep',
      () => import('./meetingDetailsCtrl'),
      (code, s: Services, screen) =>
        code.createMeetingDetailsCtrl({
          sessionId: screen.params.sessionId ?? '',
          dataFactory: s.dataFactory,
          sessionFactory: s.sessionFactory,
          pollFactory: s.pollFactory,
          popups: s.platform.popups,
          statusBar: s.platform.device.statusBar,
          eventClock: s.eventClock,
          clock: s.platform.clock,
        }),
    ),
  },
});
