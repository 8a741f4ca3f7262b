// The programme and everything a delegate does with a session.
import type { Services } from '../services';
import { defineModule, handler, screen } from '../shell/frame';
import { dismissAgendaChanges, readAgendaChanges } from './agendaChanges';
import { createSlideLog } from '../notify/screenViews';
import type { MicroSession } from '../data/records';
import { type ModalScope } from './modalService';

/** Opens the booking modal of a micro-session topic, with its free times. */
const bookingModal =
  (s: Pick<Services, 'modalService' | 'microsessionFactory' | 'platform'>) => (topic: MicroSession) =>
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

const handlers = {
  agendaCtrl: handler(
    'rebuild',
    () => import('./agendaCtrl'),
    (
      code,
      s: Pick<
        Services,
        | 'calendarExport'
        | 'calendarFeeds'
        | 'dataFactory'
        | 'eventClock'
        | 'labelOverrideFactory'
        | 'platform'
        | 'routes'
        | 'settings'
      >,
    ) =>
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
    (
      code,
      s: Pick<
        Services,
        | 'calendarExport'
        | 'cancelBooking'
        | 'cpeCreditsFactory'
        | 'dataFactory'
        | 'eventClock'
        | 'platform'
        | 'pollFactory'
        | 'sessionFactory'
        | 'settings'
        | 'userInteractionFactory'
      >,
      screen,
    ) =>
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
    (code, s: Pick<Services, 'platform' | 'pollFactory'>, screen) =>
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
    (code, s: Pick<Services, 'cpeCreditsFactory' | 'dataFactory' | 'platform' | 'settings'>) =>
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
    (code, s: Pick<Services, 'dataFactory' | 'microsessionFactory' | 'modalService' | 'platform'>, screen) =>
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
    (code, s: Pick<Services, 'dataFactory' | 'microsessionFactory' | 'modalService' | 'platform'>, screen) =>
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
    (code, s: Pick<Services, 'dataFactory' | 'labelOverrideFactory' | 'platform'>) =>
      code.createMeetingsCtrl({
        dataFactory: s.dataFactory,
        labelOverrideFactory: s.labelOverrideFactory,
        navigation: s.platform.navigation,
      }),
  ),
  meetingDetailsCtrl: handler(
    'keep',
    () => import('./meetingDetailsCtrl'),
    (
      code,
      s: Pick<Services, 'dataFactory' | 'eventClock' | 'platform' | 'pollFactory' | 'sessionFactory'>,
      screen,
    ) =>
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
};

export const agendaModule = defineModule({
  screens: [
    screen({
      name: 'menu.agenda',
      url: '/agenda',
      handler: handlers.agendaCtrl,
      layout: () => import('../templates/agenda_a.vue'),
    }),
    screen({
      name: 'menu.meetings',
      url: '/meetings',
      handler: handlers.meetingsCtrl,
      layout: () => import('../templates/meetings.vue'),
    }),
    screen({
      name: 'menu.detailsMeeting',
      url: '/meeting-details/:sessionId',
      handler: handlers.meetingDetailsCtrl,
      layout: () => import('../templates/meetingDetails.vue'),
    }),
    screen({
      name: 'menu.detailsExternal',
      url: '/meeting-details/:sessionId',
      handler: handlers.meetingDetailsCtrl,
      layout: () => import('../templates/meetingDetails.vue'),
    }),
    screen({
      name: 'menu.detailsSession',
      url: '/session-details/:sessionId',
      handler: handlers.sessionDetailsCtrl,
      layout: () => import('../templates/sessionDetails.vue'),
    }),
    screen({
      name: 'menu.detailsSessionGroup',
      url: '/session-details/:sessionId',
      handler: handlers.sessionDetailsCtrl,
      layout: () => import('../templates/sessionDetails.vue'),
    }),
    screen({
      name: 'menu.detailsMeal',
      url: '/session-details/:sessionId',
      handler: handlers.sessionDetailsCtrl,
      layout: () => import('../templates/sessionDetails.vue'),
    }),
    screen({
      name: 'menu.cpeCredits',
      url: '/cpe',
      handler: handlers.cpeCreditsCtrl,
      layout: () => import('../templates/cpeCredits.vue'),
    }),
    screen({
      name: 'menu.sessionQuestions',
      url: '/session-questions/:sessionId',
      handler: handlers.sessionQuestionsCtrl,
      layout: () => import('../templates/sessionQuestions.vue'),
    }),
    screen({
      name: 'menu.microsessions',
      url: '/microsessions/:typeId/:categoryId',
      handler: handlers.microsessionsCtrl,
      layout: () => import('../templates/microsessions.vue'),
    }),
    screen({
      name: 'menu.detailsMicro',
      url: '/session-details/:sessionId',
      handler: handlers.sessionDetailsCtrl,
      layout: () => import('../templates/sessionDetails.vue'),
    }),
    // A topic of the micro-session catalogue; its category comes last, as it may be empty.
    screen({
      name: 'menu.microsessionDetails',
      url: '/microsession-details/:typeId/:topicId/:categoryId',
      handler: handlers.microsessionDetailsCtrl,
      layout: () => import('../templates/microsessionDetails.vue'),
    }),
  ],
  handlers,
});
