// Sign-in and event selection.
import type { Services } from '../services';
import { defineModule, handler, screen } from '../shell/frame';

const handlers = {
  signInCtrl: handler(
    'keep',
    () => import('./signInCtrl'),
    (code, s: Pick<Services, 'authenticationFactory' | 'logSignIn' | 'platform'>) =>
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
    (
      code,
      s: Pick<
        Services,
        'dataFactory' | 'defaultPageFactory' | 'eventFactory' | 'hooks' | 'platform' | 'settings'
      >,
    ) =>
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
    (code, s: Pick<Services, 'backend' | 'platform'>) =>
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
    (code, s: Pick<Services, 'authenticationFactory' | 'backend' | 'platform' | 'settings'>, screen) =>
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
};

export const backendModule = defineModule({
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
