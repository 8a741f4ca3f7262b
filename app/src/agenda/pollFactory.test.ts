import { describe, expect, it } from 'vitest';
import { createBackendClient, createConnectionFactory } from '../backend/backendClient';
import { createFakePlatform } from '../platform/fake/platform';
import { SettingsStore } from '../shell/settingsStore';
import { createPollFactory, readPollSet } from './pollFactory';

function setup() {
  const platform = createFakePlatform();
  const settings = new SettingsStore(platform.settingsStorage, { access_token: 'tok' });
  const backend = createBackendClient({
    apiUrl: 'https://api.example',
    settings,
    http: platform.http,
    connection: createConnectionFactory(platform.network),
  });
  platform.http.on('GET', /./, { status: 200, data: [] });
  for (const method of ['POST', 'PUT']) platform.http.on(method, /./, { status: 200, data: {} });
  return { platform, polls: createPollFactory(backend) };
}

describe('request forms', () => {
  it.each<[string, (p: ReturnType<typeof createPollFactory>) => Promise<unknown>, string, string, string?]>([
    ['poll set of a session', (p) => p.getPollsForSession({ Id: 12 }), 'GET', '/api/sessions/12/getpolls/'],
    ['poll set of a page', (p) => p.getPollsForPage({ Id: 305 }), 'GET', '/api/pages/305/pagepolls/'],
    ['a vote', (p) => p.vote(4012), 'POST', '/api/pollanswers/4012/vote/'],
    ['feedback', (p) => p.feedback(404, 'a&b c'), 'POST', '/api/polls/404/feedback/', '=a%26b+c'],
    [
      'questions after the highest held',
      (p) => p.getQuestionsForSession('12', 7),
      'GET',
      '/api/sessionquestions?sessionId=12&lastQuestion=7',
    ],
    [
      'a question for the screen',
      (p) => p.addQuestionToSession(12, 'Why now?', 1),
      'POST',
      '/api/sessionquestions/',
      'question=Why+now%3F&sessionId=12&type=1',
    ],
    [
      'a tick',
      (p) => p.setQuestionStatus('12', 1, 40),
      'PUT',
      '/api/sessionquestions/',
      'id=40&sessionId=12&status=1',
    ],
    [
      'sent to the screen',
      (p) => p.setQuestionAsSentToScreen('12', 40),
      'PUT',
      '/api/sessionquestions/setquestionassenttoscreen',
      'id=40&sessionId=12',
    ],
    // A route parameter stays one query value or path segment.
    [
      'an odd session id',
      (p) => p.getQuestionsForSession('1&lastQuestion=999', 0),
      'GET',
      '/api/sessionquestions?sessionId=1%26lastQuestion%3D999&lastQuestion=0',
    ],
  ])('%s', async (_name, call, method, path, body) => {
    const { platform, polls } = setup();
    await call(polls);
    const [request] = platform.http.requests;
    expect([request.method, request.url, request.body]).toEqual([method, `https://api.example${path}`, body]);
    expect(request.headers?.Authorization).toBe('Bearer tok');
    expect(request.headers?.['Content-Type']).toBe(
      body === undefined ? undefined : 'application/x-www-form-urlencoded',
    );
  });

  it.each([
    ['Great talk, thanks!', '=Great+talk,+thanks!'],
    ['50% sure', '=50%25+sure'],
    ['a&b c', '=a%26b+c'],
    ["Kept plain: @:$,; -_.!~*'()", "=Kept+plain:+@:$,;+-_.!~*'()"],
    ['Café = 1+1?\n', '=Caf%C3%A9+%3D+1%2B1%3F%0A'],
  ])('the comment %j is sent as %s', async (comment, body) => {
    const { platform, polls } = setup();
    await polls.feedback(7, comment);
    expect(platform.http.requests.map((r) => [r.url, r.body])).toEqual([
      ['https://api.example/api/polls/7/feedback/', body],
    ]);
  });

  it('asks nothing for a session or page that is not there', async () => {
    const { platform, polls } = setup();
    expect(await polls.getPollsForSession(undefined)).toBeUndefined();
    expect(await polls.getPollsForPage({})).toBeUndefined();
    expect(platform.http.requests).toEqual([]);
  });

  it('fails on a refused answer', async () => {
    const { platform, polls } = setup();
    platform.http.on('POST', /vote/, { status: 500, data: { Message: 'down' } });
    await expect(polls.vote(1)).rejects.toThrow('We could not send your answer.');
  });
});

describe('poll sets and question lists as they arrive', () => {
  it('keeps what can be shown: absent, null and malformed lists are empty, odd entries go', () => {
    const good = { Id: 1, Question: 'Q?', MultipleChoice: false };
    expect(
      readPollSet({ Polls: [good, null, { Id: 2 }, { Question: 'no id' }, 'text'], Feedback: null }),
    ).toEqual({
      Polls: [good],
      Feedback: [],
      ClientMeetingFeedback: [],
      Page: [],
    });
    expect(readPollSet(null)).toEqual({ Polls: [], Feedback: [], ClientMeetingFeedback: [], Page: [] });
  });

  it('keeps the questions with a whole-number id', async () => {
    const { platform, polls } = setup();
    const ok = { Id: 3, Question: 'Why?' };
    platform.http.on('GET', /sessionquestions/, {
      status: 200,
      data: [ok, null, { Id: '4' }, { Id: 1.5 }, []],
    });
    expect(await polls.getQuestionsForSession(12, 0)).toEqual([ok]);
    platform.http.on('GET', /sessionquestions/, { status: 200, data: { Message: 'not a list' } });
    expect(await polls.getQuestionsForSession(12, 0)).toEqual([]);
  });
});
