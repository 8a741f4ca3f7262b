import { describe, expect, it } from 'vitest';
import { encodeFormValue, formBody } from './formEncoding';

describe('form encoding', () => {
  it.each([
    ['a&b c', 'a%26b+c'],
    ['Why now?', 'Why+now%3F'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['me@x.org: $5, ok;', 'me@x.org:+$5,+ok;'],
    ['100% = +', '100%25+%3D+%2B'],
    ['café', 'caf%C3%A9'],
    ['a/b#c', 'a%2Fb%23c'],
  ])('%j is written %s', (value, encoded) => {
    expect(encodeFormValue(value)).toBe(encoded);
  });

  it('writes a record in alphabetical order of name and a list in its own order', () => {
    expect(formBody({ type: 1, sessionId: 12, question: 'Why now?' })).toBe(
      'question=Why+now%3F&sessionId=12&type=1',
    );
    expect(formBody({ status: 1, id: 40, sessionId: 12 })).toBe('id=40&sessionId=12&status=1');
    expect(
      formBody([
        ['grant_type', 'password'],
        ['username', 'ana & bo'],
        ['password', 'p+w=%'],
      ]),
    ).toBe('grant_type=password&username=ana+%26+bo&password=p%2Bw%3D%25');
  });

  it('leaves out absent and null values and writes flags as words', () => {
    expect(formBody({ B: null, A: 'x', C: undefined, D: false, E: true })).toBe('A=x&D=false&E=true');
  });
});
