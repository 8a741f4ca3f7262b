import { describe, expect, it } from 'vitest';
import { parseMessageDate, timeSince } from './messageTimes';

const NOW = Date.UTC(2026, 5, 16, 2, 20);

describe('message times', () => {
  it.each([
    ['2026-06-16 02:15:00 +00:00', '5 minutes ago'],
    ['2026-06-16 10:15:00 +0800', '5 minutes ago'],
    // Newer than the screen's clock: the message came after its last tick, or the server runs ahead.
    ['2026-06-16 02:20:09 +00:00', 'less than a minute ago'],
    ['2026-06-16 05:20:00 +00:00', 'less than a minute ago'],
    ['2026-06-16 02:20', ''],
    [undefined, ''],
  ])('%s reads %j', (date, shown) => {
    expect(timeSince(date, NOW)).toBe(shown);
  });

  it('reads the offset with or without a colon', () => {
    expect(parseMessageDate('2026-06-16 04:20:00 +02:00')).toBe(NOW);
    expect(parseMessageDate('2026-06-15 21:20:00 -0500')).toBe(NOW);
  });
});
