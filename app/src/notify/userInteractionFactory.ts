// Usage records: every screen view, sign-in, session slide and outside link is posted to the
// backend; a post that fails waits in the record store's queue and is retried once a second while
// the device is online.
import { createApi } from '../backend/api';
import type { BackendClient } from '../backend/backendClient';
import type { DataFactory } from '../data/dataFactory';
import type { ClockPort, LogPort, TimerId } from '../platform/ports';
import type { SettingsStore } from '../shell/settingsStore';

export const RETRY_PERIOD_MS = 1000;
/** The timer's attempts after the first post; the record is dropped after the last. */
export const LAST_ATTEMPT = 3;

export interface UserInteraction {
  Url: string;
  NavigatorAppVersion: string;
  EventId?: string;
  DeviceType: string;
  AppVersion: string;
  ExternalLink?: boolean;
  NewApp: true;
  Id: string | number;
  Model?: string;
  /** The attempt the retry timer makes next; never posted. */
  Attempt: number;
  /** The queue's key, once queued; never posted. */
  key?: string;
}

export interface UserInteractionDependencies {
  settings: SettingsStore;
  backend: BackendClient;
  dataFactory: Pick<
    DataFactory,
    'firstUserInteraction' | 'saveUserInteraction' | 'removeUserInteraction' | 'bounceUserInteraction'
  >;
  clock: ClockPort;
  log: LogPort;
  appVersion: string;
  /** The platform's user-agent version text. */
  navigatorAppVersion: () => string;
}

export interface UserInteractionFactory {
  getUserInteractionViewModel(
    deviceType: string,
    url: string,
    id?: unknown,
    model?: string,
    externalLink?: boolean,
  ): UserInteraction;
  logInteraction(record: UserInteraction): void;
  postUserInteractionTimerStart(): void;
  postUserInteractionTimerStop(): void;
}

/** No record, zero and empty text all mean "no id", which the backend reads as "null". */
function idOf(id: unknown): string | number {
  if (typeof id === 'number') return id === 0 || !Number.isFinite(id) ? 'null' : id;
  if (typeof id === 'string') return id === '' || id === '0' ? 'null' : id;
  return 'null';
}

export function createUserInteractionFactory(deps: UserInteractionDependencies): UserInteractionFactory {
  const { log } = deps;
  let timer: TimerId | undefined;
  // A tick waits for the previous tick's answer, so a slow post is never sent twice.
  let posting = false;

  /** Whether the backend took the record; any failure, or no answer, is "not sent". */
  async function post(record: Partial<UserInteraction>): Promise<boolean> {
    const form = {
      AppVersion: record.AppVersion,
      DeviceType: record.DeviceType,
      EventId: record.EventId,
      ExternalLink: record.ExternalLink,
      Id: record.Id,
      Model: record.Model,
      NavigatorAppVersion: record.NavigatorAppVersion,
      NewApp: record.NewApp,
      Url: record.Url,
    };
    try {
      await createApi(deps.backend).pageView({}, { body: form, failure: 'Usage record not sent' });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Only a signed-in delegate's records can be taken by the backend; one sent without a token is
   * refused, and that refusal would sign out whoever signs in while it is on its way.
   */
  const signedIn = () => Boolean(deps.settings.get('access_token'));

  function queue(record: UserInteraction): void {
    try {
      deps.dataFactory.saveUserInteraction({ ...record });
    } catch {
      // A full store drops the record: usage is not worth failing a screen for.
    }
  }

  function stop(): void {
    if (timer !== undefined) deps.clock.clearInterval(timer);
    timer = undefined;
    log.info('Stop interaction timer.');
  }

  function tick(): void {
    if (posting) return;
    log.info('check for interactions waiting to be posted.');
    const first = deps.dataFactory.firstUserInteraction();
    if (!first || !signedIn()) {
      stop();
      return;
    }
    const key = first.key;
    posting = true;
    void post(first as Partial<UserInteraction>).then((sent) => {
      posting = false;
      if (sent) {
        deps.dataFactory.removeUserInteraction(key);
        return;
      }
      const attempt = typeof first.Attempt === 'number' ? first.Attempt : 1;
      log.info(`Attempt ${attempt}`);
      if (attempt < LAST_ATTEMPT) deps.dataFactory.bounceUserInteraction(key);
      else deps.dataFactory.removeUserInteraction(key);
    });
  }

  return {
    getUserInteractionViewModel(deviceType, url, id, model, externalLink) {
      const eventId = deps.settings.get('eventId');
      const record: UserInteraction = {
        Url: url,
        NavigatorAppVersion: deps.navigatorAppVersion(),
        DeviceType: deviceType,
        AppVersion: deps.appVersion,
        NewApp: true,
        Id: idOf(id),
        Attempt: 1,
      };
      if (eventId !== undefined && eventId !== '') record.EventId = eventId;
      if (typeof externalLink === 'boolean') record.ExternalLink = externalLink;
      if (model !== undefined) record.Model = model;
      return record;
    },

    logInteraction(record) {
      if (!signedIn()) {
        queue(record);
        return;
      }
      void post(record).then((sent) => {
        if (!sent) queue(record);
      });
    },

    postUserInteractionTimerStart() {
      if (timer !== undefined) return;
      timer = deps.clock.setInterval(tick, RETRY_PERIOD_MS);
    },

    postUserInteractionTimerStop: stop,
  };
}
