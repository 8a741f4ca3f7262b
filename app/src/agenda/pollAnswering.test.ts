import { describe, expect, it } from 'vitest';
import { createBackendClient, createConnectionFactory } from '../backend/backendClient';
import { createFakePlatform } from '../platform/fake/platform';
import type { ActionSheetOptions, HttpResponse, PopupOptions } from '../platform/ports';
import { SettingsStore } from '../shell/settingsStore';
import { createPollAnswering } from './pollAnswering';
import { createPollFactory, type Poll } from './pollFactory';

const choice = (extra: Partial<Poll> = {}): Poll => ({
  Id: 401,
  Question: 'How is AI used?',
  MultipleChoice: true,
  Answers: [
    { Id: 4011, Text: 'Not yet' },
    { Id: 4012, Text: 'Pilots only' },
  ],
  ...extra,
});
const written = (extra: Partial<Poll> = {}): Poll => ({ Id: 404, Question: 'Key takeaway?', ...extra });

function setup() {
  const platform = createFakePlatform();
  const backend = createBackendClient({
    apiUrl: '',
    settings: new SettingsStore(platform.settingsStorage, { access_token: 't' }),
    http: platform.http,
    connection: createConnectionFactory(platform.network),
  });
  const answering = createPollAnswering({
    pollFactory: createPollFactory(backend),
    popups: platform.popups,
    statusBar: platform.device.statusBar,
  });
  /** The backend answers answers with `status`, or holds them until `release`. */
  const answers = (status = 200) => {
    let release: (response: HttpResponse) => void = () => undefined;
    const held = new Promise<HttpResponse>((resolve) => (release = resolve));
    platform.http.on('POST', /\/(vote|feedback)\/$/, () => (status ? { status, data: {} } : held));
    return { release: (s = 200) => release({ status: s, data: {} }) };
  };
  const sent = () => platform.http.requests.map((r) => [r.url, r.body]);
  return { platform, answering, answers, sent };
}

describe('multiple choice', () => {
  it('opens an action sheet of the answers; the chosen one is voted and the row shows it', async () => {
    const { platform, answering, answers, sent } = setup();
    answers();
    const poll = choice();
    platform.popups.answers.push(1);
    await answering.showPoll(poll);
    expect(platform.popups.shown[0].options as ActionSheetOptions).toEqual({
      title: 'How is AI used?',
      buttons: ['Not yet', 'Pilots only'],
    });
    expect(sent()).toEqual([['/api/pollanswers/4012/vote/', undefined]]);
    expect([poll.Voted, answering.answered(poll), answering.opens(poll)]).toEqual([true, true, false]);

    // An answered row opens nothing.
    await answering.showPoll(poll);
    expect(platform.popups.shown).toHaveLength(1);
  });

  it.each([
    ['closed without a choice', undefined, undefined],
    ['refused by the backend', 0, 500],
  ])('%s: nothing marked, and the row can be answered again', async (_name, picked, status) => {
    const { platform, answering, answers } = setup();
    answers(status ?? 200);
    const poll = choice();
    platform.popups.answers.push(picked, 0);
    await answering.showFeedback(poll);
    expect([poll.Voted, answering.opens(poll)]).toEqual([undefined, true]);
    await answering.showFeedback(poll);
    expect(platform.popups.shown).toHaveLength(2);
  });

  it('an empty or malformed answer list opens a sheet with its title only', async () => {
    const { platform, answering } = setup();
    await answering.showPoll(choice({ Answers: [] }));
    await answering.showPoll(choice({ Id: 2, Answers: [null, { Id: 1 }] as unknown as Poll['Answers'] }));
    expect(platform.popups.shown.map((p) => (p.options as ActionSheetOptions).buttons)).toEqual([[], []]);
    expect(platform.http.requests).toEqual([]);
  });

  it('opens nothing while its vote is on its way, and again once it fails', async () => {
    const { platform, answering, answers, sent } = setup();
    const vote = answers(0);
    const poll = choice();
    platform.popups.answers.push(0, 1);
    const first = answering.showPoll(poll);
    await settled(() => platform.http.requests.length === 1);
    const second = answering.showPoll(poll);
    expect(answering.opens(poll)).toBe(false);
    expect(platform.popups.shown).toHaveLength(1);
    vote.release(503);
    await Promise.all([first, second]);
    expect(answering.opens(poll)).toBe(true);
    answers();
    await answering.showPoll(poll);
    expect(sent().map(([url]) => url)).toEqual([
      '/api/pollanswers/4011/vote/',
      '/api/pollanswers/4012/vote/',
    ]);
    expect(poll.Voted).toBe(true);
  });
});

describe('free text', () => {
  it('asks in a popup with the status bar hidden, shown again before the answer arrives', async () => {
    const { platform, answering, answers, sent } = setup();
    const feedback = answers(0);
    const poll = written();
    platform.popups.answers.push({ button: 1, inputs: { comment: 'Great talk, thanks!' } });
    const done = answering.showFeedback(poll);
    await settled(() => platform.device.calls.includes('statusBar.show'));
    expect(platform.device.calls).toEqual(['statusBar.hide', 'statusBar.show']);
    const popup = platform.popups.shown[0].options as PopupOptions;
    expect(popup.title).toBe('Key takeaway?');
    expect(popup.inputs).toEqual([{ name: 'comment', type: 'textarea', label: 'Your answer', focus: true }]);
    expect(popup.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Submit', 'positive'],
    ]);
    // "Submit" on an empty field keeps the popup open.
    expect(popup.buttons[1].onTap?.({ comment: '' })).toBeUndefined();
    expect(poll.Voted).toBeUndefined();
    feedback.release();
    await done;
    expect(sent()).toEqual([['/api/polls/404/feedback/', '=Great+talk,+thanks!']]);
    expect(poll.Voted).toBe(true);
  });

  it('"Cancel" sends nothing and brings the status bar back; a refused answer leaves the row open', async () => {
    const { platform, answering, answers } = setup();
    answers(400);
    const poll = written();
    platform.popups.answers.push({ button: 0, inputs: { comment: 'typed, then cancelled' } });
    await answering.showFeedback(poll);
    expect(platform.http.requests).toEqual([]);
    expect(platform.device.calls).toEqual(['statusBar.hide', 'statusBar.show']);
    platform.popups.answers.push({ button: 1, inputs: { comment: 'x' } });
    await answering.showFeedback(poll);
    expect([platform.http.requests.length, poll.Voted, answering.opens(poll)]).toEqual([1, undefined, true]);
  });

  it('works where the device has no status bar', async () => {
    const platform = createFakePlatform();
    const sentComments: string[] = [];
    const answering = createPollAnswering({
      pollFactory: { vote: async () => undefined, feedback: async (_id, c) => void sentComments.push(c) },
      popups: platform.popups,
    });
    platform.popups.answers.push({ button: 1, inputs: { comment: 'ok' } });
    await answering.showPoll(written());
    expect(sentComments).toEqual(['ok']);
  });
});

/** Lets queued promise work run until the condition holds. */
async function settled(condition: () => boolean) {
  for (let i = 0; i < 20 && !condition(); i++) await Promise.resolve();
  expect(condition()).toBe(true);
}
