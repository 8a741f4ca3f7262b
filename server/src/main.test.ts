import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_USER } from '../demo/demoEvent.ts';
import { REPO_ROOT } from './paths.ts';
import { freshPostgres, TEST_DATABASE_URL, type TestDatabase } from './storage/testDatabases.ts';

// Two backend processes, started together on one PostgreSQL database, as two behind one address
// would be: what one writes or counts, the other serves.
const PORTS = [8181, 8182];

async function started(child: ChildProcess, port: number): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the server on port ${port} ended (${child.exitCode})`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/ready`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing answered on port ${port}`);
}

const signIn = (port: number, password: string) =>
  fetch(`http://127.0.0.1:${port}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', username: DEFAULT_DEMO_USER, password }),
  });

describe.runIf(TEST_DATABASE_URL)('two processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  let servers: ChildProcess[] = [];
  const [one, two] = PORTS;
  const get = (port: number, path: string, token: string) =>
    fetch(`http://127.0.0.1:${port}${path}`, { headers: { authorization: `Bearer ${token}` } });

  beforeAll(async () => {
    database = await freshPostgres();
    // Started at once: the demo is loaded by one of them, once.
    servers = PORTS.map((port) =>
      spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          DATABASE_URL: database.url,
          PORT: String(port),
          DATA_DIR: mkdtempSync(join(tmpdir(), 'orven-process-')),
          STATIC_DIR: '/nonexistent',
          LOG_LEVEL: 'error',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      }),
    );
    await Promise.all(servers.map((s, i) => started(s, PORTS[i])));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(
      servers.map((s) => (s.exitCode === null ? new Promise((r) => s.once('exit', r).kill()) : undefined)),
    );
    await database?.drop();
  });

  it('serves a sign-in, a claim and the download written through the other', async () => {
    const token = ((await (await signIn(one, DEFAULT_DEMO_PASSWORD)).json()) as { access_token: string })
      .access_token;
    const events = (await (await get(two, '/api/events/', token)).json()) as { Events: { Id: number }[] };
    expect(events.Events.map((e) => e.Id)).toEqual([1, 2]);
    const before = (await (await get(two, '/api/sync?eventId=1', token)).json()) as {
      DelegateId: number;
      Sessions: { Id: number; ClaimedCpe: boolean; IsCpe: boolean }[];
    };
    const self = before.DelegateId;
    const claim = await fetch(`http://127.0.0.1:${one}/api/cpeattendance/claim/4821/${self}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(claim.status).toBe(202);
    const claimed = (await (await get(two, `/api/cpeattendance/claimed/${self}`, token)).json()) as string[];
    const after = (await (await get(two, '/api/sync?eventId=1', token)).json()) as typeof before;
    const newly = after.Sessions.filter(
      (s) => s.ClaimedCpe && !before.Sessions.find((b) => b.Id === s.Id)!.ClaimedCpe,
    );
    expect(newly).toHaveLength(1);
    expect(claimed).toHaveLength(before.Sessions.filter((s) => s.ClaimedCpe).length + 1);
    // A second claim of the same code through either is refused.
    const again = await fetch(`http://127.0.0.1:${two}/api/cpeattendance/claim/4821/${self}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(again.status).toBe(409);
  });

  it('holds a user name back in one after the failures counted by the other', async () => {
    for (let i = 0; i < 5; i++) expect((await signIn(one, 'wrong password')).status).toBe(400);
    const held = await signIn(two, DEFAULT_DEMO_PASSWORD);
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
  });
});
