import { describe, expect, it } from 'vitest';
import { PAYLOAD_LISTS, type Session, type SyncPayload } from '../../contract/index.ts';
// A test may reach into the app: this one holds the server to the check the app runs on a download.
import { checkSyncPayload } from '../../app/src/data/payloadCheck.ts';
import { buildServer } from '../src/server.ts';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_USER } from './demoEvent.ts';
import { FORM } from '../src/testkit.ts';

async function demoAt(iso: string) {
  const now = Date.parse(iso);
  const app = await buildServer({
    dbPath: ':memory:',
    now: () => now,
    staticDir: '/nonexistent',
    allowedHosts: ['demo.test'],
  });
  const login = await app.inject({
    method: 'POST',
    url: '/token',
    headers: FORM,
    payload: `grant_type=password&username=${encodeURIComponent(DEFAULT_DEMO_USER)}&password=${DEFAULT_DEMO_PASSWORD}`,
  });
  const headers = { authorization: `Bearer ${login.json().access_token}`, host: 'demo.test' };
  const get = (url: string) => app.inject({ method: 'GET', url, headers });
  return { app, get, payload: (await get('/api/sync?eventId=1')).json<SyncPayload>() };
}

const ROUTE_STATES = [
  'menu.agenda',
  'menu.speakers',
  'menu.delegates',
  'menu.meetings',
  'menu.page',
  'menu.microsessions',
  'menu.cpeCredits',
  'menu.pointsOfInterest',
  'menu.location',
  'menu.messageChannelList',
  'changeEvent',
  'signIn',
];

describe('the demo event', () => {
  // Mid-morning, late evening and small hours in Singapore.
  it.each(['2025-06-10T02:40:00Z', '2025-06-10T15:05:00Z', '2025-06-10T19:30:00Z'])(
    'at %s has past sessions, one under way and more to come',
    async (iso) => {
      const { app, payload } = await demoAt(iso);
      const shown = payload.Sessions.filter((s) => s.Id > 0 && s.GroupId === 0);
      const now = payload.Time;
      expect(shown.some((s) => (s.Start as number) <= now && (s.End as number) > now)).toBe(true);
      expect(shown.some((s) => (s.End as number) <= now)).toBe(true);
      expect(shown.some((s) => (s.Start as number) > now)).toBe(true);
      // A shift past midnight moves a session's day with its start, so a search by weekday
      // finds it under the day it is shown on.
      const startDay = (s: Session) => new Date(s.Start as number).toISOString().slice(0, 10);
      expect(payload.Sessions.filter((s) => String(s.Day).slice(0, 10) !== startDay(s))).toEqual([]);
      const days = new Set(payload.Sessions.map((s) => s.Day));
      expect(days.size).toBeGreaterThanOrEqual(3);
      await app.close();
    },
  );

  it('offers every kind of record the screens need', async () => {
    const { app, get, payload } = await demoAt('2025-06-10T02:40:00Z');
    const types = new Set(payload.Sessions.map((s) => s.SessionType));
    expect([...types].sort()).toEqual([
      'Break',
      'External',
      'Meal',
      'Meeting',
      'Micro',
      'Session',
      'SessionGroup',
    ]);
    const group = payload.Sessions.find((s) => s.IsGroup) as Session;
    expect(group.Breakouts?.length).toBe(3);
    expect(payload.Sessions.some((s) => s.Attending) && payload.Sessions.some((s) => !s.Attending)).toBe(
      true,
    );
    expect(payload.Sessions.filter((s) => s.Meeting === true).length).toBeGreaterThanOrEqual(2);
    expect(
      payload.Sessions.some((s) => s.IsCpe && s.ClaimedCpe) &&
        payload.Sessions.some((s) => s.IsCpe && !s.ClaimedCpe),
    ).toBe(true);
    expect(payload.Sessions.find((s) => s.SessionType === 'Micro')?.MicroSessionType).toBeGreaterThan(0);
    expect(new Set(payload.Delegates.map((d) => d.DelegateType))).toEqual(new Set([0, 1]));
    expect(
      payload.Delegates.filter((d) => d.Speaker)
        .map((d) => d.DelegateType)
        .sort(),
    ).toContain(1);
    expect(payload.MicroSessions.filter((m) => m.Level === 1).map((m) => m.HasCategories)).toEqual([
      true,
      false,
    ]);
    expect(payload.Pages.some((p) => p.HasTwitter) && payload.Pages.some((p) => p.HasFeedback)).toBe(true);
    expect(
      payload.Pages.some((p) => p.ParentId !== 0) && payload.Pages.some((p) => p.Title?.includes('http')),
    ).toBe(true);
    expect(
      payload.Restaurants.length &&
        payload.Activities.length &&
        payload.LabelOverrides.length &&
        payload.LocalNotifications.length,
    ).toBeTruthy();
    const stateOf = (route: string) => route.split('(')[0];
    expect(new Set(payload.Menu.map((m) => stateOf(m.Route as string)))).toEqual(new Set(ROUTE_STATES));

    // Free slots in one topic, none in another; polls, feedback, questions and tweets are there.
    expect((await get('/api/microsessions/604')).json().Days.length).toBeGreaterThan(0);
    expect((await get('/api/microsessions/605')).json().Days).toBeNull();
    expect((await get('/api/sessions/1203/getpolls/')).json().Polls.length).toBeGreaterThan(0);
    expect((await get('/api/sessions/1211/getpolls/')).json().ClientMeetingFeedback.length).toBeGreaterThan(
      0,
    );
    expect((await get('/api/pages/305/pagepolls/')).json().Feedback.length).toBeGreaterThan(0);
    expect((await get('/api/sessionquestions?sessionId=1203&lastQuestion=0')).json().length).toBeGreaterThan(
      0,
    );
    expect((await get('/api/twitter/gettweetsbypageid/304')).json().length).toBeGreaterThan(0);
    expect((await get('/api/cpeattendance/claimed/101')).json()).toEqual(['Markets outlook 2025']);
    expect((await get('/api/events/')).json().Events.length).toBe(2);

    // Every address of the server's own in the payload resolves on it.
    const own = new Set<string>();
    JSON.stringify(payload, (_k, v: unknown) => {
      if (typeof v === 'string' && v.startsWith('http://demo.test/'))
        own.add(v.slice('http://demo.test'.length));
      return v;
    });
    expect(own.size).toBeGreaterThan(10);
    for (const path of own) expect([path, (await get(path)).statusCode]).toEqual([path, 200]);
    await app.close();
  });

  it.each([1, 2])('sends event %i in a shape the app’s own payload check takes whole', async (eventId) => {
    const { app, get } = await demoAt('2025-06-10T02:40:00Z');
    const res = await get(`/api/sync?eventId=${eventId}`);
    expect(res.statusCode).toBe(200);
    const raw = JSON.parse(res.body) as Record<string, unknown>;
    // The check fills in a missing list; the server must not lean on that.
    expect(PAYLOAD_LISTS.filter((field) => !Array.isArray(raw[field]))).toEqual([]);
    const checked = checkSyncPayload(raw);
    expect(checked).toEqual({ ok: true, payload: raw });
    if (eventId === 1)
      expect(PAYLOAD_LISTS.filter((field) => (raw[field] as unknown[]).length === 0)).toEqual([]);
    await app.close();
  });
});
