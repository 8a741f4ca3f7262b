import { createApi } from '../backend/api';
import type { BackendClient } from '../backend/backendClient';
import type { DevicePort, LogPort, PushPort, RealtimePort } from '../platform/ports';
import type { SettingsStore } from '../shell/settingsStore';

export const DEFAULT_CHANNEL = 'default';

/** The push topic of one channel of an event, shared with the backend and every other device. */
export function topicName(eventId: string, channelId: string): string {
  return `event_${eventId}_channel_${channelId}`;
}

/** Where a device's push token sits in the realtime tree, so the backend can reach the device. */
export function deviceTokenPath(eventId: string, delegateId: string, deviceId: string): string {
  return `${eventId}/users/${delegateId}/FCMtokens/${deviceId}`;
}

export interface RealtimeFactoryDependencies {
  backend: BackendClient;
  settings: SettingsStore;
  realtime?: RealtimePort;
  push?: PushPort;
  device: DevicePort;
  log: LogPort;
}

export interface RealtimeFactory {
  /** Resolves on success, rejects on failure. */
  signInRealtime(eventId: string | number, delegateId?: string | number): Promise<void>;
  subscribeToNotification(channelId?: string, eventId?: string | number, delegateId?: string | number): void;
  unsubscribeToNotification(
    channelId?: string,
    eventId?: string | number,
    delegateId?: string | number,
  ): void;
  saveUserToken(eventId: string | number, delegateId: string | number): void;
  /** Records a device token while an event and a delegate are stored. */
  setToken(token: string): void;
  /** Records the current device token again, changed or not. */
  updateToken(): void;
}

const text = (value: string | number | undefined): string | undefined =>
  value === undefined || value === null || value === '' ? undefined : String(value);

/** A realtime sign-in token comes as the body's text, or as a JSON string value. */
function tokenOf(answer: unknown): string | undefined {
  return typeof answer === 'string' && answer !== '' ? answer : undefined;
}

export function createRealtimeFactory(deps: RealtimeFactoryDependencies): RealtimeFactory {
  const { settings, push, log } = deps;
  const api = createApi(deps.backend);

  const writeToken = (eventId: string, delegateId: string, token: string) => {
    void deps.device
      .deviceId()
      .then((deviceId) => deps.realtime?.set(deviceTokenPath(eventId, delegateId, deviceId), token))
      // Not confirmed: the next refresh, version check or subscription writes it again.
      .catch((error: unknown) => log.warn('Device token not written:', String(error)));
  };

  const fill = (channelId?: string, eventId?: string | number, delegateId?: string | number) => ({
    channel: channelId || DEFAULT_CHANNEL,
    event: text(eventId) ?? settings.get('eventId') ?? '',
    delegate: text(delegateId) ?? settings.get('delegateId') ?? '',
  });

  const factory: RealtimeFactory = {
    async signInRealtime(eventId, delegateId) {
      const realtime = deps.realtime;
      const current = await realtime?.currentUserId().catch(() => undefined);
      const delegate = text(delegateId) ?? settings.get('delegateId') ?? '';
      const signIn = (async () => {
        if (!realtime) throw new Error('No realtime backend on this device');
        const token = tokenOf(
          await api.realtimeToken(
            { delegateId: delegate },
            { failure: 'We could not sign you in to messaging.' },
          ),
        );
        if (!token) throw new Error('The realtime sign-in token was empty');
        try {
          await realtime.signInWithCustomToken(token);
        } catch (error) {
          const { code, message } = error as { code?: unknown; message?: unknown };
          log.warn(`${String(code ?? '')} ${String(message ?? '')}`);
          throw error;
        }
        factory.subscribeToNotification(DEFAULT_CHANNEL, eventId, delegate);
      })();
      if (current !== undefined && current === delegate) {
        // Already this delegate: the caller goes on at once while the sign-in is renewed.
        signIn.catch(() => undefined);
        return;
      }
      await signIn;
    },

    subscribeToNotification(channelId, eventId, delegateId) {
      const { channel, event, delegate } = fill(channelId, eventId, delegateId);
      if (!push) return;
      push
        .subscribe(topicName(event, channel))
        .catch((error: unknown) => log.warn('Subscribe failed:', String(error)));
      factory.saveUserToken(event, delegate);
    },

    unsubscribeToNotification(channelId, eventId, delegateId) {
      const { channel, event } = fill(channelId, eventId, delegateId);
      if (!push) return;
      push
        .unsubscribe(topicName(event, channel))
        .catch((error: unknown) => log.warn('Unsubscribe failed:', String(error)));
    },

    saveUserToken(eventId, delegateId) {
      if (!push?.getToken) return;
      push.getToken().then(
        (token) => writeToken(String(eventId), String(delegateId), token),
        (error: unknown) => log.warn('No device token:', String(error)),
      );
    },

    setToken(token) {
      const eventId = settings.get('eventId');
      const delegateId = settings.get('delegateId');
      if (!eventId || !delegateId || !token) return;
      writeToken(eventId, delegateId, token);
    },

    updateToken() {
      if (!push?.getToken) {
        log.warn('No push messaging: no device token');
        return;
      }
      push.getToken().then(
        (token) => factory.setToken(token),
        (error: unknown) => log.warn('No device token:', String(error)),
      );
    },
  };
  return factory;
}
