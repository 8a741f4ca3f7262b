import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendClient, createConnectionFactory } from '../backend/backendClient';
import { createFakePlatform } from '../platform/fake/platform';
import type { HttpRequest, HttpResponse } from '../platform/ports';
import { SettingsStore } from '../shell/settingsStore';
import { createPollFactory, type SessionQuestion } from './pollFactory';
import {
  createSessionQuestionsCtrl,
  mergeQuestions,
  questionAge,
  questionRows,
  questionTime,
  QUESTIONS_POLL_MS,
} from './sessionQuestionsCtrl';

const T0 = Date.UTC(2026, 5, 16, 10, 0);

const q = (Id: number, minute: number, extra: Partial<SessionQuestion> = {}): SessionQuestion => ({
  Id,
  Question: `Question ${Id}`,
  Author: 'Ana Lee',
  TimeUtc: `2026-06-16 09:${String(minute).padStart(2, '0')}:00 +00:00`,
  Status: 0,
  Type: 0,
  SentToScreen: false,
  ...extra,
});

function setup() {
  const platform = createFakePlatform();
  const backend = createBackendClient({
    apiUrl: '',
    settings: new SettingsStore(platform.settingsStorage, { access_token: 't' }),
    http: platform.http,
    connection: createConnectionFactory(platform.network),
  });
  /** The next answers of the question list, in turn; then empty lists. */
  const lists: (SessionQuestion[] | HttpResponse | Promise<HttpResponse>)[] = [];
  platform.http.on('GET', /sessionquestions\?/, () => {
    const next = lists.shift() ?? [];
    return Array.isArray(next) ? { status: 200, data: next } : next;
  });
  platform.http.on('PUT', /sessionquestions\//, { status: 200, data: {} });
  const closed: number[] = [];
  const ctrl = createSessionQuestionsCtrl(
    { pollFactory: createPollFactory(backend), platform },
    { stateName: 'menu.sessionQuestions', params: { sessionId: '12' } },
  );
  ctrl.attachList({ closeOptions: () => closed.push(1) });
  const asked = () =>
    platform.http.requests
      .filter((r) => r.method === 'GET')
      .map((r) => new URL(r.url, 'http://x').searchParams.get('lastQuestion'));
  const writes = () =>
    platform.http.requests.filter((r: HttpRequest) => r.method === 'PUT').map((r) => [r.url, r.body]);
  const shown = () => ctrl.shown.map((row) => [row.question.Id, row.position]);
  return { platform, ctrl, lists, asked, writes, shown, closed };
}

beforeEach(() => vi.useFakeTimers({ now: T0 }));
afterEach(() => vi.useRealTimers());

describe('polling', () => {
  it('asks at once with 0, then every 10 s from the highest id held', async () => {
    const { ctrl, lists, asked } = setup();
    lists.push([q(3, 1), q(7, 5), q(5, 3)]);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toEqual(['0']);
    await vi.advanceTimersByTimeAsync(QUESTIONS_POLL_MS);
    expect(asked()).toEqual(['0', '7']);
    expect(ctrl.state.questions.map((x) => x.Id)).toEqual([3, 7, 5]);
  });

  it('a failed or empty answer changes nothing and the next tick asks from the same id', async () => {
    const { ctrl, lists, asked } = setup();
    lists.push([q(4, 1)], { status: 500, data: { Message: 'down' } }, []);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(2 * QUESTIONS_POLL_MS);
    expect(asked()).toEqual(['0', '4', '4']);
    expect(ctrl.state.questions.map((x) => x.Id)).toEqual([4]);
  });

  it('a slow answer is not asked for twice, and no question is listed twice', async () => {
    const { ctrl, lists, asked } = setup();
    let answer: (r: HttpResponse) => void = () => undefined;
    lists.push(new Promise<HttpResponse>((resolve) => (answer = resolve)));
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(2 * QUESTIONS_POLL_MS);
    expect(asked()).toEqual(['0']);
    answer({ status: 200, data: [q(1, 1), q(2, 2)] });
    lists.push([q(2, 2), q(3, 3)]);
    await vi.advanceTimersByTimeAsync(QUESTIONS_POLL_MS);
    expect(asked()).toEqual(['0', '2']);
    expect(ctrl.state.questions.map((x) => x.Id)).toEqual([1, 2, 3]);
  });

  it('stops when the screen is left or destroyed, and asks at once when it shows again', async () => {
    const { ctrl, asked } = setup();
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(QUESTIONS_POLL_MS);
    ctrl.leave();
    ctrl.leave();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3 * QUESTIONS_POLL_MS);
    expect(asked()).toHaveLength(2);
    ctrl.enter();
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect([asked().length, vi.getTimerCount()]).toEqual([3, 1]);
  });
});

