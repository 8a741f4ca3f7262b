import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import ConsoleApp from './ConsoleApp.vue';
import { signedIn } from './api';
import './style.css';

const router = createRouter({
  history: createWebHistory('/organiser/'),
  routes: [
    {
      path: '/',
      name: 'events',
      component: () => import('./pages/EventsPage.vue'),
      meta: { title: 'Your events' },
    },
    {
      path: '/sign-in',
      name: 'sign-in',
      component: () => import('./pages/SignInPage.vue'),
      meta: { title: 'Sign in', open: true },
    },
    {
      path: '/events/:eventId/questions',
      name: 'questions',
      component: () => import('./pages/QuestionsPage.vue'),
      meta: { title: 'Live questions' },
    },
    {
      path: '/events/:eventId/polls',
      name: 'polls',
      component: () => import('./pages/PollsPage.vue'),
      meta: { title: 'Poll results' },
    },
    {
      path: '/events/:eventId/announcements',
      name: 'announcements',
      component: () => import('./pages/AnnouncementsPage.vue'),
      meta: { title: 'Announcements' },
    },
    {
      path: '/events/:eventId/programme',
      name: 'programme',
      component: () => import('./pages/ProgrammePage.vue'),
      meta: { title: 'Programme changes' },
    },
    {
      path: '/events/:eventId/cpe',
      name: 'cpe',
      component: () => import('./pages/CpePage.vue'),
      meta: { title: 'CPE report' },
    },
    {
      path: '/events/:eventId/usage',
      name: 'usage',
      component: () => import('./pages/UsagePage.vue'),
      meta: { title: 'Usage' },
    },
    {
      path: '/events/:eventId/audit',
      name: 'audit',
      component: () => import('./pages/AuditPage.vue'),
      meta: { title: 'Changes made' },
    },
    {
      path: '/room/:sessionId',
      name: 'room',
      component: () => import('./pages/RoomPage.vue'),
      meta: { title: 'Questions on screen', bare: true },
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});

router.beforeEach((to) => {
  if (!to.meta.open && !signedIn()) return { name: 'sign-in', query: { next: to.fullPath } };
});
router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? 'Console')} · Organiser's console`;
});

createApp(ConsoleApp).use(router).mount('#console');
