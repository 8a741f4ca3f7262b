import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadEnvFile, ownHosts, readSettings } from './config.ts';

describe('the hosts links may be built on', () => {
  it('are the server’s own names on its port, then ALLOWED_HOSTS', () => {
    const settings = readSettings({ PORT: '8100', ALLOWED_HOSTS: ' Events.Example.com , 10.0.0.5:8100,' });
    expect(settings.allowedHosts).toEqual(['events.example.com', '10.0.0.5:8100']);
    expect(ownHosts(settings)).toEqual([
      'localhost:8100',
      '127.0.0.1:8100',
      '[::1]:8100',
      'events.example.com',
      '10.0.0.5:8100',
    ]);
    // A browser leaves port 80 out of its Host header.
    expect(ownHosts({ host: 'events.lan', port: 80, allowedHosts: [] })).toContain('events.lan');
    // Listening on every address, the machine's loopback is among its own.
    expect(ownHosts({ host: '0.0.0.0', port: 8100, allowedHosts: [] })).toContain('127.0.0.1:8100');
  });

  it.each(['https://events.example.com', 'a/b', 'host name'])('refuses ALLOWED_HOSTS=%s', (value) => {
    expect(() => readSettings({ ALLOWED_HOSTS: value })).toThrow(/ALLOWED_HOSTS/);
  });
});

describe('the origins that may call the API from a browser', () => {
  it('are read from CORS_ORIGINS, trailing slashes dropped', () => {
    expect(
      readSettings({ CORS_ORIGINS: 'https://events.example.com/, http://10.0.0.5:5173' }).corsOrigins,
    ).toEqual(['https://events.example.com', 'http://10.0.0.5:5173']);
  });

  it.each(['events.example.com', 'https://events.example.com/path', '*'])(
    'refuses CORS_ORIGINS=%s',
    (value) => {
      expect(() => readSettings({ CORS_ORIGINS: value })).toThrow(/CORS_ORIGINS/);
    },
  );
});

describe('the reverse proxies, the log level and the .env file', () => {
  it.each([
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8 , fd00::/8,loopback ', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
    ['', []],
  ])('TRUST_PROXY=%j lists %j', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['*', 'true', '10.0.0.0/33', 'proxy.example', '10.0.0.0/8/1'])(
    'TRUST_PROXY=%j stops the start',
    (v) => {
      expect(() => readSettings({ TRUST_PROXY: v })).toThrow(/^TRUST_PROXY must list proxy addresses/);
    },
  );

  it('takes a PostgreSQL DATABASE_URL, and refuses any other without repeating it', () => {
    expect(readSettings({}).databaseUrl).toBeUndefined();
    const url = 'postgresql://orven:secret@db.example:5432/orven';
    expect(readSettings({ DATABASE_URL: url }).databaseUrl).toBe(url);
    for (const wrong of ['mysql://orven:secret@db/orven', 'orven.sqlite', 'file:secret.db'])
      expect(() => readSettings({ DATABASE_URL: wrong })).toThrow(
        /^DATABASE_URL must name a PostgreSQL database: postgres:\/\/user:password@host:5432\/name$/,
      );
  });

  it('takes LOG_LEVEL from the known levels', () => {
    expect(readSettings({}).logLevel).toBe('warn');
    expect(readSettings({ LOG_LEVEL: 'info' }).logLevel).toBe('info');
    expect(() => readSettings({ LOG_LEVEL: 'loud' })).toThrow(/^LOG_LEVEL must be one of/);
  });

  it('reads a .env file, a variable already set keeping its value', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orven-env-')), '.env');
    expect(loadEnvFile(file)).toBe(false);
    writeFileSync(file, 'ORVEN_TEST_FROM_FILE=file\nORVEN_TEST_SET=file\n');
    process.env.ORVEN_TEST_SET = 'environment';
    try {
      expect(loadEnvFile(file)).toBe(true);
      expect([process.env.ORVEN_TEST_FROM_FILE, process.env.ORVEN_TEST_SET]).toEqual(['file', 'environment']);
    } finally {
      delete process.env.ORVEN_TEST_FROM_FILE;
      delete process.env.ORVEN_TEST_SET;
    }
  });
});
