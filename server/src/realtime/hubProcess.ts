import { issueToken } from '../accounts.ts';
import { loadEvent } from '../eventLoad.ts';
import { buildServer } from '../server.ts';
import { mainEvent, NOW } from '../testEvents.ts';

// The backend in a process of its own, for fault tests that kill it: on 127.0.0.1 only, on a
// data file that outlives it, at the test clock. "seed" loads the test event and signs its
// delegates in to the backend, as the app would before the realtime sign-in.
//   node --import tsx hubProcess.ts DB_FILE PORT [seed]

const [dbPath, port, seed] = process.argv.slice(2);
const app = await buildServer({
  dbPath,
  demo: false,
  now: () => NOW,
  realtimeKey: 'test-realtime-key',
  staticDir: '/nonexistent',
});
if (seed === 'seed') {
  await loadEvent(app.store.db, mainEvent());
  for (const { id } of app.db.prepare('SELECT id FROM accounts').all() as { id: number }[])
    issueToken(app.db, id, NOW - 2 * 3_600_000);
}
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.stdout.write('ready\n');
