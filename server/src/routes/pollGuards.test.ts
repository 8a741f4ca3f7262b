import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadEvent } from '../eventLoad.ts';
import { FORM, mainEvent, makeKit, type Kit } from '../testkit.ts';

// The refusals a vote or a written answer gets on its own terms, read back through the API: a
// refused write leaves the question unanswered.

let kit: Kit;
let token: string;
beforeEach(async () => {
  kit = await makeKit();
  // The written question of session 100 carries an answer, as a careless event file may give it.
  await loadEvent(
    kit.app.store.db,
    mainEvent({
      Polls: [
        {
          Id: 402,
          SessionId: 100,
          Kind: 'Feedback',
          Question: 'Say',
          MultipleChoice: false,
          Answers: [{ Id: 4021, Text: 'Stray' }],
        },
      ],
    }),
  );
  token = await kit.login();
});
afterEach(async () => {
  await kit.app.close();
});

const written = async () =>
  (await kit.call(token, { method: 'GET', url: '/api/sessions/100/getpolls/' })).json().Feedback[0];

describe('poll guards', () => {
  it('refuses a vote for an answer of a written question', async () => {
    expect((await written()).Answers).toEqual([{ Id: 4021, Text: 'Stray' }]);
    const vote = await kit.call(token, { method: 'POST', url: '/api/pollanswers/4021/vote/' });
    expect(vote.statusCode).toBe(400);
    expect(vote.json()).toEqual({ Message: 'This question takes a written answer' });
    expect((await written()).Voted).toBe(false);
  });

  it.each([
    [4000, 200, true],
    [4001, 400, false],
  ])('a written answer of %i characters answers %i', async (length, status, voted) => {
    const answer = await kit.call(token, {
      method: 'POST',
      url: '/api/polls/402/feedback/',
      headers: FORM,
      payload: `=${'a'.repeat(length)}`,
    });
    expect(answer.statusCode).toBe(status);
    expect((await written()).Voted).toBe(voted);
  });
});
