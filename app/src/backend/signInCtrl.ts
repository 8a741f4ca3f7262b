import { reactive } from 'vue';
import type { ClockPort, LogPort, NavigationPort, PopupPort } from '../platform/ports';
import type { AuthenticationFactory } from './authenticationFactory';

export const MISSING_CREDENTIALS = 'Please enter a username and password';
export const LOGO = 'img/ORVEN-logo-animated.gif';

export interface SignInDependencies {
  authenticationFactory: Pick<AuthenticationFactory, 'login'>;
  /** The usage record of a sign-in, once usage logging exists. */
  logSignIn?: (userName: string) => void;
  platform: {
    popups: PopupPort;
    navigation: NavigationPort;
    clock: ClockPort;
    log: LogPort;
  };
}

export function createSignInCtrl(deps: SignInDependencies) {
  const { popups, navigation, clock, log } = deps.platform;
  const state = reactive({ username: '', password: '', logoSrc: '', busy: false });

  async function signin(userName = state.username, password = state.password): Promise<void> {
    if (state.busy) return;
    if (!userName || !password) {
      await popups.alert(MISSING_CREDENTIALS);
      return;
    }
    state.busy = true;
    const overlay = popups.loading('Signing In...', 200);
    try {
      const result = await deps.authenticationFactory.login(userName, password);
      overlay.hide();
      if (result.authenticated) {
        deps.logSignIn?.(userName);
        await navigation.go('changeEvent');
      } else {
        await popups.alert(result.reason);
      }
    } catch (error) {
      overlay.hide();
      await popups.alert((error as Error).message);
    } finally {
      overlay.hide();
      state.busy = false;
    }
  }

  /** A new query each time makes the animation play again from its first frame. */
  function startLogo(): void {
    log.debug('start logo');
    state.logoSrc = '';
    state.logoSrc = `${LOGO}?c=${clock.now() / 1000}`;
  }

  startLogo();
  let entered = false;
  return reactive({
    state,
    signin,
    startLogo,
    /** Built with the screen; every later entry plays the logo again. */
    enter(): void {
      if (entered) startLogo();
      entered = true;
    },
  });
}

export type SignInCtrl = ReturnType<typeof createSignInCtrl>;
