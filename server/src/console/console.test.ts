import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { prepare } from '../storage/statements.ts';
import type { InjectOptions } from 'fastify';
import { runCommand } from '../cli.ts';
import { ANN, BOB, EVE, FORM, makeKit, type Kit } from '../testkit.ts';
import { consoleRepository } from './consoleRepository.ts';
import { csv, csvField } from './csv.ts';

// Ann organises the main event (1), Bob moderates it, Eve organises only the other event (2).
// Ann's and Bob's delegate tokens, from the app's own sign-in, must open nothing here.

const API = '/organiser/api';
let kit: Kit;
const tokens: Record<string, string> = {};

async function consoleToken(who: { username: string; password: string }): Promise<string> {
  const res = await kit.app.inject({ method: 'POST', url: `${API}/sign-in`, payload: who });
  if (res.statusCode !== 200) throw new Error(`console sign-in failed: ${res.body}`);
  return res.json<{ token: string }>().token;
}

async function addQuestion(
  sessionId: number,
  author: string,
  type: number,
  question = 'Why &amp; how?',
): Promise<number> {
  await prepare(
    kit.app.store.db,
    `INSERT INTO questions (session_id, delegate_id, question, author, at, status, type, sent_to_screen)
       VALUES (?, NULL, ?, ?, ?, 0, ?, 0)`,
  ).run(sessionId, question, author, kit.clock.now, type);
  return ((await prepare(kit.app.store.db, 'SELECT MAX(id) AS id FROM questions').get()) as { id: number })
    .id;
}

const as = (who: string, options: InjectOptions) =>
  kit.app.inject({
    ...options,
    headers: {
      ...(tokens[who] ? { authorization: `Bearer ${tokens[who]}` } : {}),
      ...(options.headers ?? {}),
    },
  });

beforeAll(async () => {
  kit = await makeKit();
  for (const [who, event, role] of [
    [ANN, 1, 'organiser'],
    [BOB, 1, 'moderator'],
    [EVE, 2, 'organiser'],
  ] as const)
    await runCommand(kit.app.store.db, ['grant-role', who.username, String(event), role], kit.clock.now);
  tokens.organiser = await consoleToken(ANN);
  tokens.moderator = await consoleToken(BOB);
  tokens.otherEvent = await consoleToken(EVE);
  tokens.delegate = await kit.login(ANN);
});
afterAll(() => kit.app.close());

