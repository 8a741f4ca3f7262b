import { describe, expect, it } from 'vitest';
import { checkSyncPayload, PAYLOAD_LISTS } from './payloadCheck';

const minimal = () => ({ Version: 1, Time: 0, DelegateId: 1, Delegate: { Id: 1 } });

describe('checkSyncPayload', () => {
  it.each([
    { name: 'null', value: null, problem: /not an object/ },
    { name: 'a list', value: [minimal()], problem: /not an object/ },
    { name: 'a text', value: '{"Delegate":{}}', problem: /not an object/ },
    { name: 'no Delegate', value: { ...minimal(), Delegate: undefined }, problem: /Delegate/ },
    { name: 'a Delegate that is a number', value: { ...minimal(), Delegate: 5 }, problem: /Delegate/ },
    {
      name: 'a list field that is an object',
      value: { ...minimal(), Sessions: { S1: {} } },
      problem: /Sessions/,
    },
    { name: 'a list field that is a text', value: { ...minimal(), Delegates: 'none' }, problem: /Delegates/ },
    {
      name: 'a list holding a non-object',
      value: { ...minimal(), Locations: [{ Id: 1 }, 7] },
      problem: /entry 1 of Locations/,
    },
    { name: 'a list holding null', value: { ...minimal(), Menu: [null] }, problem: /Menu/ },
  ])('refuses $name', ({ value, problem }) => {
    const result = checkSyncPayload(value);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.problem).toMatch(problem);
  });

  it('counts absent and null lists as empty and keeps the lists that came', () => {
    const sessions = [{ key: 'S1', Id: 1 }];
    const result = checkSyncPayload({ ...minimal(), Sessions: sessions, Pages: null });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    for (const field of PAYLOAD_LISTS)
      expect(result.payload[field]).toEqual(field === 'Sessions' ? sessions : []);
    expect(result.payload.Sessions).toBe(sessions);
  });

  it('leaves a refused payload as it came', () => {
    const value = { ...minimal(), Delegates: 'none' };
    checkSyncPayload(value);
    expect(value).toEqual({ ...minimal(), Delegates: 'none' });
  });
});
