import { describe, expect, it } from 'vitest';
import type { Session } from '../data/records';
import { createTestEventData } from '../data/testEventData';
import { createLabelOverrideFactory } from '../people/labelOverrideFactory';
import { createFakePlatform } from '../platform/fake/platform';
import { createMeetingsCtrl } from './meetingsCtrl';

const at = (day: number, hh: number, mm = 0) => Date.UTC(2026, 5, day, hh, mm);
const meeting = (Id: number, fields: Partial<Session>): Session => ({
  key: `S${Id}`,
  Id,
  Meeting: true,
  ...fields,
});

const MEETINGS = [
  meeting(1, {
    Title: 'Client meeting: Harbour',
    Location: 'Room 4',
    Day: '2026-06-16T00:00:00',
    Description: '<p>Host: <a href="mailto:jo.smith@example.com">Jo</a></p>',
    Start: at(16, 14),
    End: at(16, 14, 45),
  }),
  meeting(2, {
    Title: 'Review',
    Location: 'Room 4',
    Day: '2026-06-15T00:00:00',
    Start: at(15, 9),
    End: at(15, 10),
  }),
  meeting(3, { Title: 'Site visit', Day: '2026-06-16T00:00:00', SessionType: 'External', Start: at(16, 16) }),
  { key: 'S4', Id: 4, Title: 'Keynote in Room 4', Meeting: false, Day: '2026-06-16T00:00:00' } as Session,
];

async function setup(overrides: { Type: string; PluralOverride: string }[] = []) {
  const platform = createFakePlatform();
  const { store, dataFactory } = createTestEventData(platform);
  await store.load();
  store.table('sessions').saveAll(MEETINGS);
  store.table('labelOverride').saveAll(overrides);
  const view = createMeetingsCtrl({
    dataFactory,
    labelOverrideFactory: createLabelOverrideFactory(dataFactory),
    platform,
  });
  const found = (query: string) => {
    view.setQuery(query);
    return view.shown.map((row) => row.meeting.Id);
  };
  return { platform, view, found };
}

describe('meetingSearch', () => {
  it.each([
    ['', [1, 2, 3]],
    ['   ', [1, 2, 3]],
    ['room tuesday', [1]],
    ['room  tuesday', [1]],
    ['ROOM Monday', [2]],
    ['smith', [1]],
    ['href', [1]],
    // Words are combined with AND: no meeting is both in a room and a site visit.
    ['room visit', []],
    ['wednesday', []],
  ])('%j finds %j', async (query, ids) => {
    const { found, view } = await setup();
    expect(found(query)).toEqual(ids);
    expect(MEETINGS.filter((m) => m.Meeting === true && view.meetingSearch(m)).map((m) => m.Id)).toEqual(ids);
  });
});

describe('meetings screen', () => {
  it('is titled by the meetings term, or "Meetings" without one', async () => {
    expect((await setup()).view.state.title).toBe('Meetings');
    const renamed = await setup([{ Type: 'AppMenuMeetings', PluralOverride: 'Client meetings' }]);
    expect(renamed.view.state.title).toBe('Client meetings');
  });

  it('shows each meeting with its UTC times and room, and a tap opens meeting details whatever its type', async () => {
    const { view, platform } = await setup();
    expect(view.shown.map((row) => [row.title, row.when, row.location])).toEqual([
      ['Client meeting: Harbour', 'Tuesday 16 June 14:00 – 14:45', 'Room 4'],
      ['Review', 'Monday 15 June 09:00 – 10:00', 'Room 4'],
      ['Site visit', 'Tuesday 16 June 16:00', ''],
    ]);
    view.open(view.shown[2]);
    expect(platform.navigation.opened).toEqual([{ name: 'menu.detailsMeeting', params: { sessionId: '3' } }]);
  });

  it("says so when the search finds no meeting, in the event's term, and nothing while meetings show", async () => {
    const { view, found } = await setup([{ Type: 'AppMenuMeetings', PluralOverride: 'Client meetings' }]);
    expect(view.emptyText).toBe('');
    expect(found('harbour friday')).toEqual([]);
    expect(view.emptyText).toBe('No client meetings match your search.');
    found('harbour');
    expect(view.emptyText).toBe('');
  });

  it('an event without meetings says there are none', async () => {
    const platform = createFakePlatform();
    const { store, dataFactory } = createTestEventData(platform);
    await store.load();
    const view = createMeetingsCtrl({
      dataFactory,
      labelOverrideFactory: createLabelOverrideFactory(dataFactory),
      platform,
    });
    expect(view.emptyText).toBe('There are no meetings at this event.');
  });
});
