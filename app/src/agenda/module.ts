// The programme and everything a delegate does with a session.
import type { Services } from '../modules';
import { defineModule, handler } from '../shell/frame';
import { state } from '../shell/routes';
import { createSessionFactory } from './sessionFactory';
import { createCalendarExport, createCalendarFeeds } from './calendarExport';
import { dismissAgendaChanges, readAgendaChanges } from './agendaChanges';
import { createSlideLog } from '../notify/screenViews';
import type { Core } from '../shell/core';

export function agendaServices(core: Core) {
  const { platform, settings } = core;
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
  };
}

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
  ],
  layouts: {
    agenda_a: () => import('../templates/agenda_a.vue'),
    sessionDetails: () => import('../templates/sessionDetails.vue'),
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
          eventClock: s.eventClock,
          clock: s.platform.clock,
          navigation: s.platform.navigation,
          logSlide: createSlideLog(s.userInteractionFactory, () => s.platform.device.platform()),
          exportSession: (session) => s.calendarExport.exportSession(session),
        }),
    ),
  },
});
