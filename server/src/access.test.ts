import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepare } from './storage/statements.ts';
import type { Session, SyncPayload } from '../../contract/index.ts';
import { loadEvent } from './eventLoad.ts';
import { ANN, BOB, FORM, makeKit, sessionFixture, type Kit } from './testkit.ts';

// Three more events beside the kit's own: one where Ann and Bob are both delegates, one of Bob's
// only, and a closed one of Ann's. Each session here has polls, a feedback question, a question
// asked for the screen and a CPE code, so every operation on a session has something to reach.

type Json = Record<string, unknown>;

const LANES = 4;
const ELSEWHERE = 5;
const CLOSED = 6;

const ANN_LANES = 41;
const BOB_LANES = 42;
const BOB_ELSEWHERE = 51;
const ANN_CLOSED = 61;

const OWN = 4001;
const MEETING = 4002;
const GROUP = 4003;
const BREAKOUT = 4004;
const OTHER_EVENT = 5001;
const CLOSED_EVENT = 6001;

const choiceAnswer = (session: number) => session * 100 + 11;
const feedbackPoll = (session: number) => session * 10 + 2;
const code = (session: number) => `C${session}`;

function laneSession(id: number, extra: Json = {}): Json {
  return sessionFixture(id, '16:00', '17:00', {
    AllowDelegateQuestions: true,
    AllowDelegateQuestionsOnScreen: true,
    ShowViewQuestions: true,
    IsCpe: true,
    CpeCode: code(id),
    ...extra,
  });
}

function sessionParts(ids: number[]): Json {
  return {
    Polls: ids.flatMap((id) => [
      {
        Id: id * 10 + 1,
        SessionId: id,
        Kind: 'Polls',
        Question: 'Pick',
        MultipleChoice: true,
        Answers: [{ Id: choiceAnswer(id), Text: 'A' }],
      },
      { Id: feedbackPoll(id), SessionId: id, Kind: 'Feedback', Question: 'Say' },
    ]),
    Questions: ids.map((id) => ({
      SessionId: id,
      Question: 'Seen?',
      Author: 'Bob',
      Time: '2025-06-10T16:05',
      Type: 1,
    })),
  };
}

/** A page with tweets and its own polls, a delegate with a biography and a bookable slot. */
function eventParts(eventId: number): Json {
  const page = eventId * 1000 + 100;
  return {
    Pages: [
      { Id: page, Title: 'Page', HasTwitter: true, Tweets: [{ Name: 'N', CreatedDate: '2025-06-10T08:00' }] },
    ],
    PagePolls: [
      {
        Id: page * 10 + 1,
        PageId: page,
        Kind: 'Page',
        Question: 'Like it?',
        MultipleChoice: true,
        Answers: [{ Id: page * 100 + 11, Text: 'Yes' }],
      },
      { Id: page * 10 + 2, PageId: page, Kind: 'Feedback', Question: 'Why?' },
    ],
    MicroSessions: [
      { Id: eventId * 1000 + 300, Title: 'Clinic' },
      {
        Id: eventId * 1000 + 301,
        ParentId: eventId * 1000 + 300,
        Title: 'Topic',
        Slots: [
          { Id: eventId * 1000 + 901, Start: '2025-06-10T18:00', End: '2025-06-10T18:20' },
          { Id: eventId * 1000 + 902, Start: '2025-06-10T19:00', End: '2025-06-10T19:20' },
        ],
      },
    ],
  };
}

function laneEvent(id: number, live: boolean, delegates: Json[], sessions: Json[], extra: Json = {}): Json {
  const parts = sessionParts(sessions.filter((s) => s.IsCpe).map((s) => s.Id as number));
  const { PagePolls, ...rest } = eventParts(id);
  return {
    Id: id,
    Title: `Event ${id}`,
    TimeZone: 'America/New_York',
    Live: live,
    Delegates: delegates,
    Sessions: sessions,
    ...rest,
    Questions: parts.Questions,
    Polls: [...(parts.Polls as Json[]), ...(PagePolls as Json[])],
    ...extra,
  };
}

const bio = { ShowBio: true, Biography: '<p>Bio</p>' };

