// A content page of the event: its text, polls, feedback questions, child pages and tweets.
import { computed, reactive } from 'vue';
import { formatDistance, isValid, parseISO } from 'date-fns';
import { createPollAnswering } from '../agenda/pollAnswering';
import type { Poll, PollFactory } from '../agenda/pollFactory';
import type { Page } from '../data/records';
import type { ClockPort, NavigationPort, PopupPort, StatusBarPort } from '../platform/ports';
import type { ScreenContext } from '../shell/frame';
import { pictureOrProfile } from '../shell/viewHelpers';
import { isSet } from './directory';
import type { Tweet, TwitterFactory } from './twitterFactory';

export const LOADING_TWEETS = 'Loading Tweets...';
export const LOADING_FEEDBACK = 'Loading feedback...';
/** Overlays show only when the wait is longer than this. */
export const OVERLAY_DELAY_MS = 200;

export interface FeedbackGroup {
  session: string;
  questions: Poll[];
}

export interface ChildPageRow {
  id: string;
  title: string;
}

export interface TweetRow {
  key: string;
  avatar: string;
  name: string;
  userName: string;
  profileUrl?: string;
  /** Time since it was written, in words. */
  age: string;
  /** HTML, shown sanitised. */
  html: string;
  retweets: string;
}

export interface PageDependencies {
  dataFactory: {
    findPageById(id: string): Page | undefined;
    listChildPages(parentId: string): Page[];
  };
  twitterFactory: TwitterFactory;
  pollFactory: Pick<PollFactory, 'getPollsForPage' | 'vote' | 'feedback'>;
  platform: {
    popups: PopupPort;
    /** Its status bar is absent where the device has none. */
    device: { statusBar?: StatusBarPort };
    navigation: NavigationPort;
    /** Tweets carry real UTC times, so their age is told by the device's own clock. */
    clock: Pick<ClockPort, 'now'>;
  };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Feedback questions under one heading per `Session` value, in the order each first appears. */
export function feedbackGroups(list: readonly Poll[]): FeedbackGroup[] {
  const groups = new Map<string, FeedbackGroup>();
  for (const question of list) {
    const session = text(question.Session);
    let group = groups.get(session);
    if (!group) groups.set(session, (group = { session, questions: [] }));
    group.questions.push(question);
  }
  return [...groups.values()];
}

/** "2025-06-10 14:00:00 +00:00", an ISO text, or either without a zone, which then means UTC. */
export function parseUtcTime(value: unknown): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  let iso = value
    .trim()
    .replace(/^(\d{4}-\d{2}-\d{2})\s+(?=\d)/, '$1T')
    .replace(/\s+(?=(?:[+-]\d{2}(?::?\d{2})?|Z)$)/i, '');
  if (!iso.includes('T')) iso += 'T00:00:00';
  const zoned = /(?:[+-]\d{2}(?::?\d{2})?|Z)$/i.test(iso);
  const date = parseISO(zoned ? iso : `${iso}Z`);
  return isValid(date) ? date.getTime() : undefined;
}

export function tweetRow(tweet: Tweet, index: number, now: number): TweetRow {
  const created = parseUtcTime(tweet.CreatedDate);
  const profile = text(tweet.ProfileUrl);
  const count = tweet.RetweetCount;
  return {
    key: `${index}-${text(tweet.UserName)}`,
    avatar: pictureOrProfile(tweet.ProfileImage),
    name: text(tweet.Name),
    userName: text(tweet.UserName),
    profileUrl: profile === '' ? undefined : profile,
    // A tweet stamped after the device's clock (a clock running late) reads as just now.
    age: created === undefined ? '' : formatDistance(Math.min(created, now), now, { addSuffix: true }),
    html: text(tweet.Tweet),
    retweets: typeof count === 'number' || typeof count === 'string' ? String(count) : '',
  };
}

export function createPageCtrl(deps: PageDependencies, screen: ScreenContext) {
  const pageId = screen.params.pageId ?? '';
  const { popups, navigation, clock } = deps.platform;
  const state = reactive({
    page: undefined as Page | undefined,
    children: [] as ChildPageRow[],
    tweets: [] as Tweet[],
    polls: [] as Poll[],
    feedback: [] as Poll[],
    now: 0,
  });

  const page = deps.dataFactory.findPageById(pageId);
  if (page && typeof page === 'object') state.page = page;
  // An empty id names no page, so no page is its child (top-level pages have parent 0).
  if (pageId.trim() !== '') {
    const pages = deps.dataFactory.listChildPages(pageId);
    state.children = (Array.isArray(pages) ? pages : []).map((child) => ({
      id: String(child.Id),
      title: text(child.MenuName),
    }));
  }

  const hasTwitter = computed(() => isSet(state.page?.HasTwitter));
  const hasFeedback = computed(() => isSet(state.page?.HasFeedback));

  async function loadTweets(completeRefresh?: () => void): Promise<void> {
    if (!state.page || !hasTwitter.value) {
      completeRefresh?.();
      return;
    }
    const overlay = popups.loading(LOADING_TWEETS, OVERLAY_DELAY_MS);
    try {
      const tweets = await deps.twitterFactory.getTweetsForPage(pageId);
      state.now = clock.now();
      state.tweets = tweets;
    } catch (error) {
      completeRefresh?.();
      overlay.hide();
      await popups.alert((error as Error).message);
      return;
    }
    completeRefresh?.();
    overlay.hide();
  }

  async function loadFeedback(): Promise<void> {
    if (!state.page) return;
    const overlay = hasFeedback.value ? popups.loading(LOADING_FEEDBACK, OVERLAY_DELAY_MS) : undefined;
    try {
      const set = await deps.pollFactory.getPollsForPage(state.page);
      if (set) {
        state.polls = set.Page;
        state.feedback = set.Feedback;
      }
    } catch {
      // A page whose polls fail to load shows the ones it had.
    } finally {
      overlay?.hide();
    }
  }

  return reactive({
    state,
    hasTwitter,
    /** The poll and feedback rows answer through this. */
    answering: createPollAnswering({
      pollFactory: deps.pollFactory,
      popups,
      statusBar: deps.platform.device.statusBar,
    }),
    title: computed(() => text(state.page?.Title)),
    body: computed(() => text(state.page?.Body)),
    /** A page the event does not hold, with no pages under it either, says so. */
    emptyText: computed(() =>
      !state.page && state.children.length === 0 ? 'This page is not available at this event.' : '',
    ),
    icon: computed(() => (hasTwitter.value ? ('tweets' as const) : ('content' as const))),
    feedbackGroups: computed(() => feedbackGroups(state.feedback)),
    tweetRows: computed(() => state.tweets.map((tweet, i) => tweetRow(tweet, i, state.now))),
    loadTweets,
    loadFeedback,
    /** Pull-to-refresh reloads the tweets; `complete` ends the pull. */
    refresh: (complete: () => void) => loadTweets(complete),
    openChild(child: ChildPageRow): void {
      void navigation.go('menu.page', { pageId: child.id });
    },
    /** Every entry, the first one included, loads the tweets and polls again. */
    enter(): void {
      void loadTweets();
      void loadFeedback();
    },
  });
}

export type PageCtrl = ReturnType<typeof createPageCtrl>;
