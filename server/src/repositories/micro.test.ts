import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadEvent } from '../eventLoad.ts';
import { buildServer } from '../server.ts';
import { DIALECTS, freshPostgres, type TestDatabase } from '../storage/testDatabases.ts';
import { ANN, NOW } from '../testEvents.ts';

// One delegate books two different slots that overlap, at the same moment: through two processes
// on PostgreSQL, through two requests at once on SQLite (one process per data folder).

const event = {
  Id: 40,
  Title: 'Clinics',
  TimeZone: 'UTC',
  Accounts: [{ Username: ANN.username, Password: ANN.password }],
  Delegates: [{ Id: 4000, Username: ANN.username, FirstName: 'Ann' }],
  MicroSessions: [
    { Id: 4100, Title: 'Clinics' },
    {
      Id: 4101,
      ParentId: 4100,
      Title: 'Tax',
      Slots: [{ Id: 4901, Start: '2025-06-10T16:00', End: '2025-06-10T16:30' }],
    },
    {
      Id: 4102,
      ParentId: 4100,
      Title: 'Law',
      Slots: [{ Id: 4902, Start: '2025-06-10T16:15', End: '2025-06-10T16:45' }],
    },
  ],
};

async function signIn(app: FastifyInstance): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ grant_type: 'password', ...ANN }).toString(),
  });
  return res.json<{ access_token: string }>().access_token;
}

const book = (app: FastifyInstance, token: string, slot: number) =>
  app.inject({
    method: 'POST',
    url: '/api/microsessions/book/',
    headers: { authorization: `Bearer ${token}` },
    payload: { Id: slot },
  });

describe.each(DIALECTS)('overlapping bookings of one delegate at one moment (%s)', (dialect) => {
  let database: TestDatabase | undefined;
  let servers: FastifyInstance[];
  beforeAll(async () => {
    database = dialect === 'postgres' ? await freshPostgres() : undefined;
    const options = { dbPath: ':memory:', databaseUrl: database?.url, demo: false, now: () => NOW };
    const first = await buildServer(options);
    servers = database ? [first, await buildServer(options)] : [first];
    await loadEvent(first.store.db, event);
  });
  afterAll(async () => {
    for (const app of servers) await app.close();
    await database?.drop();
  });

  it('book one slot of the two; the other answers that the delegate is booked at that time', async () => {
    const [one, two = one] = servers;
    const tokens = [await signIn(one), await signIn(two)];
    // On PostgreSQL both bookings are held at their insert until both have looked for a clash, the
    // moment that lets both through unless the look and the booking are one step.
    const blocker = database && new pg.Client({ connectionString: database.url });
    if (blocker) {
      await blocker.connect();
      await blocker.query('BEGIN');
      await blocker.query('SELECT id FROM micro_slots WHERE id IN (4901, 4902) FOR UPDATE');
    }
    let settled = false;
    const answers = Promise.all([book(one, tokens[0], 4901), book(two, tokens[1], 4902)]).finally(() => {
      settled = true;
    });
    if (blocker) {
      // Both requests wait on a lock: either the slot's (at the insert) or the delegate's.
      for (let waiting = 0; waiting < 2 && !settled;) {
        const { rows } = await blocker.query<{ n: string }>(
          `SELECT COUNT(*) AS n FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock' AND pid <> pg_backend_pid()`,
        );
        waiting = Number(rows[0].n);
      }
      await blocker.query('COMMIT');
      await blocker.end();
    }
    const statuses = (await answers).map((res) => res.statusCode).sort();
    expect(statuses).toEqual([200, 409]);
    const refused = (await answers).find((res) => res.statusCode === 409)!;
    expect(refused.json()).toEqual({ Message: 'You already have a booking at this time' });
    const { rows } = await sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM micro_bookings WHERE delegate_id = 4000`.execute(one.store.db);
    expect(Number(rows[0].n)).toBe(1);
  });
});
