import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../paths.ts';
import { givenTree, READ_CASES, UPLOAD_CASES, WRITE_CASES, type Who } from './accessCases.ts';
import { canRead, writeDenial } from './rules.ts';
import { DatabaseRules, parseStorageRules, storageAllows, type RulesAuth } from './rulesLanguage.ts';
import type { Json } from './values.ts';

const EVENT_OF: Record<string, number> = { '11': 1, '12': 1, '21': 2 };
const hostedAuth = (who: Who): RulesAuth | null =>
  who ? { uid: who, token: { eventId: EVENT_OF[who] } } : null;
const hubAuth = (who: Who) => (who ? { uid: who, eventId: String(EVENT_OF[who]) } : undefined);

function read(tree: Json, segments: readonly string[]): Json {
  let node = tree;
  for (const s of segments) node = typeof node === 'object' && node !== null ? (node[s] ?? null) : null;
  return node;
}

const writesOf = (c: (typeof WRITE_CASES)[number]) =>
  c.update
    ? Object.entries(c.update).map(([k, v]) => ({ path: `${c.path}/${k}`, value: v }))
    : [{ path: c.path, value: c.value ?? null }];

describe('access rules: the hub and database.rules.json answer one table alike', () => {
  const hosted = new DatabaseRules(JSON.parse(readFileSync(join(REPO_ROOT, 'database.rules.json'), 'utf8')));

  it.each(WRITE_CASES)('$name (allowed: $allowed)', (c) => {
    const tree = givenTree();
    const writes = writesOf(c);
    const hub = writeDenial(
      hubAuth(c.as),
      writes.map((w) => ({ segments: w.path.split('/'), value: w.value })),
      (s) => read(tree, s),
    );
    expect(hub === undefined).toBe(c.allowed);
    expect(hosted.canWrite(hostedAuth(c.as), tree, writes)).toBe(c.allowed);
  });

  it.each(READ_CASES)('reading $path as $as (allowed: $allowed)', (c) => {
    expect(canRead(hubAuth(c.as), c.path.split('/'))).toBe(c.allowed);
    expect(hosted.canRead(hostedAuth(c.as), givenTree(), c.path)).toBe(c.allowed);
  });

  it('states nothing at the root, so what no rule names is denied', () => {
    const file = JSON.parse(readFileSync(join(REPO_ROOT, 'database.rules.json'), 'utf8')) as {
      rules: Record<string, unknown>;
    };
    expect(Object.keys(file.rules)).toEqual(['$eventId']);
    expect(Object.keys(file.rules.$eventId as object).sort()).toEqual(['channelList', 'channels', 'users']);
  });
});

describe('storage.rules', () => {
  const matches = parseStorageRules(readFileSync(join(REPO_ROOT, 'storage.rules'), 'utf8'));

  it('has one place, for the pictures of channels, with a read and a create rule', () => {
    expect(matches.map((m) => m.pattern.join('/'))).toEqual([
      'b/{bucket}/o/{eventId}/channels/{channelId}/images/{fileName}',
    ]);
    expect(matches[0].allow.map((a) => a.ops.join(','))).toEqual(['read', 'create']);
  });

  it.each(UPLOAD_CASES)('upload $name (allowed: $allowed)', (c) => {
    const resource = { size: c.bytes, contentType: c.contentType };
    expect(storageAllows(matches, 'create', c.path, { auth: hostedAuth(c.as), resource })).toBe(c.allowed);
  });

  it('lets delegates of the event read the pictures, and no one else', () => {
    const path = '1/channels/ch1/images/11_1749564000000';
    expect(storageAllows(matches, 'read', path, { auth: hostedAuth('12') })).toBe(true);
    expect(storageAllows(matches, 'read', path, { auth: hostedAuth('21') })).toBe(false);
    expect(storageAllows(matches, 'read', path, { auth: null })).toBe(false);
  });
});
