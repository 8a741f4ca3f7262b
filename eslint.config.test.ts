import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: new URL('.', import.meta.url).pathname });

async function rulesBroken(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

// Type-aware rules need a file the TypeScript program knows, so each probe's text stands in for a
// real file's.
describe('house rules', () => {
  it.each([
    [
      'app/src/agenda/module.ts',
      "import { alertController } from '@ionic/vue';\nexport const a = alertController;\n",
      'no-restricted-imports',
    ],
    [
      'app/src/people/module.ts',
      "import { Camera } from '@capacitor/camera';\nexport const a = Camera;\n",
      'no-restricted-imports',
    ],
    [
      'app/src/data/records.ts',
      "import { createWebPlatform } from '../platform/web/index';\nexport const a = createWebPlatform;\n",
      'no-restricted-imports',
    ],
    ['app/src/shell/routes.ts', 'export const a = () => window.location.href;\n', 'no-restricted-globals'],
    ['app/src/notify/module.ts', 'export const a = () => document.title;\n', 'no-restricted-globals'],
    [
      'app/src/partials/checkImage.ts',
      "import { FakeHttp } from '../platform/fake/platform';\nexport const a = FakeHttp;\n",
      'no-restricted-imports',
    ],
    [
      'server/src/pictures.ts',
      "import type { Session } from '../../app/src/data/records';\nexport type A = Session;\n",
      'no-restricted-imports',
    ],
    [
      'app/src/agenda/pollFactory.ts',
      "import { buildServer } from '../../../server/src/server';\nexport const a = buildServer;\n",
      'no-restricted-imports',
    ],
    [
      'app/src/shell/plainText.ts',
      'export function a(load: () => Promise<void>) {\n  load();\n}\n',
      '@typescript-eslint/no-floating-promises',
    ],
    [
      'server/src/clock.ts',
      'export async function a(load: () => Promise<void>) {\n  load();\n}\n',
      '@typescript-eslint/no-floating-promises',
    ],
    [
      'contract/index.ts',
      'export const a = (run: (f: () => void) => void) => run(async () => {});\n',
      '@typescript-eslint/no-misused-promises',
    ],
    [
      'server/src/routes/pollRoutes.ts',
      "import type { Db } from '../db.ts';\nexport const a = (db: Db) => db.prepare('SELECT 1').get();\n",
      'no-restricted-imports',
    ],
    [
      'server/src/pictures.ts',
      "import Database from 'better-sqlite3';\nexport const a = () => new Database(':memory:');\n",
      'no-restricted-imports',
    ],
    [
      'server/src/routes/pollRoutes.ts',
      "export const a = (ctx: { db: { exec(s: string): void } }) => ctx.db.exec('DELETE FROM votes');\n",
      'no-restricted-syntax',
    ],
  ])('%s breaks a rule', async (path, code, rule) => {
    expect(await rulesBroken(path, code)).toContain(rule);
  });

  it.each([
    ['app/src/agenda/sessionTimes.ts', "import { reactive } from 'vue';\nexport const a = reactive({});\n"],
    [
      'app/src/platform/web/router.ts',
      "import { alertController } from '@ionic/vue';\nexport const a = () => [alertController, window];\n",
    ],
    [
      'server/src/repositories/polls.ts',
      "import { sql } from 'kysely';\nimport type { Query } from '../storage/store.ts';\nexport const a = (db: Query) => sql`SELECT 1`.execute(db);\n",
    ],
    [
      'server/src/routes/pollRoutes.ts',
      'export const a = (ctx: { store: { db: unknown } }) => ctx.store.db;\n',
    ],
    [
      // An existing file: type-aware rules read the app's files through its project.
      'app/src/agenda/agendaCtrl.test.ts',
      "import { FakeHttp } from '../platform/fake/platform';\nexport const a = FakeHttp;\n",
    ],
  ])('%s is allowed', async (path, code) => {
    expect(await rulesBroken(path, code)).toEqual([]);
  });
});
