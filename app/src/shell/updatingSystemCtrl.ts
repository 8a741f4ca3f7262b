import { reactive } from 'vue';
import type { LogPort, NavigationPort, PopupPort, UpdatesPort } from '../platform/ports';
import type { DefaultPageFactory } from './routes';
import type { SettingsStore } from './settingsStore';

export const SYSTEM_SUBTITLE = 'Getting latest updates for this app...';
export const NO_UPDATE = 'No Update Available';
export const UPDATE_FAILED = 'We could not update the app.';

export interface UpdatingSystemDependencies {
  /** Its update service is absent unless the watch started it. */
  updateFactory: { updateService(): UpdatesPort | undefined };
  settings: SettingsStore;
  defaultPageFactory: Pick<DefaultPageFactory, 'gotoStartPage'>;
  platform: {
    navigation: NavigationPort;
    popups: PopupPort;
    log: LogPort;
  };
}

export function createUpdatingSystemCtrl(deps: UpdatingSystemDependencies) {
  const { navigation, popups, log } = deps.platform;
  const state = reactive({ subtitle: SYSTEM_SUBTITLE });
  let running = false;

  /** Back into the app after an update: the first screen as a fresh start would pick it. */
  async function reenter(): Promise<void> {
    navigation.clearCache();
    navigation.clearHistory();
    navigation.nextViewIsRoot();
    if (!deps.settings.get('access_token')) await navigation.go('signIn');
    else if (!deps.settings.get('eventId')) await navigation.go('changeEvent');
    else await deps.defaultPageFactory.gotoStartPage();
  }

  async function update(): Promise<void> {
    const service = deps.updateFactory.updateService();
    let available = false;
    if (service) {
      try {
        available = await service.check();
      } catch (error) {
        log.warn('App update check failed:', String(error));
        await popups.alert(UPDATE_FAILED);
        return deps.defaultPageFactory.gotoStartPage();
      }
    }
    if (!available || !service) {
      await popups.alert(NO_UPDATE);
      return deps.defaultPageFactory.gotoStartPage();
    }
    try {
      await service.update();
    } catch (error) {
      // The service applies only a verified update, so a failed one leaves the app as it was.
      log.warn('App update failed:', String(error));
      await popups.alert(UPDATE_FAILED);
      return deps.defaultPageFactory.gotoStartPage();
    }
    await reenter();
  }

  return reactive({
    state,
    enter(): void {
      state.subtitle = SYSTEM_SUBTITLE;
    },
    /** As the content update: the screen calls it once it is fully in view. */
    async run(): Promise<void> {
      if (running) return;
      running = true;
      try {
        await update();
      } finally {
        running = false;
      }
    },
  });
}

export type UpdatingSystemCtrl = ReturnType<typeof createUpdatingSystemCtrl>;