async function laneKit(): Promise<{ kit: Kit; ann: string; bob: string }> {
  const kit = await makeKit();
  await loadEvent(
    kit.app.store.db,
    laneEvent(
      LANES,
      true,
      [
        { Id: ANN_LANES, Username: ANN.username, FirstName: 'Ann' },
        { Id: BOB_LANES, Username: BOB.username, FirstName: 'Bob', ...bio },
      ],
      [
        laneSession(OWN),
        laneSession(MEETING, { SessionType: 'Meeting', Meeting: true, Attendees: [BOB_LANES] }),
        sessionFixture(GROUP, '16:00', '17:00', { IsGroup: true }),
        laneSession(BREAKOUT, {
          SessionType: 'SessionGroup',
          GroupId: GROUP,
          Meeting: true,
          Attendees: [BOB_LANES],
        }),
      ],
      {
        // Claims of the event file, one of them of a meeting Ann does not attend (any more).
        CpeClaims: [
          { DelegateId: ANN_LANES, SessionId: MEETING, Time: '2025-06-10T08:00' },
          { DelegateId: BOB_LANES, SessionId: OWN, Time: '2025-06-10T08:00' },
        ],
        Bookings: [{ SlotId: LANES * 1000 + 902, DelegateId: BOB_LANES }],
      },
    ),
  );
  await loadEvent(
    kit.app.store.db,
    laneEvent(
      ELSEWHERE,
      true,
      [{ Id: BOB_ELSEWHERE, Username: BOB.username, ...bio }],
      [laneSession(OTHER_EVENT)],
    ),
  );
  await loadEvent(
    kit.app.store.db,
    laneEvent(
      CLOSED,
      false,
      [{ Id: ANN_CLOSED, Username: ANN.username, ...bio }],
      [laneSession(CLOSED_EVENT)],
      {
        Bookings: [{ SlotId: CLOSED * 1000 + 902, DelegateId: ANN_CLOSED }],
      },
    ),
  );
  return { kit, ann: await kit.login(ANN), bob: await kit.login(BOB) };
}

/** Everything a refused request must leave as it was. */
async function stateOf(kit: Kit): Promise<unknown> {
  const rows = (text: string) => prepare(kit.app.store.db, text).all();
  return {
    votes: await rows('SELECT * FROM votes ORDER BY poll_id, delegate_id'),
    questions: await rows('SELECT id, status, sent_to_screen FROM questions ORDER BY id'),
    claims: await rows('SELECT delegate_id, session_id FROM cpe_claims ORDER BY id'),
    bookings: await rows('SELECT slot_id, delegate_id FROM micro_bookings ORDER BY slot_id'),
    views: await kit.count('SELECT COUNT(*) AS n FROM page_views'),
  };
}

/** The refusal's text, in whichever of the documented shapes the route answers. */
function refusalText(body: string): string {
  const value: unknown = JSON.parse(body);
  return typeof value === 'string' ? value : (value as { Message: string }).Message;
}

