// The forgotten-password road: asking for a reset mail, and the screen its link opens, where the
// delegate sets a new password. Neither needs a sign-in; setting the password ends every sign-in
// of the account, this device's included.
import { reactive } from 'vue';
import type { NavigationPort, PopupPort } from '../platform/ports';
import type { ScreenContext } from '../shell/frame';
import type { SettingsStore } from '../shell/settingsStore';
import { createApi } from './api';
import { BackendError, type BackendClient } from './backendClient';

export const MISSING_EMAIL = 'Please enter your e-mail address';
export const REQUEST_FAILED = 'We could not ask for a password reset.';
export const RESET_FAILED = 'We could not set your new password.';
export const PASSWORDS_DIFFER = 'The two passwords do not match';
export const MISSING_PASSWORD = 'Please enter a new password';
export const SENT =
  'If an account has this address, a mail with a link to set a new password is on its way. ' +
  'The link works once, for 30 minutes.';

export interface PasswordServices {
  backend: BackendClient;
  platform: { popups: PopupPort; navigation: NavigationPort };
}

/** The backend's own words for a refusal, else the call's failure text. */
function refusal(error: unknown): string {
  if (error instanceof BackendError) {
    const message = (error.data as { Message?: unknown } | undefined)?.Message;
    if (error.status !== undefined && error.status < 500 && typeof message === 'string' && message)
      return message;
  }
  return (error as Error).message;
}

export function createForgotPasswordCtrl(deps: PasswordServices) {
  const { popups, navigation } = deps.platform;
  const state = reactive({ email: '', busy: false, sent: false });

  async function requestReset(email = state.email): Promise<void> {
    if (state.busy) return;
    if (!email.trim()) {
      await popups.alert(MISSING_EMAIL);
      return;
    }
    state.busy = true;
    const overlay = popups.loading('Sending...', 200);
    try {
      await createApi(deps.backend).forgotPassword(
        {},
        { body: { email: email.trim() }, checkConnection: true, failure: REQUEST_FAILED },
      );
      state.sent = true;
    } catch (error) {
      overlay.hide();
      await popups.alert(refusal(error));
    } finally {
      overlay.hide();
      state.busy = false;
    }
  }

  return reactive({
    state,
    requestReset,
    signIn: () => navigation.go('signIn'),
    /** Each visit starts with the form again. */
    enter(): void {
      state.sent = false;
    },
  });
}

export interface ResetPasswordDependencies extends PasswordServices {
  settings: Pick<SettingsStore, 'get'>;
  /** Ends this device's sign-in, which the new password has revoked. */
  authenticationFactory: { signOut(): void };
}

export function createResetPasswordCtrl(deps: ResetPasswordDependencies, screen: ScreenContext) {
  /** The token of the mailed link. */
  const token = screen.params.token ?? '';
  const { popups, navigation } = deps.platform;
  const state = reactive({ password: '', repeat: '', busy: false });

  async function setPassword(password = state.password, repeat = state.repeat): Promise<void> {
    if (state.busy) return;
    if (!password) {
      await popups.alert(MISSING_PASSWORD);
      return;
    }
    if (password !== repeat) {
      await popups.alert(PASSWORDS_DIFFER);
      return;
    }
    state.busy = true;
    const overlay = popups.loading('Saving...', 200);
    try {
      await createApi(deps.backend).resetPassword(
        {},
        { body: { password, token }, checkConnection: true, failure: RESET_FAILED },
      );
    } catch (error) {
      overlay.hide();
      state.busy = false;
      await popups.alert(refusal(error));
      return;
    }
    overlay.hide();
    state.password = '';
    state.repeat = '';
    state.busy = false;
    await popups.alert('Your new password is set', 'Please sign in with it.');
    // Sign-out opens the sign-in screen itself.
    if (deps.settings.get('access_token')) deps.authenticationFactory.signOut();
    else await navigation.go('signIn');
  }

  return reactive({
    state,
    setPassword,
    signIn: () => navigation.go('signIn'),
    /** Typed passwords do not outlast the screen. */
    leave(): void {
      state.password = '';
      state.repeat = '';
    },
  });
}

export type ForgotPasswordCtrl = ReturnType<typeof createForgotPasswordCtrl>;
export type ResetPasswordCtrl = ReturnType<typeof createResetPasswordCtrl>;
