import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: new URL('.', import.meta.url).pathname });

async function rulesBroken(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('house rules', () => {
  it.each([
    [
      'app/src/agenda/probe.ts',
      "import { alertController } from '@ionic/vue';\nexport const a = alertController;\n",
      'no-restricted-imports',
    ],
    [
      'app/src/people/probe.ts',
      "import { Camera } from '@capacitor/camera';\nexport const a = Camera;\n",
      'no-restricted-imports',
    ],
    [
      'app/src/data/probe.ts',
      "import { createWebPlatform } from '../platform/web/index';\nexport const a = createWebPlatform;\n",
      'no-restricted-imports',
    ],
    ['app/src/shell/probe.ts', 'export const a = () => window.location.href;\n', 'no-restricted-globals'],
    ['app/src/notify/probe.ts', 'export const a = () => document.title;\n', 'no-restricted-globals'],
    [
      'app/src/templates/probe.ts',
      "import { FakeHttp } from '../platform/fake/platform';\nexport const a = FakeHttp;\n",
      'no-restricted-imports',
    ],
    [
      'server/src/probe.ts',
      "import type { Session } from '../../app/src/data/records';\nexport type A = Session;\n",
      'no-restricted-imports',
    ],
    [
      'server/src/routes/probe.ts',
      "import type { Db } from '../db.ts';\nexport const a = (db: Db) => db.prepare('SELECT 1').get();\n",
      'no-restricted-imports',
    ],
    [
      'server/src/probe.ts',
      "import Database from 'better-sqlite3';\nexport const a = () => new Database(':memory:');\n",
      'no-restricted-imports',
    ],
    [
      'server/src/routes/probe.ts',
      "export const a = (ctx: { db: { exec(s: string): void } }) => ctx.db.exec('DELETE FROM votes');\n",
      'no-restricted-syntax',
    ],
  ])('%s breaks a rule', async (path, code, rule) => {
    expect(await rulesBroken(path, code)).toContain(rule);
  });

  it.each([
    ['app/src/agenda/probe.ts', "import { reactive } from 'vue';\nexport const a = reactive({});\n"],
    [
      'app/src/platform/web/probe.ts',
      "import { alertController } from '@ionic/vue';\nexport const a = () => [alertController, window];\n",
    ],
    [
      'server/src/repositories/probe.ts',
      "import { sql } from 'kysely';\nimport type { Query } from '../storage/store.ts';\nexport const a = (db: Query) => sql`SELECT 1`.execute(db);\n",
    ],
    ['server/src/routes/probe.ts', 'export const a = (ctx: { store: { db: unknown } }) => ctx.store.db;\n'],
    [
      'app/src/agenda/probe.test.ts',
      "import { FakeHttp } from '../platform/fake/platform';\nexport const a = FakeHttp;\n",
    ],
  ])('%s is allowed', async (path, code) => {
    expect(await rulesBroken(path, code)).toEqual([]);
  });
});