describe('the session rule', async () => {
  let lanes: Awaited<ReturnType<typeof laneKit>>;
  beforeAll(async () => {
    lanes = await laneKit();
  });
  afterAll(async () => {
    await lanes.kit.app.close();
  });

  const questionOf = async (session: number) =>
    (
      (await prepare(lanes.kit.app.store.db, 'SELECT id FROM questions WHERE session_id = ?').get(
        session,
      )) as { id: number }
    ).id;
  const claimer = (session: number) => (session === CLOSED_EVENT ? ANN_CLOSED : ANN_LANES);

  // Each operation on a session, given the session.
  const routes: [string, (session: number) => InjectOptions | Promise<InjectOptions>, number][] = [
    ['its polls', (s) => ({ method: 'GET', url: `/api/sessions/${s}/getpolls/` }), 200],
    ['a vote', (s) => ({ method: 'POST', url: `/api/pollanswers/${choiceAnswer(s)}/vote/` }), 200],
    [
      'feedback',
      (s) => ({
        method: 'POST',
        url: `/api/polls/${feedbackPoll(s)}/feedback/`,
        headers: FORM,
        payload: '=Fine',
      }),
      200,
    ],
    [
      'its questions',
      (s) => ({ method: 'GET', url: `/api/sessionquestions?sessionId=${s}&lastQuestion=0` }),
      200,
    ],
    [
      'a question',
      (s) => ({
        method: 'POST',
        url: '/api/sessionquestions/',
        headers: FORM,
        payload: `question=Hi&sessionId=${s}&type=1`,
      }),
      200,
    ],
    [
      'moderation',
      async (s) => ({
        method: 'PUT',
        url: '/api/sessionquestions/',
        headers: FORM,
        payload: `id=${await questionOf(s)}&sessionId=${s}&status=2`,
      }),
      200,
    ],
    [
      'sending to the screen',
      async (s) => ({
        method: 'PUT',
        url: '/api/sessionquestions/setquestionassenttoscreen',
        headers: FORM,
        payload: `id=${await questionOf(s)}&sessionId=${s}`,
      }),
      200,
    ],
    [
      'a CPE claim',
      (s) => ({ method: 'POST', url: `/api/cpeattendance/claim/${code(s)}/${claimer(s)}` }),
      202,
    ],
  ];
  const callers: [string, number][] = [
    ['an unattended meeting', MEETING],
    ['a private breakout', BREAKOUT],
    ['another event', OTHER_EVENT],
    ['a closed event', CLOSED_EVENT],
  ];

  it.each(routes)('opens %s of a session of the caller’s own', async (_name, request, status) => {
    const res = await lanes.kit.call(lanes.ann, await request(OWN));
    expect(res.statusCode).toBe(status);
  });

  it.each(
    routes.flatMap(([name, request]) =>
      callers.map(([lane, session]) => [name, lane, request, session] as const),
    ),
  )('refuses %s of %s as missing and changes nothing', async (_name, _lane, request, session) => {
    const before = await stateOf(lanes.kit);
    const res = await lanes.kit.call(lanes.ann, await request(session));
    expect(res.statusCode).toBe(404);
    // The same words as a record that is not there: nothing tells a hidden session from none.
    expect(refusalText(res.body)).toMatch(/^No such (session|answer|question|event)$|not recognised/);
    expect(await stateOf(lanes.kit)).toEqual(before);
  });

  it('is the rule the download applies, and the delegate who attends sees it all', async () => {
    const sync = async (token: string) =>
      (await lanes.kit.call(token, { method: 'GET', url: `/api/sync?eventId=${LANES}` })).json<SyncPayload>();
    const ann = await sync(lanes.ann);
    expect(ann.Sessions.map((s) => s.Id)).toEqual([OWN, GROUP]);
    expect((ann.Sessions[1] as Session).Breakouts).toEqual([]);
    const bob = await sync(lanes.bob);
    expect(bob.Sessions.map((s) => s.Id)).toEqual([OWN, MEETING, GROUP, BREAKOUT, LANES * 1000 + 902]);
    expect((bob.Sessions[2] as Session).Breakouts.map((b) => b.Id)).toEqual([BREAKOUT]);
    for (const session of [MEETING, BREAKOUT]) {
      expect((await lanes.kit.call(lanes.bob, await routes[0][1](session))).statusCode).toBe(200);
      expect((await lanes.kit.call(lanes.bob, await routes[1][1](session))).statusCode).toBe(200);
    }
  });
});

describe('the claimed list', () => {
  it('holds only the claims of sessions the caller can see', async () => {
    const { kit, ann, bob } = await laneKit();
    const claimed = (token: string, delegate: number) =>
      kit.call(token, { method: 'GET', url: `/api/cpeattendance/claimed/${delegate}` });
    // Ann's one claim is of a meeting she does not attend: its title stays hidden.
    expect((await claimed(ann, ANN_LANES)).json()).toEqual([]);
    expect((await claimed(bob, BOB_LANES)).json()).toEqual([`Session ${OWN}`]);
    await kit.app.close();
  });
});

