import { formatLocal } from '../../server/src/clock.ts';

// A generated event file, as an organiser would load it, for the benches that serve one.

export interface EventSize {
  sessions: number;
  delegates: number;
}

/** The account the benches sign in with, the first delegate's. */
export const BENCH_ACCOUNT = { Username: 'bench@example.com', Password: 'bench-password' };

export function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

/**
 * An event file of this size, the same for the same size: the first delegates hold the accounts
 * given, in order.
 */
export function generatedEvent(
  { sessions: sessionCount, delegates: delegateCount }: EventSize,
  accounts: readonly { Username: string; Password: string }[] = [BENCH_ACCOUNT],
): Record<string, unknown> {
  const random = rng(42);
  const pick = (n: number) => Math.floor(random() * n);
  const day0 = Date.UTC(2025, 5, 9);
  const delegates = Array.from({ length: delegateCount }, (_, i) => ({
    Id: 100_000 + i,
    FirstName: `First${i}`,
    LastName: `Last${i}`,
    Subheading: `Position ${i % 50}, Company ${i % 700}`,
    Position: `Position ${i % 50}`,
    Company: `Company ${i % 700}`,
    Country: 'Singapore',
    Email: `delegate${i}@example.com`,
    Phone: '+65 5550 0000',
    Image: i % 3 ? `/files/avatars/D-${i % 360}.svg` : '',
    DelegateType: i % 4 === 0 ? 0 : 1,
    Speaker: i < 300,
    ShowBio: i < 300,
    Biography: i < 300 ? '<p>A biography.</p>' : '',
    ...(i < accounts.length ? { Username: accounts[i].Username } : {}),
  }));
  const locations = Array.from({ length: 40 }, (_, i) => ({
    Id: 500 + i,
    Name: `Room ${i}`,
    Image: '/files/demo/floor-level-2.svg',
    Capacity: 50 + i,
  }));
  const sessions = Array.from({ length: sessionCount }, (_, i) => {
    const start = day0 + (i % 3) * 86_400_000 + (8 * 60 + ((i * 7) % 600)) * 60_000;
    const attendees = Array.from({ length: 20 }, () => 100_000 + pick(delegateCount));
    if (i % 10 === 0) attendees.push(100_000);
    return {
      Id: 10_000 + i,
      Title: `Session ${i}: a title of ordinary length`,
      SessionType: i % 25 === 0 ? 'Meal' : 'Session',
      Start: formatLocal(start),
      End: formatLocal(start + 45 * 60_000),
      Day: formatLocal(day0 + (i % 3) * 86_400_000).slice(0, 10),
      Summary: 'A one-paragraph summary of what the session covers and who should come.',
      Description:
        '<p>A longer description with <a href="https://example.com">a link</a> and some text.</p>'.repeat(3),
      Programmes: ['Tax', 'Technology'].slice(0, 1 + (i % 2)),
      LocationId: 500 + (i % 40),
      Speakers: [100_000 + (i % 300), 100_000 + ((i + 1) % 300)],
      Attendees: attendees,
      Resources:
        i % 5 === 0
          ? [
              {
                ResourceUrl: '/files/demo/keynote-slides.pdf',
                Description: 'Slides',
                FileSize: 1.2,
                Extension: 'pdf',
              },
            ]
          : [],
    };
  });
  return {
    Id: 1,
    Title: 'Generated event',
    TimeZone: 'Asia/Singapore',
    Accounts: accounts,
    Locations: locations,
    Delegates: delegates,
    Sessions: sessions,
  };
}