describe('the access rule, route by route', async () => {
  let n = 0;
  const question = async () => await addQuestion(105, 'Sue', 1);
  // Each route with a request that does its work when allowed.
  const ROUTES: [area: string, make: () => InjectOptions | Promise<InjectOptions>][] = [
    ['sessions', () => ({ method: 'GET', url: `${API}/events/1/sessions` })],
    ['questions', () => ({ method: 'GET', url: `${API}/events/1/sessions/105/questions` })],
    [
      'questions',
      async () => ({
        method: 'POST',
        url: `${API}/events/1/questions/${await question()}`,
        payload: { action: 'approve' },
      }),
    ],
    ['questions', () => ({ method: 'GET', url: `${API}/room/105` })],
    ['polls', () => ({ method: 'GET', url: `${API}/events/1/polls` })],
    ['announcements', () => ({ method: 'GET', url: `${API}/events/1/announcements` })],
    [
      'announcements',
      () => ({
        method: 'POST',
        url: `${API}/events/1/announcements`,
        payload: { title: 'Hi', text: 'Lunch' },
      }),
    ],
    ['programme', () => ({ method: 'GET', url: `${API}/events/1/programme` })],
    [
      'programme',
      () => ({ method: 'POST', url: `${API}/events/1/sessions/106`, payload: { title: `Renamed ${++n}` } }),
    ],
    ['cpe', () => ({ method: 'GET', url: `${API}/events/1/cpe` })],
    ['cpe', () => ({ method: 'GET', url: `${API}/events/1/cpe.csv?by=session` })],
    ['usage', () => ({ method: 'GET', url: `${API}/events/1/usage` })],
    ['audit', () => ({ method: 'GET', url: `${API}/events/1/audit` })],
  ];
  const MODERATES = new Set(['sessions', 'questions']);
  const callers = ['organiser', 'moderator', 'otherEvent', 'delegate', 'none'] as const;
  const expected = (caller: (typeof callers)[number], area: string): number => {
    if (caller === 'delegate' || caller === 'none') return 401;
    if (caller === 'otherEvent') return 404;
    if (caller === 'moderator' && !MODERATES.has(area)) return 403;
    return 200;
  };
  it.each(ROUTES.flatMap(([area, make]) => callers.map((caller) => [caller, area, make] as const)))(
    '%s on %s',
    async (caller, area, make) => {
      const request = await make();
      const res = await as(caller, request);
      expect(res.statusCode, `${request.method} ${request.url}: ${res.body}`).toBe(expected(caller, area));
    },
  );

  it.each([
    [`${API}/events/1/sessions?session=1`, 'Unknown query field "session"'],
    [`${API}/events/1/cpe.csv?by=session&by=delegate`, 'given twice'],
    [`${API}/events/one/sessions`, 'eventId must be a whole number'],
    [`${API}/room/1e3`, 'sessionId must be a whole number'],
    [`${API}/events/1/nothing`, 'No such operation'],
  ])('%s is refused before any work', async (url, words) => {
    const res = await as('organiser', { method: 'GET', url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json().Message).toContain(words);
  });

  it('a console token opens none of the delegate routes', async () => {
    const res = await kit.call(tokens.organiser, { method: 'GET', url: '/api/events/' });
    expect(res.statusCode).toBe(401);
  });
});

describe('signing in to the console', () => {
  it.each([
    [{ username: ANN.username, password: 'wrong' }, 400, 'incorrect'],
    [{ username: 'nobody@example.com', password: 'x' }, 400, 'incorrect'],
    [{ username: ANN.username }, 400, 'password is required'],
    [{ username: ANN.username, password: ANN.password, extra: '1' }, 400, 'Unknown field'],
    [{ username: ANN.username, password: ['x'] }, 400, 'must be a text'],
    [{ username: 'x'.repeat(201), password: 'x' }, 400, 'longer than'],
  ])('%j answers %i', async (payload, status, words) => {
    const res = await kit.app.inject({ method: 'POST', url: `${API}/sign-in`, payload });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(words);
  });

  it('refuses an account with no role, though its password is right, and lists the roles of one with', async () => {
    await prepare(
      kit.app.store.db,
      'DELETE FROM console_roles WHERE account_id = (SELECT id FROM accounts WHERE username = ?)',
    ).run(EVE.username);
    const res = await kit.app.inject({ method: 'POST', url: `${API}/sign-in`, payload: EVE });
    expect(res.statusCode).toBe(403);
    await runCommand(kit.app.store.db, ['grant-role', EVE.username, '2', 'organiser'], kit.clock.now);
    const me = await as('moderator', { method: 'GET', url: `${API}/me` });
    expect(me.json()).toEqual({
      username: BOB.username,
      events: [{ id: 1, title: 'Main event', roles: ['moderator'] }],
    });
  });

  it('ends the token at sign-out', async () => {
    const token = await consoleToken(ANN);
    const headers = { authorization: `Bearer ${token}` };
    expect((await kit.app.inject({ method: 'POST', url: `${API}/sign-out`, headers })).statusCode).toBe(200);
    expect((await kit.app.inject({ method: 'GET', url: `${API}/me`, headers })).statusCode).toBe(401);
  });
});

describe('moderating live questions', async () => {
  const act = (who: string, id: number, action: unknown) =>
    as(who, { method: 'POST', url: `${API}/events/1/questions/${id}`, payload: { action } });
  const statusOf = async (id: number) =>
    await prepare(kit.app.store.db, 'SELECT status, sent_to_screen FROM questions WHERE id = ?').get(id);

  it("approves and sends to the screen as the app's moderators do, and the delegates' list shows it", async () => {
    const id = await addQuestion(105, 'Marcus', 1, 'Costs &lt;now&gt;?<br>Really');
    expect((await act('moderator', id, 'approve')).json()).toMatchObject({ status: 1, sentToScreen: false });
    expect((await act('moderator', id, 'screen')).json()).toMatchObject({ status: 1, sentToScreen: true });
    const seen = await kit.call(tokens.delegate, {
      method: 'GET',
      url: `/api/sessionquestions?sessionId=105&lastQuestion=${id - 1}`,
    });
    expect(seen.json()[0]).toMatchObject({ Id: id, Status: 1, SentToScreen: true, Type: 1 });
    const room = await as('moderator', { method: 'GET', url: `${API}/room/105` });
    expect(room.json().questions[0]).toEqual({ id, text: 'Costs <now>?\nReally', author: 'Marcus' });

    expect((await act('moderator', id, 'hide')).statusCode).toBe(200);
    const after = await as('moderator', { method: 'GET', url: `${API}/room/105` });
    expect(after.json().questions.map((q: { id: number }) => q.id)).not.toContain(id);
    const audit = await as('organiser', { method: 'GET', url: `${API}/events/1/audit` });
    expect(audit.json().slice(0, 3)).toEqual([
      expect.objectContaining({
        by: BOB.username,
        action: 'question hide',
        detail: `question ${id} (Marcus): hidden`,
      }),
      expect.objectContaining({ action: 'question screen' }),
      expect.objectContaining({ action: 'question approve' }),
    ]);
  });

  it.each([
    ['an ordinary question sent to the screen', async () => await addQuestion(105, 'Luca', 0), 'screen', 400],
    [
      'a hidden question sent to the screen',
      async () => await addQuestion(105, 'Luca', 1),
      'screen',
      400,
      'hide',
    ],
    ['an unknown action', async () => await addQuestion(105, 'Luca', 1), 'delete', 400],
    ['an action that is no text', async () => await addQuestion(105, 'Luca', 1), 5, 400],
    [
      'an action named like a prototype field',
      async () => await addQuestion(105, 'Luca', 1),
      'constructor',
      400,
    ],
    ["a question of another event's session", async () => await addQuestion(2100, 'Zed', 1), 'approve', 404],
  ])('%s is refused and changes nothing', async (_what, make, action, status, first?: string) => {
    const id = await make();
    if (first) await act('organiser', id, first);
    const before = await statusOf(id);
    const res = await act('organiser', id, action);
    expect(res.statusCode).toBe(status);
    expect(await statusOf(id)).toEqual(before);
  });

  it('lists a session newest first, and not a session of another event', async () => {
    const older = await addQuestion(105, 'Old', 0);
    kit.clock.now += 1000;
    const newer = await addQuestion(105, 'New', 0);
    const res = await as('moderator', { method: 'GET', url: `${API}/events/1/sessions/105/questions` });
    const ids = res.json().questions.map((q: { id: number }) => q.id);
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older));
    expect(
      (await as('organiser', { method: 'GET', url: `${API}/events/1/sessions/2100/questions` })).statusCode,
    ).toBe(404);
  });
});

