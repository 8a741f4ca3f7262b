// Sign-in and event selection.
import type { Services } from '../modules';
import { defineModule, handler } from '../shell/frame';
import { state } from '../shell/routes';

export const backendModule = defineModule({
  states: [
    state('signIn', '/sign-in', 'signInCtrl', 'signIn'),
    { ...state('changeEvent', '/change-event', 'changeEventCtrl', 'changeEvent'), hideNavBar: true },
    state('forgotPassword', '/forgot-password', 'forgotPasswordCtrl', 'forgotPassword'),
    state('resetPassword', '/reset-password/:token', 'resetPasswordCtrl', 'resetPassword'),
  ],
  layouts: {
    signIn: () => import('../templates/signIn.vue'),
    changeEvent: () => import('../templates/changeEvent.vue'),
    forgotPassword: () => import('../templates/forgotPassword.vue'),
    resetPassword: () => import('../templates/resetPassword.vue'),
  },
  handlers: {
    signInCtrl: handler(
      'keep',
      () => import('./signInCtrl'),
      (code, s: Services) =>
        code.createSignInCtrl({
          authentication: s.authenticationFactory,
          popups: s.platform.popups,
          navigation: s.platform.navigation,
          clock: s.platform.clock,
          log: s.platform.log,
          logSignIn: s.logSignIn,
        }),
    ),
    changeEventCtrl: handler(
      'rebuild',
      () => import('./changeEventCtrl'),
      (code, s: Services) =>
        code.createChangeEventCtrl({
          eventFactory: s.eventFactory,
          dataFactory: s.dataFactory,
          defaultPageFactory: s.defaultPageFactory,
          popups: s.platform.popups,
          navigation: s.platform.navigation,
          log: s.platform.log,
          readDelegateId: () => s.settings.get('delegateId'),
          hooks: s.hooks.eventSwitch,
        }),
    ),
    forgotPasswordCtrl: handler(
      'rebuild',
      () => import('./passwordResetCtrl'),
      (code, s: Services) =>
        code.createForgotPasswordCtrl({
          backend: s.backend,
          popups: s.platform.popups,
          navigation: s.platform.navigation,
          log: s.platform.log,
        }),
    ),
    resetPasswordCtrl: handler(
      'rebuild',
      () => import('./passwordResetCtrl'),
      (code, s: Services, screen) =>
        code.createResetPasswordCtrl({
          token: screen.params.token ?? '',
          backend: s.backend,
          popups: s.platform.popups,
          navigation: s.platform.navigation,
          log: s.platform.log,
          settings: s.settings,
          signOut: () => s.authenticationFactory.signOut(),
        }),
    ),
  },
});
