import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepare } from '../storage/statements.ts';
import { FORM, makeKit, type Kit } from '../testkit.ts';

let kit: Kit;
let token: string;
beforeEach(async () => {
  kit = await makeKit();
  token = await kit.login();
});
afterEach(async () => {
  await kit.app.close();
});

describe('page views', () => {
  const post = (payload: string, t = token) =>
    kit.call(t, { method: 'POST', url: '/api/userinteractions/pageview', headers: FORM, payload });

  it('records a page view with the fields the app sends', async () => {
    const body =
      'AppVersion=5.0.4&DeviceType=Android&EventId=1&Id=12&Model=session-details&NavigatorAppVersion=5.0+(Linux)&NewApp=true&Url=%2Fsession-details%2F%3AsessionId';
    expect((await post(body)).statusCode).toBe(200);
    expect(
      (
        await post(
          'AppVersion=5.0.4&DeviceType=web&ExternalLink=true&Id=null&NavigatorAppVersion=x&NewApp=true&Url=https:%2F%2Fexample.com',
        )
      ).statusCode,
    ).toBe(200);
    expect(
      await prepare(
        kit.app.store.db,
        'SELECT event_id, url, model, item_id, external_link, new_app FROM page_views ORDER BY id',
      ).all(),
    ).toEqual([
      {
        event_id: 1,
        url: '/session-details/:sessionId',
        model: 'session-details',
        item_id: '12',
        external_link: null,
        new_app: 1,
      },
      {
        event_id: null,
        url: 'https://example.com',
        model: null,
        item_id: 'null',
        external_link: 1,
        new_app: 1,
      },
    ]);
  });

  it.each([
    ['no Url', 'AppVersion=5.0.4', 400],
    ['an unknown field', 'Url=%2Fagenda&Secret=1', 400],
    ['a bad flag', 'Url=%2Fagenda&NewApp=yes', 400],
    ['an event of others', 'Url=%2Fagenda&EventId=2', 403],
    ['a bad event id', 'Url=%2Fagenda&EventId=abc', 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await post(body)).statusCode).toBe(status);
    expect(await kit.count('SELECT COUNT(*) AS n FROM page_views')).toBe(0);
  });

  it('asks for a token', async () => {
    const res = await kit.app.inject({
      method: 'POST',
      url: '/api/userinteractions/pageview',
      headers: FORM,
      payload: 'Url=%2Fagenda',
    });
    expect(res.statusCode).toBe(401);
  });
});
