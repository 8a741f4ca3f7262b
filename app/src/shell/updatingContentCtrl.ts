import { reactive } from 'vue';
import type { BackendError } from '../backend/backendClient';
import type { EventFactory } from '../backend/eventFactory';
import type { LogPort, NavigationPort, PopupPort } from '../platform/ports';
import type { DefaultPageFactory } from './routes';
import type { SettingsStore } from './settingsStore';
import type { UpdateFactory } from './updates';
import type { EventSwitchHooks, ScreenContext } from './frame';

export const CONTENT_SUBTITLE = 'Getting latest updates for this event...';

export interface UpdatingContentDependencies {
  settings: SettingsStore;
  eventFactory: Pick<EventFactory, 'downloadEvent'>;
  updateFactory: Pick<UpdateFactory, 'finishContentDownload'>;
  defaultPageFactory: Pick<DefaultPageFactory, 'gotoStartPage'>;
  /** Schedules the event's reminders afresh, where a module gives reminders; read at call time. */
  hooks?: { eventSwitch: Pick<EventSwitchHooks, 'rescheduleReminders'> };
  platform: {
    navigation: NavigationPort;
    popups: PopupPort;
    log: LogPort;
  };
}

export function createUpdatingContentCtrl(deps: UpdatingContentDependencies, screen: ScreenContext) {
  /** The state's parameter: "true" downloads the whole event again. */
  const { downloadData } = screen.params;
  const { navigation, popups, log } = deps.platform;
  const state = reactive({ subtitle: CONTENT_SUBTITLE });
  let running = false;

  /** Downloads the event again; a failure leaves the previous event in place. */
  async function download(): Promise<'done' | 'signed out'> {
    const { settings } = deps;
    try {
      await deps.eventFactory.downloadEvent(
        settings.get('eventId') ?? '',
        settings.get('eventTitle'),
        settings.get('eventImage'),
      );
      deps.updateFactory.finishContentDownload(true);
    } catch (error) {
      log.warn('Content update failed:', (error as Error).message);
      deps.updateFactory.finishContentDownload(false);
      // A refused token has signed the delegate out; the sign-in screen is already on its way.
      if (!settings.get('access_token')) return 'signed out';
      await popups.alert((error as Error).message, (error as BackendError).detail);
    }
    return 'done';
  }

  async function run(): Promise<void> {
    if (running) return;
    running = true;
    try {
      if (downloadData === 'true' && (await download()) === 'signed out') return;
      navigation.clearCache();
      navigation.clearHistory();
      navigation.nextViewIsRoot();
      deps.hooks?.eventSwitch.rescheduleReminders?.();
      await deps.defaultPageFactory.gotoStartPage();
    } finally {
      running = false;
    }
  }

  return reactive({
    state,
    enter(): void {
      state.subtitle = CONTENT_SUBTITLE;
    },
    /**
     * Runs the update; the screen calls it each time it has come fully into view, since leaving
     * while the kit still brings the screen in would leave it standing over the next one.
     */
    run,
  });
}

export type UpdatingContentCtrl = ReturnType<typeof createUpdatingContentCtrl>;
