// Sign-in and event selection.
import { defineModule, handler, screen } from '../shell/frame';

const handlers = {
  signInCtrl: handler('keep', () => import('./signInCtrl'), 'createSignInCtrl'),
  changeEventCtrl: handler('rebuild', () => import('./changeEventCtrl'), 'createChangeEventCtrl'),
  forgotPasswordCtrl: handler('rebuild', () => import('./passwordResetCtrl'), 'createForgotPasswordCtrl'),
  resetPasswordCtrl: handler('rebuild', () => import('./passwordResetCtrl'), 'createResetPasswordCtrl'),
};

export const backendModule = defineModule({
  name: 'backend',
  screens: [
    screen({
      name: 'signIn',
      url: '/sign-in',
      handler: handlers.signInCtrl,
      layout: () => import('../templates/signIn.vue'),
    }),
    screen({
      name: 'changeEvent',
      url: '/change-event',
      handler: handlers.changeEventCtrl,
      layout: () => import('../templates/changeEvent.vue'),
      hideNavBar: true,
    }),
    screen({
      name: 'forgotPassword',
      url: '/forgot-password',
      handler: handlers.forgotPasswordCtrl,
      layout: () => import('../templates/forgotPassword.vue'),
    }),
    screen({
      name: 'resetPassword',
      url: '/reset-password/:token',
      handler: handlers.resetPasswordCtrl,
      layout: () => import('../templates/resetPassword.vue'),
    }),
  ],
  handlers,
});
