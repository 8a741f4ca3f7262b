import { reactive } from 'vue';
import type { DataFactory } from '../data/dataFactory';
import type { EventSummary } from '../data/records';
import type { LogPort, NavigationPort, PopupPort } from '../platform/ports';
import type { EventSwitchHooks } from '../shell/frame';
import type { DefaultPageFactory } from '../shell/routes';
import type { SettingsStore } from '../shell/settingsStore';
import type { BackendError } from './backendClient';
import type { EventFactory } from './eventFactory';

export type { EventSwitchHooks };

const LOADING_EVENT = 'Loading Event...';

export const NO_LIVE_EVENTS =
  'There are currently no live events that you are registered for. Please check back nearer the time of your event.';

export interface ChangeEventDependencies {
  eventFactory: EventFactory;
  dataFactory: DataFactory;
  defaultPageFactory: DefaultPageFactory;
  settings: Pick<SettingsStore, 'get'>;
  /** Read at each switch: the modules' hooks are filled after the handlers' services are built. */
  hooks?: { eventSwitch: EventSwitchHooks };
  platform: {
    popups: PopupPort;
    navigation: NavigationPort;
    log: LogPort;
  };
}

export function createChangeEventCtrl(deps: ChangeEventDependencies) {
  const { popups, navigation, log } = deps.platform;
  const hooks = deps.hooks?.eventSwitch ?? {};
  const state = reactive({ events: [] as EventSummary[], loaded: false, busy: false });

  const showFailure = (error: unknown) =>
    void popups.alert((error as Error).message, (error as BackendError).detail);

  async function loadEvents(completeRefresh?: () => void): Promise<void> {
    const overlay = popups.loading('Getting Events...');
    try {
      const list = await deps.eventFactory.getEvents();
      state.events = list.Events;
      state.loaded = true;
    } catch (error) {
      showFailure(error);
    } finally {
      completeRefresh?.();
      overlay.hide();
    }
  }

  function breakoutTopics(action: 'Subscribe' | 'Unsubscribe', call?: (channel: string) => void) {
    if (!call) return;
    for (const session of deps.dataFactory.listMyBreakoutSessions()) {
      const channel = `session_${session.Id}`;
      log.info(`${action}: ${channel}`);
      call(channel);
    }
  }

  async function downloadEventData(event: EventSummary): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    const overlay = popups.loading(LOADING_EVENT);
    // A long import shows how far it is.
    const stopProgress = deps.dataFactory.onImportProgress(({ percent }) =>
      overlay.update?.(`${LOADING_EVENT} ${percent}%`),
    );
    try {
      // The store still holds the previous event: leave its breakout topics before it is replaced.
      breakoutTopics('Unsubscribe', hooks.unsubscribeToNotification);
      await deps.eventFactory.downloadEvent(event.Id, event.Title, event.Image);
    } catch (error) {
      overlay.hide();
      state.busy = false;
      showFailure(error);
      return;
    } finally {
      stopProgress();
    }
    navigation.clearCache();
    navigation.clearHistory();
    navigation.nextViewIsRoot();
    hooks.rescheduleReminders?.();
    const realtime =
      hooks.signInRealtime?.(String(event.Id), deps.settings.get('delegateId')) ?? Promise.resolve();
    breakoutTopics('Subscribe', hooks.subscribeToNotification);
    // A failed realtime sign-in must not hold the event closed: messaging waits for the next try.
    await realtime.catch((error: unknown) => log.warn('Realtime sign-in failed:', String(error)));
    overlay.hide();
    state.busy = false;
    await deps.defaultPageFactory.gotoStartPage();
  }

  return reactive({
    state,
    loadEvents,
    downloadEventData,
    noEventsText: NO_LIVE_EVENTS,
    /** Built afresh on every visit, which lists the events again. */
    enter: () => loadEvents(),
  });
}

export type ChangeEventCtrl = ReturnType<typeof createChangeEventCtrl>;
