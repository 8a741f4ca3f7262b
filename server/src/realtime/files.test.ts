/*
 * Posts small pictures through the upload route with the event's bound lowered to 1000 bytes, so
 * that two of them can fill it. After the status codes each test reads the table too, because a
 * refused picture must leave no row behind.
 */
import { describe, expect, it } from 'vitest';
import { prepare } from '../storage/statements.ts';
import type { Kit } from '../testkit.ts';
import { hub } from './hubTestkit.ts';

// The pictures an event's delegates upload are bounded together, as its tree is.

const picture = (size: number) => {
  // Four bytes at least, since the JPEG marker set below needs the room and the route tells the
  // type by it; the rest is filler.
  const bytes = Buffer.alloc(Math.max(size, 4), 7);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes.toString('base64');
};

const upload = (kit: Kit, session: string, path: string, size: number) =>
  kit.app.inject({
    method: 'POST',
    url: `/files/realtime/${path}`,
    headers: { authorization: `Bearer ${session}` },
    payload: { data: picture(size), contentType: 'image/jpg' },
  });

const stored = async (kit: Kit) =>
  (
    await prepare<[], { path: string }>(
      kit.app.store.db,
      'SELECT path FROM realtime_files ORDER BY path',
    ).all()
  ).map((r) => r.path);

describe('file storage: the bytes an event may hold', () => {
  it('refuses, before storing it, a picture past the event bound, as the quotas refuse; other events keep their own', async () => {
    const { kit, as, realtime } = await hub();
    // The route reads the limits on each upload, so a change made after the hub has started still
    // counts.
    realtime.quotas.limits.eventFileBytes = 1000;
    const ann = await as(11);
    const bob = await as(21, 2);
    const own = (n: number) => `1/channels/general/images/11_${n}`;
    // Another event's, whose id "1" begins: not counted for event "1".
    await prepare(
      kit.app.store.db,
      `INSERT INTO realtime_files (path, content_type, served_type, bytes, token_hash, uploader, created_at)
       VALUES ('10/channels/general/images/5_1', 'image/jpg', 'image/jpeg', ?, 'h', '5', 0)`,
    ).run(Buffer.alloc(5000));

    // 600 + 400 reaches exactly 1000 and is let in, as only a sum above the bound is refused; 4
    // more would make 1004.
    for (const [path, size, status] of [
      [own(1), 600, 200],
      [own(2), 400, 200],
      [own(3), 4, 413],
    ] as const)
      expect((await upload(kit, ann.session, path, size)).statusCode).toBe(status);
    const refused = await upload(kit, ann.session, own(4), 300);
    expect(refused.json()).toEqual({
      code: 'quota-exceeded',
      reason: 'This event holds as many pictures as it may',
    });

    expect((await upload(kit, bob.session, '2/channels/general/images/21_1', 900)).statusCode).toBe(200);
    expect(await stored(kit)).toEqual([
      own(1),
      own(2),
      '10/channels/general/images/5_1',
      '2/channels/general/images/21_1',
    ]);
  });

  it('lets one of two uploads that fit alone but not together in, when they come at once', async () => {
    const { kit, as, realtime } = await hub();
    realtime.quotas.limits.eventFileBytes = 1000;
    const ann = await as(11);
    const answers = await Promise.all(
      [1, 2, 3, 4].map((n) => upload(kit, ann.session, `1/channels/general/images/11_${n}`, 600)),
    );
    // Any two would make 1200 bytes, so only the first to get its turn fits. Which one that is
    // does not matter, hence the sorting.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 413, 413, 413]);
    expect(await stored(kit)).toHaveLength(1);
  });
});
