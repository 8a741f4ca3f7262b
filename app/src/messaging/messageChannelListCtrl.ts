/*
 * Keeps a live list of channels and turns it into sorted display rows, and runs the popup that
 * creates a channel. `enter()` starts the connection listener, the live list and a clock timer;
 * they write into one reactive state, from which the rows and the empty-list text are computed.
 * `leave()` ends all three, which otherwise keep running. The popup's draft sits outside that
 * state and survives entering and leaving.
 */
import { computed, reactive } from 'vue';
import type { ClockPort, NavigationPort, PopupPort, RealtimeChild, Unsubscribe } from '../platform/ports';
import { CLOCK_REFRESH_MS } from '../shell/eventClock';
import { followChildren } from './liveChildren';
import type { ChannelEntry, MessageFactory } from './messageFactory';
import { timeSince } from './messageTimes';

export const NEW_CHANNEL_TITLE = 'Choose a title and set out the purpose of the channel?';
/** Shown once the list has loaded with no channel in it. */
export const NO_CHANNELS = 'No channels yet. Tap New Channel to start one.';

export interface ChannelRow {
  key: string;
  title: string;
  startedBy: string;
  description: string;
  /** The latest message, when there is one. */
  last?: { author: string; when: string; text: string };
}

/**
 * A child whose value is null or a bare primitive reads as an entry with no fields, so later code
 * can use its fields without checks.
 */
const entryOf = (child: RealtimeChild): ChannelEntry =>
  child.value && typeof child.value === 'object' ? (child.value as ChannelEntry) : {};

/**
 * Milliseconds of the latest message: a number is taken as it is, text is parsed. Missing, empty
 * or unparseable dates give undefined, which `sortChannels` treats as no message; 0 is still a
 * date.
 */
const recency = (entry: ChannelEntry): number | undefined => {
  const value = entry.lastMessageDate;
  if (value === undefined || value === null || value === '') return undefined;
  const n = typeof value === 'number' ? value : Date.parse(String(value));
  return Number.isNaN(n) ? undefined : n;
};

/** Channels without a message yet first (in the list's order), then the latest message first. */
export function sortChannels(children: readonly RealtimeChild[]): RealtimeChild[] {
  const fresh = children.filter((c) => recency(entryOf(c)) === undefined);
  // `filter` makes a new array, so the in-place sort leaves the live list's own order alone.
  const used = children
    .filter((c) => recency(entryOf(c)) !== undefined)
    .sort((a, b) => (recency(entryOf(b)) ?? 0) - (recency(entryOf(a)) ?? 0));
  return [...fresh, ...used];
}

export function channelRow(child: RealtimeChild, now: number): ChannelRow {
  const entry = entryOf(child);
  const last = entry.lastMessage;
  return {
    key: child.key,
    title: entry.title ?? '',
    startedBy: `Started by: ${entry.creatorName ?? ''}`,
    description: entry.description ?? '',
    last: last
      ? { author: last.delegateName ?? '', when: timeSince(last.date, now), text: last.text ?? '' }
      : undefined,
  };
}

export interface MessageChannelListDependencies {
  messageFactory: Pick<MessageFactory, 'resetState' | 'onConnected' | 'getChannels' | 'newChannel'>;
  platform: { navigation: NavigationPort; popups: PopupPort; clock: ClockPort };
}

export function createMessageChannelListCtrl(deps: MessageChannelListDependencies) {
  const { messageFactory } = deps;
  const { navigation, popups, clock } = deps.platform;
  const state = reactive({
    title: 'Channel list',
    connected: true,
    channels: [] as RealtimeChild[],
    /** The list's first fill is complete. */
    loaded: false,
    now: clock.now(),
  });
  // What was typed stays for the next opening of the popup, until a channel is created.
  const draft = { title: '', description: '' };
  let stops: Unsubscribe[] = [];

  const rows = computed(() => sortChannels(state.channels).map((c) => channelRow(c, state.now)));
  // Only once loaded: a list still filling is not an empty one.
  const empty = computed(() => (state.loaded && state.channels.length === 0 ? NO_CHANNELS : ''));

  function leave(): void {
    stops.forEach((stop) => stop());
    stops = [];
  }

  function enter(): void {
    // Entering twice must not leave two listeners or timers running.
    leave();
    // Sets the identity that `getChannels` builds its path from; without it that call throws.
    messageFactory.resetState();
    // A fresh array must be in place before `followChildren` receives it below, because that same
    // array is the one `rows` reads.
    state.channels = [];
    state.loaded = false;
    state.now = clock.now();
    stops.push(messageFactory.onConnected((connected) => (state.connected = connected)));
    const tick = () => void (state.now = clock.now());
    // A channel's latest message is told against the clock of the moment it arrives.
    stops.push(
      messageFactory
        .getChannels()
        .start(followChildren(state.channels, { updated: tick, ready: () => void (state.loaded = true) })),
    );
    const timer = clock.setInterval(tick, CLOCK_REFRESH_MS);
    stops.push(() => clock.clearInterval(timer));
  }

  async function newChannel(): Promise<void> {
    const keep = (inputs: Record<string, string>) => {
      // A popup that hands over no field leaves the draft as it was.
      draft.title = inputs.title ?? draft.title;
      draft.description = inputs.description ?? draft.description;
    };
    const create = await popups.show<boolean>({
      title: NEW_CHANNEL_TITLE,
      inputs: [
        { name: 'title', placeholder: 'Channel title', value: draft.title, focus: true },
        {
          name: 'description',
          placeholder: 'Purpose of the channel',
          type: 'textarea',
          value: draft.description,
        },
      ],
      buttons: [
        {
          text: 'Cancel',
          role: 'cancel',
          onTap: (inputs) => {
            keep(inputs);
            return false;
          },
        },
        {
          text: 'Create channel',
          role: 'positive',
          // Returning undefined keeps the popup open when the title is empty; true closes it and
          // goes on to create.
          onTap: (inputs) => {
            keep(inputs);
            return draft.title === '' ? undefined : true;
          },
        },
      ],
    });
    // Cancel gives false, and a result other than true creates nothing and keeps the draft.
    if (create !== true) return;
    messageFactory.newChannel(draft.title, draft.description);
    draft.title = '';
    draft.description = '';
  }

  // Wrapping in `reactive` unwraps the computed refs, so callers read `view.rows` as a plain
  // array, without `.value`.
  return reactive({
    state,
    rows,
    empty,
    enter,
    leave,
    newChannel,
    open: (row: ChannelRow) => void navigation.go('menu.messageChannel', { channelId: row.key }),
  });
}

export type MessageChannelListCtrl = ReturnType<typeof createMessageChannelListCtrl>;