describe('the event rule', () => {
  let lanes: Awaited<ReturnType<typeof laneKit>>;
  beforeAll(async () => {
    lanes = await laneKit();
  });
  afterAll(async () => {
    await lanes.kit.app.close();
  });

  const page = (e: number) => e * 1000 + 100;
  const bioOf = (e: number) => ({ [LANES]: BOB_LANES, [ELSEWHERE]: BOB_ELSEWHERE, [CLOSED]: ANN_CLOSED })[e]!;
  // Each operation on something of an event, given the event, with what its own event answers,
  // another event answers (the caller is not a delegate there) and a closed event answers.
  const routes: [string, (e: number) => InjectOptions, number, number][] = [
    ['the download', (e) => ({ method: 'GET', url: `/api/sync?eventId=${e}` }), 200, 403],
    [
      'the version check',
      (e) => ({ method: 'GET', url: `/api/version/?eventId=${e}&lastCheck=0` }),
      200,
      403,
    ],
    [
      'a page view',
      (e) => ({
        method: 'POST',
        url: '/api/userinteractions/pageview',
        headers: FORM,
        payload: `Url=%2Fa&EventId=${e}`,
      }),
      200,
      403,
    ],
    ['a page’s polls', (e) => ({ method: 'GET', url: `/api/pages/${page(e)}/pagepolls/` }), 200, 404],
    [
      'a page’s tweets',
      (e) => ({ method: 'GET', url: `/api/twitter/gettweetsbypageid/${page(e)}` }),
      200,
      404,
    ],
    [
      'a vote on a page',
      (e) => ({ method: 'POST', url: `/api/pollanswers/${page(e) * 100 + 11}/vote/` }),
      200,
      404,
    ],
    [
      'feedback on a page',
      (e) => ({
        method: 'POST',
        url: `/api/polls/${page(e) * 10 + 2}/feedback/`,
        headers: FORM,
        payload: '=Fine',
      }),
      200,
      404,
    ],
    ['a biography', (e) => ({ method: 'GET', url: `/api/delegates/getbio/${bioOf(e)}` }), 200, 404],
    [
      'a topic’s free times',
      (e) => ({ method: 'GET', url: `/api/microsessions/${e * 1000 + 301}` }),
      200,
      404,
    ],
    [
      'a booking',
      (e) => ({ method: 'POST', url: '/api/microsessions/book/', payload: { Id: e * 1000 + 901 } }),
      200,
      404,
    ],
  ];

  it.each(routes)('opens %s of the caller’s own event', async (_name, request, status) => {
    expect((await lanes.kit.call(lanes.ann, await request(LANES))).statusCode).toBe(status);
  });

  it.each(
    routes.flatMap(([name, request, , notTheirs]) => [
      [name, 'another event', request, ELSEWHERE, notTheirs] as const,
      [name, 'a closed event', request, CLOSED, 404] as const,
    ]),
  )('refuses %s of %s and changes nothing', async (_name, _lane, request, eventId, status) => {
    const before = await stateOf(lanes.kit);
    const res = await lanes.kit.call(lanes.ann, await request(eventId));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ Message: expect.any(String) });
    expect(await stateOf(lanes.kit)).toEqual(before);
  });
});

describe('the owner rules', () => {
  let lanes: Awaited<ReturnType<typeof laneKit>>;
  beforeAll(async () => {
    lanes = await laneKit();
  });
  afterAll(async () => {
    await lanes.kit.app.close();
  });

  // Each operation on a delegate's own things, given the delegate id in its path.
  const routes: [string, (delegate: number) => InjectOptions, number][] = [
    ['a CPE claim', (d) => ({ method: 'POST', url: `/api/cpeattendance/claim/${code(OWN)}/${d}` }), 202],
    ['the claimed list', (d) => ({ method: 'GET', url: `/api/cpeattendance/claimed/${d}` }), 200],
    ['a realtime token', (d) => ({ method: 'GET', url: `/api/delegates/getRealtimeToken/${d}` }), 200],
  ];
  const callers: [string, number, number][] = [
    ['another delegate of the event', BOB_LANES, 403],
    ['their own delegate of a closed event', ANN_CLOSED, 404],
    ['a delegate id of nobody', 9999, 403],
  ];

  it.each(routes)('opens %s of the caller’s own delegate', async (_name, request, status) => {
    expect((await lanes.kit.call(lanes.ann, await request(ANN_LANES))).statusCode).toBe(status);
  });

  it.each(
    routes.flatMap(([name, request]) =>
      callers.map(([who, id, status]) => [name, who, request, id, status] as const),
    ),
  )('refuses %s for %s and changes nothing', async (_name, _who, request, delegateId, status) => {
    const before = await stateOf(lanes.kit);
    const res = await lanes.kit.call(lanes.ann, await request(delegateId));
    expect(res.statusCode).toBe(status);
    expect(typeof refusalText(res.body)).toBe('string');
    expect(await stateOf(lanes.kit)).toEqual(before);
  });

  it.each([
    ['another delegate’s booking', LANES * 1000 + 902],
    ['their own booking in a closed event', CLOSED * 1000 + 902],
    ['a slot nobody booked', LANES * 1000 + 901],
  ])('cancels no booking but the caller’s own: refuses %s', async (_name, slot) => {
    const before = await stateOf(lanes.kit);
    const res = await lanes.kit.call(lanes.ann, {
      method: 'POST',
      url: `/api/microsessions/cancel/${slot}/`,
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ Message: 'No such booking' });
    expect(await stateOf(lanes.kit)).toEqual(before);
  });

  it('cancels the caller’s own booking', async () => {
    const res = await lanes.kit.call(lanes.bob, {
      method: 'POST',
      url: `/api/microsessions/cancel/${LANES * 1000 + 902}/`,
    });
    expect(res.statusCode).toBe(200);
    expect(
      await lanes.kit.count('SELECT COUNT(*) AS n FROM micro_bookings WHERE slot_id = ?', LANES * 1000 + 902),
    ).toBe(0);
  });
});