describe('announcements', () => {
  it('goes to the default channel of the event, escaped, and is listed with who sent it', async () => {
    const deliver = vi.spyOn(kit.app.realtime, 'deliver');
    kit.clock.now += 60_000;
    const res = await as('organiser', {
      method: 'POST',
      url: `${API}/events/1/announcements`,
      payload: { title: 'Room change', text: 'Panel moves to <Hall B>\nat 3' },
    });
    expect(res.statusCode).toBe(200);
    expect(deliver).toHaveBeenCalledWith('event_1_channel_default', {
      eventId: '1',
      channelId: 'default',
      title: 'Room change',
      body: 'Panel moves to &#60;Hall B&#62;<br>at 3',
    });
    const list = await as('organiser', { method: 'GET', url: `${API}/events/1/announcements` });
    expect(list.json()[0]).toEqual({
      id: expect.any(Number),
      title: 'Room change',
      text: 'Panel moves to <Hall B>\nat 3',
      by: ANN.username,
      at: kit.clock.now,
    });
    deliver.mockRestore();
  });

  it.each([
    [{ title: '', text: 'x' }, 'title is required'],
    [{ title: 'x'.repeat(101), text: 'x' }, 'longer than 100'],
    [{ title: 'x', text: 'x', channel: 'other' }, 'Unknown field'],
  ])('%j is refused and nothing is sent', async (payload, words) => {
    const deliver = vi.spyOn(kit.app.realtime, 'deliver');
    const res = await as('organiser', { method: 'POST', url: `${API}/events/1/announcements`, payload });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(words);
    expect(deliver).not.toHaveBeenCalled();
    deliver.mockRestore();
  });

  it('refuses a body that is not JSON', async () => {
    const res = await as('organiser', {
      method: 'POST',
      url: `${API}/events/1/announcements`,
      headers: FORM,
      payload: 'title=x&text=y',
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('programme changes', async () => {
  const change = (payload: Record<string, unknown>) =>
    as('organiser', { method: 'POST', url: `${API}/events/1/sessions/100`, payload });
  const row = async () =>
    await prepare(
      kit.app.store.db,
      'SELECT title, start, "end", location_id FROM sessions WHERE id = 100',
    ).get();

  it("changes time, room and title as the organiser's command does: a dated change and moved reminders", async () => {
    const before = await kit.count(
      "SELECT COUNT(*) AS n FROM changes WHERE kind = 'session' AND record_id = 100",
    );
    const startOf = async () =>
      (
        (await prepare(kit.app.store.db, 'SELECT start FROM sessions WHERE id = 100').get()) as {
          start: number;
        }
      ).start;
    const reminderAt = () => kit.count('SELECT at AS n FROM reminders WHERE event_id = 1 AND id = 77');
    await prepare(
      kit.app.store.db,
      `INSERT INTO reminders (event_id, id, at, json) VALUES (1, 77, ?, '{"sessionId": 100}')`,
    ).run((await startOf()) - 900_000);
    const res = await change({
      title: 'Moved opening',
      start: '2025-06-10T09:30',
      end: '2025-06-10T10:30',
      locationId: '',
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({
      id: 100,
      title: 'Moved opening',
      start: '2025-06-10T09:30',
      locationId: null,
    });
    expect(
      await kit.count("SELECT COUNT(*) AS n FROM changes WHERE kind = 'session' AND record_id = 100"),
    ).toBe(before + 1);
    // The reminder keeps its quarter of an hour before the new start.
    expect(await reminderAt()).toBe((await startOf()) - 900_000);
    expect(await startOf()).toBe(Date.parse('2025-06-10T09:30:00Z'));
    const audit = await as('organiser', { method: 'GET', url: `${API}/events/1/audit` });
    expect(audit.json()[0]).toMatchObject({
      by: ANN.username,
      action: 'session change',
      detail: expect.stringContaining('Start=2025-06-10T09:30'),
    });
  });

  it.each([
    [{ start: 'tomorrow' }, 'Start must be a date-time'],
    [{ start: '2025-06-10T23:00' }, 'End must not be before Start'],
    [{ locationId: '999' }, 'No location 999'],
    [{ title: '' }, 'must not be empty'],
    [{}, 'Nothing to change'],
    [{ title: 'x'.repeat(201) }, 'longer than 200'],
  ])('%j is refused with its reason and changes nothing', async (payload, words) => {
    const before = await row();
    const audits = await kit.count('SELECT COUNT(*) AS n FROM console_audit');
    const res = await change(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toContain(words);
    expect(await row()).toEqual(before);
    expect(await kit.count('SELECT COUNT(*) AS n FROM console_audit')).toBe(audits);
  });

  it('finds no session of another event', async () => {
    const res = await as('organiser', {
      method: 'POST',
      url: `${API}/events/1/sessions/2100`,
      payload: { title: 'x' },
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('reports', () => {
  it('counts votes per answer and lists written answers', async () => {
    await kit.call(tokens.delegate, { method: 'POST', url: '/api/pollanswers/4012/vote/' });
    await kit.call(await kit.login(BOB), { method: 'POST', url: '/api/pollanswers/4012/vote/' });
    await kit.call(tokens.delegate, {
      method: 'POST',
      url: '/api/polls/402/feedback/',
      headers: FORM,
      payload: '=Loved+it',
    });
    const polls = (await as('organiser', { method: 'GET', url: `${API}/events/1/polls` })).json();
    expect(polls.find((p: { id: number }) => p.id === 401).answers).toEqual([
      { id: 4011, text: 'A', votes: 0 },
      { id: 4012, text: 'B', votes: 2 },
    ]);
    expect(polls.find((p: { id: number }) => p.id === 402).comments).toEqual([
      { text: 'Loved it', at: kit.clock.now },
    ]);
  });

  it('writes the CPE report as CSV with formula-looking names defused', async () => {
    await prepare(
      kit.app.store.db,
      "UPDATE delegates SET first_name = '=HYPERLINK(\"x\")', last_name = 'Archer, Jr' WHERE id = 11",
    ).run();
    await prepare(
      kit.app.store.db,
      'INSERT INTO cpe_claims (delegate_id, session_id, at) VALUES (11, 105, ?)',
    ).run(kit.clock.now);
    const res = await as('organiser', { method: 'GET', url: `${API}/events/1/cpe.csv?by=delegate` });
    expect(res.headers['content-disposition']).toBe('attachment; filename="cpe-event-1-by-delegate.csv"');
    const lines = res.body.split('\r\n');
    expect(lines[0]).toBe(
      'Delegate Id,First name,Last name,Email,Session Id,Session,Session start,Claimed at (UTC)',
    );
    expect(lines[1]).toMatch(/^11,"'=HYPERLINK\(""x""\)","Archer, Jr",/);
    const bySession = (await as('organiser', { method: 'GET', url: `${API}/events/1/cpe` })).json();
    expect(bySession.sessions.find((s: { id: number }) => s.id === 105).claims).toBe(1);
    expect(
      (await as('organiser', { method: 'GET', url: `${API}/events/1/cpe.csv?by=everything` })).statusCode,
    ).toBe(400);
  });

  it("counts screen views per day of the event's zone and ranks the app's screens", async () => {
    const view = prepare(
      kit.app.store.db,
      'INSERT INTO page_views (account_id, event_id, url, external_link, at) VALUES (NULL, 1, ?, ?, ?)',
    );
    // 03:00Z on the 11th is still the 10th in New York.
    await view.run('/agenda', 0, Date.parse('2025-06-11T03:00:00Z'));
    await view.run('/agenda', 0, Date.parse('2025-06-11T15:00:00Z'));
    await view.run('/session-details/:sessionId', 0, Date.parse('2025-06-11T15:00:00Z'));
    await view.run('Signed in:ann@example.com', 0, Date.parse('2025-06-11T15:00:00Z'));
    await view.run('https://example.com/', 1, Date.parse('2025-06-11T15:00:00Z'));
    const usage = (await as('organiser', { method: 'GET', url: `${API}/events/1/usage` })).json();
    expect(usage.days).toEqual([
      { day: '2025-06-10', views: 1 },
      { day: '2025-06-11', views: 4 },
    ]);
    expect(usage.screens).toEqual([
      { url: '/agenda', views: 2 },
      { url: '/session-details/:sessionId', views: 1 },
    ]);
  });
});

describe('CSV fields', () => {
  it.each([
    ['plain', 'plain'],
    ['=1+2', "'=1+2"],
    ['+44 20', "'+44 20"],
    ['-3', "'-3"],
    ['@sum', "'@sum"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=a,b', `"'=a,b"`],
    [-3, '-3'],
  ])('%j is written %s', (value, written) => expect(csvField(value)).toBe(written));

  it('ends every row with CRLF', () =>
    expect(
      csv([
        ['a', 1],
        ['b', 2],
      ]),
    ).toBe('a,1\r\nb,2\r\n'));
});

describe('role commands', () => {
  it.each([
    [['grant-role', ANN.username, '1', 'owner'], 'ROLE must be one of organiser, moderator'],
    [['grant-role', 'nobody@example.com', '1', 'moderator'], 'No account nobody@example.com'],
    [['grant-role', ANN.username, 'one', 'moderator'], 'EVENT_ID must be a whole number'],
    [['revoke-role', EVE.username, '1', 'moderator'], 'is not moderator of event 1'],
    [['grant-role', ANN.username], 'takes USER EVENT_ID ROLE'],
  ])('%j is refused', async (args, words) => {
    await expect(runCommand(kit.app.store.db, args, kit.clock.now)).rejects.toThrow(words);
  });

  it('grants and revokes, and a revoked moderator is shut out at once', async () => {
    expect(
      await runCommand(kit.app.store.db, ['grant-role', EVE.username, '1', 'moderator'], kit.clock.now),
    ).toBe(`${EVE.username} is now moderator of event 1.`);
    expect((await as('otherEvent', { method: 'GET', url: `${API}/events/1/sessions` })).statusCode).toBe(200);
    await runCommand(kit.app.store.db, ['revoke-role', EVE.username, '1', 'moderator'], kit.clock.now);
    expect((await as('otherEvent', { method: 'GET', url: `${API}/events/1/sessions` })).statusCode).toBe(404);
    expect(await consoleRepository(kit.app.store.db).rolesIn(1, 1)).toEqual(new Set(['organiser']));
  });
});
