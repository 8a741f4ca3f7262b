// The programme and everything a delegate does with a session.
import { defineModule, handler, moduleServices, screen } from '../shell/frame';

const handlers = {
  agendaCtrl: handler('rebuild', () => import('./agendaCtrl'), 'createAgendaCtrl', ['people']),
  sessionDetailsCtrl: handler('keep', () => import('./sessionDetailsCtrl'), 'createSessionDetailsCtrl', [
    'notify',
  ]),
  // Kept while a screen covers it; each opening from the session starts from an empty list.
  sessionQuestionsCtrl: handler('keep', () => import('./sessionQuestionsCtrl'), 'createSessionQuestionsCtrl'),
  // Not kept: every visit starts from an empty list and asks for the history again.
  cpeCreditsCtrl: handler('rebuild', () => import('./cpeCreditsCtrl'), 'createCpeCreditsCtrl'),
  microsessionsCtrl: handler('rebuild', () => import('./microsessionsCtrl'), 'createMicrosessionsCtrl'),
  microsessionDetailsCtrl: handler(
    'rebuild',
    () => import('./microsessionDetailsCtrl'),
    'createMicrosessionDetailsCtrl',
  ),
  meetingsCtrl: handler('keep', () => import('./meetingsCtrl'), 'createMeetingsCtrl', ['people']),
  meetingDetailsCtrl: handler('keep', () => import('./meetingDetailsCtrl'), 'createMeetingDetailsCtrl'),
};

export const agendaModule = defineModule({
  name: 'agenda',
  services: moduleServices(() => import('./services'), 'agendaServices'),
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
