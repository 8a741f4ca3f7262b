import { issueTokenIn } from '../accounts.ts';
import { loadEvent } from '../eventLoad.ts';
import { buildServer } from '../server.ts';
import { prepare } from '../storage/statements.ts';
import { isPostgresUrl } from '../storage/store.ts';
import { mainEvent, NOW } from '../testEvents.ts';

// The backend in a process of its own, for fault tests that kill it: on 127.0.0.1 only, on a
// data file that outlives it or on a PostgreSQL database other such processes share, at the test
// clock. "seed" loads the test event and signs its delegates in to the backend, as the app would
// before the realtime sign-in.
//   node --import tsx hubProcess.ts DB_FILE|postgres://... PORT [seed]

const [database, port, seed] = process.argv.slice(2);
const app = await buildServer({
  ...(isPostgresUrl(database) ? { dbPath: ':memory:', databaseUrl: database } : { dbPath: database }),
  demo: false,
  now: () => NOW,
  realtimeKey: 'test-realtime-key',
  staticDir: '/nonexistent',
});
if (seed === 'seed') {
  await loadEvent(app.store.db, mainEvent());
  for (const { id } of await prepare<[], { id: number }>(app.store.db, 'SELECT id FROM accounts').all())
    await issueTokenIn(app.store.db, id, NOW - 2 * 3_600_000);
}
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.stdout.write('ready\n');
