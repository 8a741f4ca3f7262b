import { ensureDataDir, loadEnvFile, ownHosts, readSettings } from './config.ts';
import { join } from 'node:path';
import { outboxMailer, smtpMailer } from './mail.ts';
import { redactedRequest } from './logRedaction.ts';
import { buildServer } from './server.ts';
import { DEMO_ORGANISER } from './console/roles.ts';

async function main(): Promise<void> {
  loadEnvFile('.env');
  const settings = readSettings(process.env);
  ensureDataDir(settings);
  const fixed = settings.fixedClock;
  const { mail } = settings;
  const mailer = mail.smtp
    ? smtpMailer({ ...mail, smtp: mail.smtp })
    : outboxMailer(join(settings.dataDir, 'outbox'), mail.from, (file) =>
        console.log(`Mail written to the outbox: ${file}`),
      );
  const app = await buildServer({
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    staticDir: settings.staticDir,
    now: fixed === undefined ? undefined : () => fixed,
    realtimeKey: settings.realtimeKey,
    publicUrl: settings.publicUrl,
    allowedHosts: ownHosts(settings),
    corsOrigins: settings.corsOrigins,
    demo: { username: settings.demoUser, password: settings.demoPassword },
    logger: { level: settings.logLevel, serializers: { req: redactedRequest } },
    trustProxy: settings.trustProxy,
    mailer,
    appUrl: settings.publicUrl ?? `http://localhost:${settings.port}`,
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shown = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  console.log(`Orven event backend: ${settings.publicUrl ?? `http://${shown}:${port}`}`);
  // A password of one's own choosing stays off the screen; the documented default is shown.
  const password = process.env.DEMO_PASSWORD ? '(the DEMO_PASSWORD setting)' : settings.demoPassword;
  console.log(
    `Demo sign-in: ${settings.demoUser} / ${password} (set when the demo is loaded into an empty data folder)`,
  );
  console.log(
    `Organiser console: ${settings.publicUrl ?? `http://${shown}:${port}`}/organiser/ as ${DEMO_ORGANISER} / ${password}`,
  );
  console.log(
    `${settings.databaseUrl ? 'Database: PostgreSQL (DATABASE_URL); d' : 'D'}ata folder: ${settings.dataDir}${fixed === undefined ? '' : `; clock fixed at ${new Date(fixed).toISOString()}`}`,
  );
  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`Orven event backend could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
