import type { NavigationPort } from '../platform/ports';
import type { SettingsStore } from '../shell/settingsStore';
import { createApi } from './api';
import type { BackendClient } from './backendClient';

export const SIGN_IN_REFUSED = 'Sorry, unable to sign you in at this time.';

export type LoginResult = { authenticated: true } | { authenticated: false; reason: string };

export interface AuthenticationFactory {
  /** Rejects only without a connection; a refusal resolves with its reason. */
  login(userName: string, password: string): Promise<LoginResult>;
  signOut(): void;
}

export interface AuthenticationDependencies {
  backend: BackendClient;
  settings: SettingsStore;
  navigation: NavigationPort;
  /** What other subsystems undo at sign-out, read when it runs. */
  signOutHooks?: readonly (() => void)[];
}

/**
 * Screens for a delegate who is not signed in, reached by a mailed link as often as not: a
 * sign-out (the start-up check signs out a device with no event) leaves them where they are.
 */
const SIGNED_OUT_SCREENS = new Set(['forgotPassword', 'resetPassword']);

export function createAuthenticationFactory(deps: AuthenticationDependencies): AuthenticationFactory {
  const { settings, navigation } = deps;
  const api = createApi(deps.backend);
  return {
    async login(userName, password) {
      try {
        const answer = await api.token(
          {},
          {
            checkConnection: true,
            failure: SIGN_IN_REFUSED,
            body: { grant_type: 'password', username: userName, password },
          },
        );
        if (typeof answer?.access_token !== 'string' || !answer.access_token) {
          return { authenticated: false, reason: SIGN_IN_REFUSED };
        }
        settings.set('access_token', answer.access_token);
        return { authenticated: true };
      } catch (error) {
        const status = (error as { status?: number }).status;
        if (status === undefined && (error as Error).message !== SIGN_IN_REFUSED) throw error;
        const data = (error as { data?: unknown }).data;
        const reason =
          data &&
          typeof data === 'object' &&
          typeof (data as { error_description?: unknown }).error_description === 'string'
            ? (data as { error_description: string }).error_description
            : '';
        return { authenticated: false, reason: reason || SIGN_IN_REFUSED };
      }
    },

    signOut() {
      navigation.clearCache();
      settings.clear();
      navigation.clearHistory();
      navigation.nextViewIsRoot();
      deps.signOutHooks?.forEach((hook) => hook());
      if (!SIGNED_OUT_SCREENS.has(navigation.current().name)) void navigation.go('signIn');
    },
  };
}
