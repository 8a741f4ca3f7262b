import { createHash, randomBytes } from 'node:crypto';
import type { CalendarFeed } from '../../contract/index.ts';
import { calendarFile, personalAgenda } from '../../contract/calendar.ts';
import type { Query } from './storage/store.ts';
import { SessionBuilder, urlMaker } from './payload.ts';
import { repositories } from './repositories/index.ts';
import type { CalendarFeedRow } from './repositories/calendarFeeds.ts';

// A delegate's private calendar feed: a long random address that calendar apps subscribe to, so
// that later changes of the programme reach their calendar too. The address is the key, shown
// once when the feed is made and kept only as a hash; revoking a feed deletes it.

const hashOf = (key: string) => createHash('sha256').update(key).digest('hex');

/** 32 random bytes, as the 43 characters of a feed address. */
export const FEED_KEY = /^[A-Za-z0-9_-]{43}$/;

/** How often calendar apps are asked to fetch the feed again. */
const REFRESH_SECONDS = 3600;

export function feedPath(key: string): string {
  return `/calendar/${key}.ics`;
}

export function feedAnswer(row: CalendarFeedRow): CalendarFeed {
  return {
    Id: row.id,
    Created: new Date(row.created_at).toISOString(),
    LastFetched: row.last_fetched === null ? null : new Date(row.last_fetched).toISOString(),
  };
}

/** Makes a feed for the account's delegate in the event; answers its row and its key. */
export async function createFeed(db: Query, accountId: number, eventId: number, now: number) {
  const key = randomBytes(32).toString('base64url');
  const repo = repositories(db).calendarFeeds;
  const id = await repo.insert(accountId, eventId, hashOf(key), now);
  return { key, row: (await repo.ofAccount(accountId, eventId)).find((f) => f.id === id)! };
}

/**
 * The feed's calendar text, or undefined when there is no such feed, or its account no longer
 * has a delegate in the live event. It holds the delegate's own agenda only: what their
 * download marks as attended, meetings included only when they are theirs.
 */
export async function feedCalendar(db: Query, key: string, now: number): Promise<string | undefined> {
  if (!FEED_KEY.test(key)) return undefined;
  const repo = repositories(db);
  const feed = await repo.calendarFeeds.byKeyHash(hashOf(key));
  if (!feed) return undefined;
  const event = await repo.events.byId(feed.event_id);
  const self =
    event?.live === 1 ? await repo.delegates.inEventOfAccount(feed.event_id, feed.account_id) : undefined;
  if (!event || !self) return undefined;
  // Pictures and documents are not part of a calendar entry, so no address base is needed.
  const builder = await SessionBuilder.load(db, event.id, self.id, urlMaker(''));
  const visible = builder.rows.filter((r) => builder.isVisible(r)).map((r) => builder.record(r));
  const sessions = personalAgenda([...visible, ...(await builder.bookings())]).sort(
    (a, b) => a.Start - b.Start || a.Id - b.Id,
  );
  await repo.calendarFeeds.markFetched(feed.id, now);
  return calendarFile(sessions, {
    name: event.title,
    eventId: event.id,
    now,
    refreshSeconds: REFRESH_SECONDS,
  });
}
