import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepare } from './storage/statements.ts';
import type { Session, SyncPayload } from '../../contract/index.ts';
import { bumpVersion, recordChange, updateDelegate, updateSession } from './organiser.ts';
import { BOB, makeKit, NOW, type Kit } from './testkit.ts';

let kit: Kit;
let token: string;
beforeEach(async () => {
  kit = await makeKit();
  token = await kit.login();
});
afterEach(async () => {
  await kit.app.close();
});

const sync = async (eventId = '1', t = token) =>
  kit.call(t, { method: 'GET', url: `/api/sync?eventId=${eventId}`, headers: { host: 'h.test' } });

// 10:15 in New York on 10 June (UTC-4), written as if it were UTC.
const EVENT_NOW = Date.UTC(2025, 5, 10, 10, 15);

describe('GET /api/sync', () => {
  it('serves a changed directory once a delegate changes or the version rises, and per link base', async () => {
    const names = async (host = 'h.test') =>
      (
        await kit.call(token, { method: 'GET', url: '/api/sync?eventId=1', headers: { host } })
      ).json<SyncPayload>().Delegates;
    expect((await names())[3]).toMatchObject({ FirstName: 'No' });
    await updateDelegate(kit.app.store.db, 1, 14, { FirstName: 'Now' }, NOW);
    expect((await names())[3]).toMatchObject({ FirstName: 'Now' });
    await prepare(kit.app.store.db, "UPDATE delegates SET first_name = 'Again' WHERE id = 14").run();
    await bumpVersion(kit.app.store.db, 1);
    expect((await names())[3]).toMatchObject({ FirstName: 'Again' });
    await prepare(
      kit.app.store.db,
      "UPDATE delegates SET image = '/files/avatars/X.svg' WHERE id = 14",
    ).run();
    await bumpVersion(kit.app.store.db, 1);
    expect((await names('h.test'))[3].Image).toBe('http://h.test/files/avatars/X.svg');
    expect((await names('orven.test:8100'))[3].Image).toBe('http://orven.test:8100/files/avatars/X.svg');
    expect((await names('other.test'))[3].Image).toBe('/files/avatars/X.svg');
  });

  it('builds the payload for the signed-in delegate, with every list and the event clock', async () => {
    const res = await sync();
    expect(res.statusCode).toBe(200);
    const p = res.json<SyncPayload>();
    expect(p).toMatchObject({
      Version: 3,
      Time: EVENT_NOW,
      AppDefaultStartPage: 'menu.agenda',
      DelegateId: 11,
    });
    expect(Object.keys(p).sort()).toEqual(
      [
        'Activities',
        'AppDefaultStartPage',
        'Delegate',
        'DelegateId',
        'Delegates',
        'LabelOverrides',
        'LocalNotifications',
        'Locations',
        'Menu',
        'MicroSessions',
        'Pages',
        'Restaurants',
        'Sessions',
        'Settings',
        'Time',
        'Version',
      ].sort(),
    );
    expect(p.Delegate).toMatchObject({
      Id: 11,
      FirstName: 'Ann',
      LastName: 'Archer',
      Image: 'http://h.test/files/avatars/AA-10.svg',
    });
    expect(p.Delegate.QrCodeLink).toMatch(/^http:\/\/h\.test\/files\/qr\/[0-9a-f]{24}\.svg$/);
    const qr = await kit.app.inject({
      method: 'GET',
      url: new URL(p.Delegate.QrCodeLink as string).pathname,
    });
    expect(qr.statusCode).toBe(200);
    expect(qr.headers['content-type']).toMatch(/^image\/svg\+xml/);

    const keynote = p.Sessions.find((s) => s.Id === 100) as Session;
    expect(keynote).toEqual({
      key: 'S100',
      Id: 100,
      Title: 'Session 100',
      Type: '',
      SessionType: 'Session',
      Start: Date.UTC(2025, 5, 10, 9),
      End: Date.UTC(2025, 5, 10, 10),
      Day: '2025-06-10T00:00:00',
      IsGroup: false,
      GroupId: 0,
      Breakouts: [],
      Attending: true,
      Meeting: false,
      Image: '',
      Summary: '',
      Description: '',
      Programmes: [{ Name: 'Tax' }],
      Location: 'Hall',
      LocationId: 7,
      AppSpeakers: [{ FirstName: 'Sue', LastName: 'Speaker', Subheading: 'Partner', Image: '' }],
      Speakers: [13],
      AttendeeCount: 1,
      LocationCapacity: 100,
      AllowDelegateQuestions: false,
      AllowDelegateQuestionsOnScreen: false,
      ShowViewQuestions: false,
      Resources: [],
      IsCpe: true,
      ClaimedCpe: false,
      MicroSessionType: 0,
      TimeZone: 'America/New_York',
    });
    expect(p.Sessions.map((s) => s.Id)).toEqual([100, 101, 102, 103, 104, 105, 106, 107]);
    const group = p.Sessions.find((s) => s.Id === 101) as Session;
    expect(group.IsGroup).toBe(true);
    expect(group.Breakouts?.map((b) => [b.Id, b.Attending, b.AttendeeCount])).toEqual([
      [102, true, 2],
      [103, false, 0],
    ]);
    expect(p.Sessions.find((s) => s.Id === 102)).toMatchObject({
      GroupId: 101,
      SessionType: 'SessionGroup',
      Attending: true,
    });
    expect(p.Sessions.find((s) => s.Id === 105)?.Resources).toEqual([
      {
        ResourceUrl: 'http://h.test/files/demo/keynote-slides.pdf',
        Description: 'Slides',
        FileSize: 0.1,
        Extension: 'pdf',
      },
    ]);

    expect(p.Delegates.map((d) => d.key)).toEqual(['D11', 'D12', 'D13', 'D14']);
    expect(p.Delegates[2]).toMatchObject({ Speaker: true, ShowBio: true, DelegateType: 0 });
    expect(p.Delegates[0]).not.toHaveProperty('Biography');
    expect(p.Pages).toEqual([
      {
        key: 'P201',
        Id: 201,
        Title: 'Home',
        Body: '',
        HasTwitter: true,
        HasFeedback: false,
        ParentId: 0,
        MenuName: '',
      },
      {
        key: 'P202',
        Id: 202,
        Title: 'Child',
        Body: '',
        HasTwitter: false,
        HasFeedback: false,
        ParentId: 201,
        MenuName: 'Kid',
      },
    ]);
    expect(p.MicroSessions.map((m) => [m.key, m.Level, m.ParentId, m.HasCategories])).toEqual([
      ['MS301', 1, 0, true],
      ['MS301.302', 2, 301, false],
      ['MS301.302.303', 3, 302, false],
      ['MS310', 1, 0, false],
      ['MS310.311', 2, 310, false],
    ]);
    expect(p.Locations).toEqual([
      {
        key: 'L7',
        Id: 7,
        Name: 'Hall',
        Image: 'http://h.test/files/demo/floor-main-hall.svg',
        Capacity: 100,
      },
    ]);
    // Reminders fire at real instants: noon in New York is 16:00 UTC.
    expect(p.LocalNotifications).toEqual([
      { Id: 1, Time: '2025-06-10T16:00:00.000Z', Title: 'Lunch', Json: '{"pageId":201}' },
    ]);
    expect(p.Menu).toEqual([{ Title: 'Agenda', Route: 'menu.agenda', Order: 1, Style: '' }]);
  });

  it('shows a meeting only to those who attend it, and marks Attending per delegate', async () => {
    const bob = (await sync('1', await kit.login(BOB))).json<SyncPayload>();
    expect(bob.DelegateId).toBe(12);
    expect(bob.Sessions.map((s) => s.Id)).not.toContain(104);
    expect(bob.Sessions.filter((s) => s.Attending).map((s) => s.Id)).toEqual([102]);
  });

  it('adds booked micro-sessions and claimed CPE sessions of the delegate', async () => {
    await kit.call(token, { method: 'POST', url: '/api/microsessions/book/', payload: { Id: 902 } });
    await kit.call(token, { method: 'POST', url: '/api/cpeattendance/claim/1234/11' });
    const p = (await sync()).json<SyncPayload>();
    expect(p.Sessions.find((s) => s.Id === 902)).toMatchObject({
      key: 'S902',
      SessionType: 'Micro',
      MicroSessionType: 301,
      Attending: true,
      Title: 'VAT',
    });
    expect(p.Sessions.find((s) => s.Id === 100)?.ClaimedCpe).toBe(true);
    const bob = (await sync('1', await kit.login(BOB))).json<SyncPayload>();
    expect(bob.Sessions.map((s) => s.Id)).not.toContain(902);
  });

  it.each([
    ['2', 403], // an event the caller is not registered for
    ['3', 404], // not live
    ['99', 404],
    ['abc', 400],
    ['', 400],
    ['1&eventId=2', 400],
    ['1&extra=1', 400],
  ])('refuses eventId=%s with %i', async (eventId, status) => {
    const res = await sync(eventId);
    expect(res.statusCode).toBe(status);
    expect(res.json().Message).toEqual(expect.any(String));
  });
});

