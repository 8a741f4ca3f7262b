import type { ClockPort, LogPort, NavigationPort, PopupPort, PushNotification } from '../platform/ports';
import type { SettingsStore } from '../shell/settingsStore';
import { DEFAULT_CHANNEL } from './realtimeFactory';

export const OTHER_EVENT =
  "Sorry, this message appears to relate to a differnent event to the one you are signed in to so we can't navigate to it.";
export const FIRST_STEP_MS = 100;
export const SECOND_STEP_MS = 800;
export const CHANNEL_STATE = 'menu.messageChannel';

export interface PushHandlerDependencies {
  settings: SettingsStore;
  navigation: NavigationPort;
  popups: PopupPort;
  clock: ClockPort;
  log: LogPort;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The popup's title and text: from the platform's alert object, else from the data itself. */
function alertOf(data: Record<string, unknown>): { title: string; body: string } {
  const aps = data.aps;
  if (aps && typeof aps === 'object') {
    const alert = (aps as { alert?: unknown }).alert;
    const fields = alert && typeof alert === 'object' ? (alert as Record<string, unknown>) : {};
    return { title: text(fields.title), body: text(fields.body) };
  }
  return { title: text(data.title), body: text(data.body) };
}

export function createPushHandlers(deps: PushHandlerDependencies) {
  const { settings, navigation, log } = deps;

  function gotoMessage(eventId?: string, parentChannelId?: string, channelId?: string, messageId?: string) {
    if (!eventId || String(eventId) !== settings.get('eventId')) {
      log.info('Not signed into the correct event to view the message');
      void deps.popups.alert('', OTHER_EVENT);
      return;
    }
    const [first, second] = parentChannelId ? [parentChannelId, channelId] : [channelId, messageId];
    deps.clock.setTimeout(() => {
      void navigation.go(CHANNEL_STATE, { channelId: first ?? '' });
      // Without a second level (a link to a channel alone) the channel is where it ends.
      if (!second) return;
      deps.clock.setTimeout(
        () => void navigation.go(CHANNEL_STATE, { channelId: second, parentChannelId: first ?? '' }),
        SECOND_STEP_MS,
      );
    }, FIRST_STEP_MS);
  }

  function onSameScreen(channelId: string, parentChannelId: string): boolean {
    const shown = navigation.current();
    if (shown.name !== CHANNEL_STATE) return false;
    return (
      (shown.params.channelId || DEFAULT_CHANNEL) === channelId &&
      (shown.params.parentChannelId || '') === parentChannelId
    );
  }

  function onPushNotification(notification: PushNotification): void {
    const data = notification.data ?? {};
    const eventId = text(data.eventId) || undefined;
    const channelId = text(data.channelId);
    const parentChannelId = text(data.parentChannelId);
    const messageId = text(data.messageId) || undefined;
    const open = () => gotoMessage(eventId, parentChannelId || undefined, channelId || undefined, messageId);

    if (notification.wasTapped || data.wasTapped === true) {
      if (messageId) open();
      return;
    }
    if (text(data.delegateId) !== '' && text(data.delegateId) === settings.get('delegateId')) {
      log.info('Skipping notification');
      return;
    }
    const { title, body } = alertOf(data);
    if (deps.popups.isOpen()) {
      log.info('New notification skipped as popUp is open');
      return;
    }
    if (onSameScreen(channelId, parentChannelId)) {
      log.info('On same view so skip notification');
      return;
    }
    // The text decoder loads with the first notification shown, not with the app.
    void import('../shell/plainText')
      .then(({ htmlToPlaintext }) =>
        deps.popups.show<'close' | 'view'>({
          title,
          // Markup in a notification is shown as its text; nothing in it runs.
          message: htmlToPlaintext(body),
          buttons: messageId
            ? [
                { text: 'Close', role: 'cancel', onTap: () => 'close' },
                { text: 'View', role: 'positive', onTap: () => 'view' },
              ]
            : [{ text: 'Close', role: 'cancel', onTap: () => 'close' }],
        }),
      )
      .then((answer) => {
        if (answer === 'view') open();
      })
      .catch((error: unknown) => log.warn('Notification not shown:', String(error)));
  }

  /** An app link names no event: it is taken to be about the event on the device. */
  function openMessageLink(channelId: string, parentChannelId: string): void {
    gotoMessage(settings.get('eventId'), parentChannelId || undefined, channelId || undefined, undefined);
  }

  return { onPushNotification, gotoMessage, openMessageLink };
}

export type PushHandlers = ReturnType<typeof createPushHandlers>;