describe('the list', () => {
  it('merges by id: a held question keeps its local state', () => {
    const list = [q(1, 1, { Status: 1 })];
    mergeQuestions(list, [q(1, 1), q(2, 2), q(2, 2)]);
    expect(list.map((x) => [x.Id, x.Status])).toEqual([
      [1, 1],
      [2, 0],
    ]);
  });

  it('is newest first with "n of N" over all statuses; ties and unreadable times fall back on the id', () => {
    const rows = questionRows([
      q(3, 10),
      q(5, 20, { Status: 1 }),
      q(9, 20),
      q(4, 5),
      q(8, 0, { TimeUtc: 'soon' }),
    ]);
    expect(rows.map((r) => [r.question.Id, r.position, r.newest])).toEqual([
      [9, '5 of 5', true],
      [5, '4 of 5', false],
      [3, '3 of 5', false],
      [4, '2 of 5', false],
      [8, '1 of 5', false],
    ]);
  });

  it('each tab shows its status; the positions count every status', async () => {
    const { ctrl, lists, shown } = setup();
    lists.push([q(1, 1, { Status: 2 }), q(2, 2), q(3, 3, { Status: 3 }), q(4, 4, { Status: 1 }), q(5, 5)]);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.tabs.map((t) => [t.label, t.status])).toEqual([
      ['Stream', 0],
      ['Flagged', 3],
      ['Ticked', 1],
      ['Deleted', 2],
    ]);
    const byTab = ctrl.tabs.map((tab) => {
      ctrl.showStatus(tab.status);
      return shown();
    });
    expect(byTab).toEqual([
      [
        [5, '5 of 5'],
        [2, '2 of 5'],
      ],
      [[3, '3 of 5']],
      [[4, '4 of 5']],
      [[1, '1 of 5']],
    ]);
  });

  it('an empty tab says so once the backend has answered, not while the first answer is on its way', async () => {
    const { ctrl, lists } = setup();
    let answer!: (response: HttpResponse) => void;
    lists.push(new Promise<HttpResponse>((resolve) => (answer = resolve)));
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.emptyText).toBe('');
    answer({ status: 200, data: [q(1, 1, { Status: 1 })] });
    await vi.advanceTimersByTimeAsync(0);
    const byTab = ctrl.tabs.map((tab) => {
      ctrl.showStatus(tab.status);
      return ctrl.emptyText;
    });
    expect(byTab).toEqual([
      'No questions have been asked yet.',
      'No questions are flagged.',
      '',
      'No questions are deleted.',
    ]);
  });

  it.each<[Partial<SessionQuestion>, string[]]>([
    [{}, ['flag', 'tick', 'delete']],
    [{ Type: 1 }, ['screen', 'flag', 'tick', 'delete']],
    [{ Type: 1, SentToScreen: true, Status: 3 }, ['tick', 'delete']],
    [{ Status: 1 }, ['flag', 'delete']],
    [{ Status: 2, Type: 2 }, ['flag', 'tick']],
  ])('a question %j reveals %j', (fields, options) => {
    expect(questionRows([q(1, 1, fields)])[0].options).toEqual(options);
  });
});

describe('moderation', () => {
  it('a tick goes to the backend, moves every copy to "Ticked" at once and closes the buttons; a refusal undoes nothing', async () => {
    const { platform, ctrl, lists, writes, shown, closed } = setup();
    platform.http.on('PUT', '/api/sessionquestions/', { status: 500, data: { Message: 'down' } });
    lists.push([q(40, 1), q(41, 2)]);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    ctrl.runOption('tick', 40);
    await vi.advanceTimersByTimeAsync(0);
    expect(writes()).toEqual([['/api/sessionquestions/', 'id=40&sessionId=12&status=1']]);
    expect([shown(), closed]).toEqual([[[41, '2 of 2']], [1]]);
    ctrl.showStatus(1);
    expect(ctrl.shown.map((r) => [r.question.Id, r.status, r.options])).toEqual([
      [40, 1, ['flag', 'delete']],
    ]);
  });

  it.each([
    ['flag', 3],
    ['delete', 2],
  ] as const)('%s sets status %i', async (option, status) => {
    const { ctrl, lists, writes } = setup();
    lists.push([q(40, 1)]);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    ctrl.runOption(option, 40);
    expect([writes()[0][1], ctrl.state.questions[0].Status]).toEqual([
      `id=40&sessionId=12&status=${status}`,
      status,
    ]);
  });

  it('sending to the screen marks the question and keeps the buttons open', async () => {
    const { ctrl, lists, writes, closed } = setup();
    lists.push([q(40, 1, { Type: 1 })]);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    ctrl.runOption('screen', 40);
    expect(writes()).toEqual([['/api/sessionquestions/setquestionassenttoscreen', 'id=40&sessionId=12']]);
    expect([ctrl.rows[0].sent, ctrl.rows[0].options, closed]).toEqual([true, ['flag', 'tick', 'delete'], []]);
  });
});

describe('times', () => {
  it.each([
    ['2025-06-10 14:15:00 +00:00', Date.UTC(2025, 5, 10, 14, 15)],
    ['2025-06-10 14:15:00 +02:00', Date.UTC(2025, 5, 10, 12, 15)],
    ['2025-06-10 14:15:00Z', Date.UTC(2025, 5, 10, 14, 15)],
    ['2025-06-10 14:15:00', Date.UTC(2025, 5, 10, 14, 15)],
    ['not a time', undefined],
    [undefined, undefined],
  ])('%j is read as %s', (text, ms) => {
    expect(questionTime(text)).toBe(ms);
  });

  it('shows the age in English words, read as UTC whatever the device zone', () => {
    expect(questionAge('2026-06-16 09:55:00 +00:00', T0)).toBe('5 minutes ago');
    expect(questionAge('2026-06-16 09:55:00', T0)).toBe('5 minutes ago');
    expect(questionAge('garbage', T0)).toBe('');
    // Asked after the screen's clock last moved: just now, not "in less than a minute".
    expect(questionAge('2026-06-16 10:00:08 +00:00', T0)).toBe('less than a minute ago');
  });
});

describe('the clock of the ages', () => {
  it('moves when new questions arrive, so each is told against the moment it came', async () => {
    const { ctrl, lists } = setup();
    let answer: (r: HttpResponse) => void = () => undefined;
    lists.push(new Promise<HttpResponse>((resolve) => (answer = resolve)));
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(9_000);
    // Asked at 10:00:00, answered at 10:00:09 with a question asked 25 s before the request.
    answer({ status: 200, data: [q(1, 59, { TimeUtc: '2026-06-16 09:59:35 +00:00' })] });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.now).toBe(T0 + 9_000);
    expect(ctrl.age(ctrl.shown[0])).toBe('1 minute ago');
  });
});
