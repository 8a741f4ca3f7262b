import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import type { LogPort, PushNotification, PushPort } from '../ports';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A notification's data as the app reads it: the data fields (on iOS with the `aps` alert), and
 * the title and text from the notification itself where the data carries none.
 */
export function toPushNotification(notification: Notification, wasTapped: boolean): PushNotification {
  const fields = notification.data;
  const data: Record<string, unknown> =
    fields !== null && typeof fields === 'object' && !Array.isArray(fields) ? { ...fields } : {};
  if (data.title === undefined && notification.title !== undefined) data.title = notification.title;
  if (data.body === undefined && notification.body !== undefined) data.body = notification.body;
  return { data, wasTapped };
}

/** Push through the platform's messaging service, with topics. The token is never logged. */
export function createNativePush(log: LogPort): PushPort {
  let permission: Promise<void> | undefined;
  // iOS hands out a token only once the user was asked; Android 13 and later show nothing before.
  const asked = () =>
    (permission ??= FirebaseMessaging.requestPermissions().then(
      ({ receive }) => {
        if (receive !== 'granted') log.warn('Push notifications are not allowed on this device');
      },
      (error) => log.warn('Push permission could not be asked:', reason(error)),
    ));

  const getToken = async () => {
    await asked();
    return (await FirebaseMessaging.getToken()).token;
  };

  return {
    getToken,
    onTokenRefresh(listener) {
      void FirebaseMessaging.addListener('tokenReceived', ({ token }) => listener(token));
      // The service may have issued the first token before anyone listened.
      getToken().then(listener, (error) => log.warn('No push token:', reason(error)));
    },
    onNotification(listener) {
      void FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
        listener(toPushNotification(notification, false)),
      );
      void FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
        listener(toPushNotification(notification, true)),
      );
    },
    async subscribe(topic) {
      await asked();
      await FirebaseMessaging.subscribeToTopic({ topic });
    },
    unsubscribe: (topic) => FirebaseMessaging.unsubscribeFromTopic({ topic }),
  };
}