describe('GET /api/version/', () => {
  const version = (query: string) => kit.call(token, { method: 'GET', url: `/api/version/?${query}` });

  it('answers the data version and the records changed since the last check', async () => {
    const res = await version(`eventId=1&version=5.0.4&lastCheck=${NOW - 1000}`);
    expect(res.json()).toEqual({
      Time: EVENT_NOW,
      DataVersion: 3,
      DataUpdates: { Sessions: [], Delegates: [] },
    });

    await updateSession(kit.app.store.db, 1, 102, { Title: 'Renamed' }, NOW + 5);
    await recordChange(kit.app.store.db, 1, 'delegate', 13, NOW + 5);
    const updates = (await version(`eventId=1&version=5.0.4&lastCheck=${NOW}`)).json();
    // The changed breakout comes with its group, whose card shows it.
    expect(updates.DataUpdates.Sessions.map((s: Session) => s.key)).toEqual(['S101', 'S102']);
    expect(updates.DataUpdates.Sessions[1].Title).toBe('Renamed');
    expect(updates.DataUpdates.Sessions[0].Breakouts[0].Title).toBe('Renamed');
    expect(updates.DataUpdates.Delegates.map((d: { key: string }) => d.key)).toEqual(['D13']);
    const later = (await version(`eventId=1&version=5.0.4&lastCheck=${NOW + 10}`)).json();
    expect(later.DataUpdates).toEqual({ Sessions: [], Delegates: [] });
  });

  it('keeps a changed meeting from those who do not attend it', async () => {
    await updateSession(kit.app.store.db, 1, 104, { Title: 'Secret' }, NOW + 5);
    const bobToken = await kit.login(BOB);
    const res = await kit.call(bobToken, {
      method: 'GET',
      url: `/api/version/?eventId=1&version=5.0.4&lastCheck=${NOW}`,
    });
    expect(res.json().DataUpdates.Sessions).toEqual([]);
  });

  it.each([
    ['eventId=2&version=5.0.4&lastCheck=0', 403],
    ['eventId=x&version=5.0.4&lastCheck=0', 400],
    ['eventId=1&version=5.0.4&lastCheck=NaN', 400],
    ['eventId=1&version=5.0.4&lastCheck=1&more=2', 400],
  ])('refuses %s', async (query, status) => {
    expect((await version(query)).statusCode).toBe(status);
  });
});
