/*
 * Checks the pure functions that turn server messages and outbox entries into display rows, with
 * fixed input and no realtime server. The largest case runs a mixed list through `messageRows`;
 * the tables after it pin single pieces such as `outgoingState` and `replySummary`. Delegate ids
 * are numbers in the messages but strings for the viewer, so the cases also hold the string
 * comparison that decides what reads as one's own.
 */
import { describe, expect, it } from 'vitest';
import type { RealtimeChild } from '../platform/ports';
import { PROFILE_IMAGE } from '../shell/viewHelpers';
import { likersLine, messageRows, outgoingState, replySummary, typingLine } from './messageRows';
import type { OutgoingMessage } from './outbox';

/**
 * Builds a text entry in state 'sending'; `fields` is spread last, so a case can override any
 * default, the key included.
 */
const outgoing = (key: string, fields: Partial<OutgoingMessage>): OutgoingMessage => ({
  key,
  eventId: '12',
  channelId: 'c1',
  text: '',
  state: 'sending',
  ...fields,
});

describe('message rows', () => {
  it('lists the messages in order, then own ones not listed yet; a listed picture stays on its way', () => {
    const messages: RealtimeChild[] = [
      { key: 'm1', value: { delegateId: 101, delegateName: 'Alex Morgan', text: 'Taxi?' } },
      { key: 'm2', value: { delegateId: 101, text: '', hasImage: true } },
      { key: 'm3', value: { delegateId: 108, delegateName: 'Aisha Khan', text: 'Me!', likeCount: 2 } },
    ];
    // The three entries take the three paths: listed without a picture, listed with one, and not
    // listed. Only the second merges `outgoingState` into a server row; the third becomes a row of
    // its own at the end.
    const own = [
      // A text listed before its write answered is the server's row as it stands.
      outgoing('m1', { text: 'Taxi?' }),
      outgoing('m2', { picture: { data: 'QUJD', posted: true } }),
      outgoing('k4', { text: 'Refused', state: 'failed', reason: 'The message could not be sent.' }),
    ];
    // With `now` at 0 the `when` column plays no part: no message here is `sanitized`, so
    // `shownTime` returns an empty string.
    const rows = messageRows(messages, own, { ownId: '101', ownImage: 'https://pics.test/am.png', now: 0 });
    expect(
      rows.map((r) => [r.key, r.author, r.text, r.likeCount, r.sending, r.notSent, r.preview, r.image]),
    ).toEqual([
      ['m1', 'You', 'Taxi?', 0, undefined, undefined, undefined, PROFILE_IMAGE],
      ['m2', 'You', '', 0, 'sending', undefined, 'data:image/jpeg;base64,QUJD', PROFILE_IMAGE],
      ['m3', 'Aisha Khan', 'Me!', 2, undefined, undefined, undefined, PROFILE_IMAGE],
      [
        'k4',
        'You',
        'Refused',
        0,
        'failed',
        'The message could not be sent.',
        undefined,
        'https://pics.test/am.png',
      ],
    ]);
  });

  // `canSendAgain` is true without a picture, or with a picture that has a `url` or `data`. Where
  // both exist, the preview takes the `url`, as the second case shows.
  it.each([
    ['a text', {}, { sending: 'failed', canSendAgain: true }],
    [
      'a picture with its file up',
      { picture: { url: 'https://files.test/p.jpg', data: 'QUJD' } },
      { canSendAgain: true, preview: 'https://files.test/p.jpg', picturePending: true },
    ],
    [
      'a picture not kept on the device',
      { picture: { posted: true } },
      { canSendAgain: false, preview: undefined, picturePending: true },
    ],
  ])('a refused message that is %s', (_, fields, shown) => {
    expect(outgoingState(outgoing('k1', { state: 'failed', reason: 'No.', ...fields }))).toMatchObject({
      sending: 'failed',
      notSent: 'No.',
      ...shown,
    });
  });

  // A like's key is the delegate id, so '101' reads "you" and keeps its place in the list.
  it.each([
    [[], ''],
    [[{ key: '101', value: { name: 'Alex Morgan' } }], 'Liked by you'],
    [
      [
        { key: '108', value: { name: 'Aisha Khan' } },
        { key: '101', value: { name: 'Alex Morgan' } },
      ],
      'Liked by Aisha Khan, you',
    ],
  ])('likers %j read %j', (likes, line) => {
    expect(likersLine(likes as RealtimeChild[], '101')).toBe(line);
  });

  it.each([
    [{}, undefined],
    [
      { replyCount: 1, lastMessage: { delegateName: 'Aisha Khan', text: 'Me!' } },
      '1 reply: Aisha Khan - Me!',
    ],
    [
      { replyCount: 3, lastMessage: { delegateName: 'Aisha Khan', text: 'Me too' } },
      '3 replies, latest: Aisha Khan - Me too',
    ],
  ])('summary of %j', (message, summary) => {
    expect(replySummary(message)).toBe(summary);
  });

  it('the typing line names another delegate typing, never oneself', () => {
    expect(
      typingLine({ isTyping: true, typingDelegateId: 108, typingDelegateName: 'Aisha Khan' }, '101'),
    ).toBe('Aisha Khan is typing');
    // The numeric id 101 must match the string '101', or delegates would see their own typing
    // announced.
    expect(
      typingLine({ isTyping: true, typingDelegateId: 101, typingDelegateName: 'Alex Morgan' }, '101'),
    ).toBe('');
    expect(typingLine({ isTyping: false, typingDelegateId: '', typingDelegateName: '' }, '101')).toBe('');
  });
});
