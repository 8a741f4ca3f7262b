import { existsSync, mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_USER } from '../demo/demoEvent.ts';
import { DEFAULT_MAIL_FROM, type MailSettings } from './mail.ts';
import { REPO_ROOT } from './paths.ts';
import { isPostgresUrl } from './storage/store.ts';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  dbPath: string;
  /** A PostgreSQL database to use instead of the data folder's SQLite file. */
  databaseUrl?: string;
  demoUser: string;
  demoPassword: string;
  fixedClock?: number;
  realtimeKey?: string;
  publicUrl?: string;
  /** Further Host header values (host, or host:port) that links may be built on. */
  allowedHosts: string[];
  /** Further origins (scheme://host[:port]) whose pages may call the API from a browser. */
  corsOrigins: string[];
  staticDir: string;
  /** SMTP when SMTP_HOST is set; otherwise mail goes to the data folder's outbox. */
  mail: MailSettings;
  /** The reverse proxies (addresses, CIDR ranges) whose X-Forwarded-For names the client. */
  trustProxy: string[];
  logLevel: string;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
// Names the proxy address matcher knows for the usual private ranges.
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyEntry(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const slash = entry.indexOf('/');
  const address = slash < 0 ? entry : entry.slice(0, slash);
  const family = isIP(address);
  if (family === 0) return false;
  if (slash < 0) return true;
  const bits = entry.slice(slash + 1);
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * Reads a .env file into the environment; a variable the environment already has keeps its value.
 * Answers whether there was one.
 */
export function loadEnvFile(file: string): boolean {
  if (!existsSync(file)) return false;
  process.loadEnvFile(file);
  return true;
}

const HOST_NAME = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/;

/** The settings from the environment; a bad value stops the start with its reason. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = env.PORT ? Number(env.PORT) : 8100;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  let fixedClock: number | undefined;
  if (env.FIXED_CLOCK) {
    fixedClock = Date.parse(env.FIXED_CLOCK);
    if (Number.isNaN(fixedClock))
      throw new Error(`FIXED_CLOCK must be an ISO date-time, not "${env.FIXED_CLOCK}"`);
  }
  const dataDir = resolve(env.DATA_DIR || join(REPO_ROOT, 'data'));
  const publicUrl = env.PUBLIC_URL?.replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl))
    throw new Error('PUBLIC_URL must start with http:// or https://');
  const allowedHosts = (env.ALLOWED_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  for (const h of allowedHosts) {
    if (!HOST_NAME.test(h)) throw new Error(`ALLOWED_HOSTS must list host names or host:port, not "${h}"`);
  }
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
  for (const o of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o))
      throw new Error(`CORS_ORIGINS must list origins such as https://events.example.com, not "${o}"`);
  }
  const trustProxy = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== '');
  for (const p of trustProxy) {
    if (!proxyEntry(p))
      throw new Error(
        `TRUST_PROXY must list proxy addresses or ranges such as 10.0.0.5 or 10.0.0.0/8, not "${p}"`,
      );
  }
  // The address holds a password: it is never repeated in a message.
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !isPostgresUrl(databaseUrl))
    throw new Error('DATABASE_URL must name a PostgreSQL database: postgres://user:password@host:5432/name');
  const logLevel = env.LOG_LEVEL || 'warn';
  if (!LOG_LEVELS.includes(logLevel))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  return {
    mail: mailSettings(env),
    trustProxy,
    logLevel,
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbPath: join(dataDir, 'orven.sqlite'),
    databaseUrl,
    demoUser: env.DEMO_USER || DEFAULT_DEMO_USER,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    fixedClock,
    realtimeKey: env.REALTIME_KEY || undefined,
    publicUrl: publicUrl || undefined,
    allowedHosts,
    corsOrigins,
    staticDir: resolve(env.STATIC_DIR || join(REPO_ROOT, 'app/dist')),
  };
}

function mailSettings(env: NodeJS.ProcessEnv): MailSettings {
  const from = env.MAIL_FROM || DEFAULT_MAIL_FROM;
  if (!env.SMTP_HOST) return { from };
  const secure = env.SMTP_SECURE ? env.SMTP_SECURE === 'true' : env.SMTP_PORT === '465';
  if (env.SMTP_SECURE && env.SMTP_SECURE !== 'true' && env.SMTP_SECURE !== 'false')
    throw new Error('SMTP_SECURE must be true or false');
  const port = env.SMTP_PORT ? Number(env.SMTP_PORT) : secure ? 465 : 587;
  if (!Number.isInteger(port) || port <= 0 || port > 65535)
    throw new Error(`SMTP_PORT must be a port number, not "${env.SMTP_PORT}"`);
  return {
    from,
    smtp: {
      host: env.SMTP_HOST,
      port,
      secure,
      user: env.SMTP_USER || undefined,
      password: env.SMTP_PASSWORD || undefined,
    },
  };
}

export function ensureDataDir(settings: Settings): void {
  mkdirSync(settings.dataDir, { recursive: true });
  mkdirSync(join(settings.dataDir, 'uploads'), { recursive: true });
}

/**
 * The Host values under which this server itself is reached, as a browser writes them: its
 * loopback names, the address it listens on, and on a wildcard address every address of this
 * machine; then those of ALLOWED_HOSTS.
 */
export function ownHosts(settings: Pick<Settings, 'host' | 'port' | 'allowedHosts'>): string[] {
  const { host, port } = settings;
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  if (host === '0.0.0.0' || host === '::') {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address.toLowerCase()}]` : a.address);
    }
  } else {
    names.add(host.includes(':') ? `[${host.toLowerCase()}]` : host.toLowerCase());
  }
  const hosts = [...names].flatMap((name) => (port === 80 ? [name, `${name}:80`] : [`${name}:${port}`]));
  return [...hosts, ...settings.allowedHosts];
}
