// "Add to calendar": one session, or the delegate's own agenda, as a calendar file the device
// keeps (a download in a browser, the share sheet in the native shell); and the private feed a
// calendar app subscribes to, made, listed and revoked by the delegate.
import { personalAgenda, type CalendarSession } from '../../../contract/agenda';
import type { CalendarFeed, CalendarFeedCreated, Unchecked } from '../../../contract';
import { createApi } from '../backend/api';
import type { BackendClient } from '../backend/backendClient';
import type { Session } from '../data/records';
import type { ClockPort, ExternalPort, FilesPort, LogPort, PopupPort } from '../platform/ports';
import type { SettingsStore } from '../shell/settingsStore';

export const CALENDAR_TYPE = 'text/calendar';
export const EXPORT_FAILED = 'We could not make the calendar file.';
export const NO_FILES = 'This device cannot keep calendar files.';
export const NOTHING_TO_EXPORT = 'There are no sessions in your agenda yet.';
export const FEED_FAILED = 'We could not reach your calendar feeds.';

export interface CalendarExportDependencies {
  files?: FilesPort;
  popups: PopupPort;
  settings: SettingsStore;
  clock: ClockPort;
  log: LogPort;
}

/** A file name of the title's words, "opening-keynote.ics"; the id when the title has none. */
export function calendarFileName(title: unknown, fallback: string): string {
  const words = (typeof title === 'string' ? title : '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return `${words || fallback}.ics`;
}

export function createCalendarExport(deps: CalendarExportDependencies) {
  const { settings } = deps;

  // The calendar writer loads with the first export, not with the app.
  async function calendarText(sessions: readonly CalendarSession[]): Promise<string> {
    const { calendarFile } = await import('../../../contract/calendar');
    return calendarFile(sessions, {
      name: settings.get('eventTitle') || 'Orven Events',
      eventId: settings.get('eventId') ?? '',
      now: deps.clock.now(),
    });
  }

  /** Answers whether the device took the file. */
  async function save(name: string, sessions: readonly CalendarSession[]): Promise<boolean> {
    if (!deps.files) {
      await deps.popups.alert(NO_FILES);
      return false;
    }
    try {
      await deps.files.save({ name, type: CALENDAR_TYPE, text: await calendarText(sessions) });
      return true;
    } catch (error) {
      deps.log.warn('Calendar file not kept:', String(error));
      await deps.popups.alert(EXPORT_FAILED);
      return false;
    }
  }

  return {
    calendarText,
    exportSession: (session: Session) =>
      save(calendarFileName(session.Title, `session-${String(session.Id)}`), [session]),
    async exportMyAgenda(sessions: readonly Session[]): Promise<boolean> {
      const own = personalAgenda(sessions);
      if (own.length === 0) {
        await deps.popups.alert(NOTHING_TO_EXPORT);
        return false;
      }
      return save('my-agenda.ics', own);
    },
  };
}

export type CalendarExport = ReturnType<typeof createCalendarExport>;

export interface CalendarFeedDependencies {
  backend: BackendClient;
  settings: SettingsStore;
  popups: PopupPort;
  external: ExternalPort;
  /** The backend's address, against which a feed address without a host is read. */
  apiUrl: string;
}

// Made on first use: the first date format a page makes loads the locale data, a cost the start
// should not pay for a list of feeds that may never be opened.
let date: Intl.DateTimeFormat | undefined;
const formatDate = (value: string) =>
  (date ??= new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' })).format(
    new Date(value),
  );

/** A feed's address as calendar apps subscribe to it. */
export function subscriptionAddress(url: string): string {
  return url.replace(/^https?:\/\//i, 'webcal://');
}

export function feedSummary(feeds: readonly CalendarFeed[]): string {
  return feeds
    .map((f) => {
      const fetched = f.LastFetched ? `last read ${formatDate(f.LastFetched)}` : 'not read yet';
      return `Made ${formatDate(f.Created)}, ${fetched}`;
    })
    .join('\n');
}

export function createCalendarFeeds(deps: CalendarFeedDependencies) {
  const api = createApi(deps.backend);
  const event = () => ({ eventId: deps.settings.get('eventId') ?? '' });
  const options = { checkConnection: true, failure: FEED_FAILED };

  async function failed(error: unknown): Promise<void> {
    // A refused token has signed the delegate out already.
    if (deps.settings.get('access_token')) await deps.popups.alert((error as Error).message);
  }

  return {
    /** Makes a feed and offers it to the device's calendar app; the address is shown this once. */
    async subscribe(): Promise<void> {
      let made: Unchecked<CalendarFeedCreated>;
      try {
        made = await api.makeCalendarFeed(event(), options);
      } catch (error) {
        return failed(error);
      }
      const address = new URL(String(made?.Url ?? ''), deps.apiUrl).href;
      const open = await deps.popups.show({
        title: 'Your calendar feed',
        message:
          'Your calendar app keeps your sessions up to date from this private address. ' +
          `Anyone who has it can read your agenda, so keep it to yourself.\n\n${address}`,
        buttons: [
          { text: 'Close', role: 'cancel', onTap: () => false },
          { text: 'Subscribe', role: 'positive', onTap: () => true },
        ],
      });
      if (open) deps.external.openSystem(subscriptionAddress(address));
    },

    /** Lists the delegate's feeds and offers to revoke them all. */
    async manage(): Promise<void> {
      let feeds: CalendarFeed[];
      try {
        const list = await api.calendarFeeds(event(), options);
        feeds = Array.isArray(list?.Feeds) ? (list.Feeds as CalendarFeed[]) : [];
      } catch (error) {
        return failed(error);
      }
      if (feeds.length === 0) {
        await deps.popups.alert('You have no calendar feeds.');
        return;
      }
      const revoke = await deps.popups.show({
        title: feeds.length === 1 ? 'Your calendar feed' : `Your ${feeds.length} calendar feeds`,
        message: feedSummary(feeds),
        buttons: [
          { text: 'Close', role: 'cancel', onTap: () => false },
          { text: 'Revoke', role: 'destructive', onTap: () => true },
        ],
      });
      if (!revoke) return;
      try {
        for (const feed of feeds) await api.revokeCalendarFeed({ feedId: feed.Id, ...event() }, options);
      } catch (error) {
        return failed(error);
      }
      await deps.popups.alert(
        feeds.length === 1 ? 'Your calendar feed is revoked.' : 'Your calendar feeds are revoked.',
        'Calendars subscribed to it get no further updates.',
      );
    },
  };
}

export type CalendarFeeds = ReturnType<typeof createCalendarFeeds>;
