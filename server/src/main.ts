// Starts the server: settings, database and migrations, the first start's seed, then listens
// until SIGINT or SIGTERM and closes cleanly.
import { networkInterfaces } from 'node:os';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { databaseFaultLine, describeDatabase, openDatabase } from './db/dialect.ts';
import { migrateAndSeed } from './db/migrate.ts';
import { deleteExpiredSessions } from './accounts/session.repository.ts';
import { seedFirstStart } from './seed/index.ts';
import { createServices } from './services/index.ts';
import type { OutsideService } from './services/registry.ts';

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((net) => net && net.family === 'IPv4' && !net.internal)
    .map((net) => net!.address);
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    // A settings error ends the process with code 2 and its message alone. Anything else goes on
    // to the catch of main() at the end, which exits with 1.
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  const db = openDatabase(config);
  // Under a lock across processes: servers starting at once on a fresh database migrate and seed once.
  const { migrated, seeded } = await migrateAndSeed(db, (trx) => seedFirstStart(trx, config));
  // Both cutoffs come from one reading of the clock: now, and now less the idle days. With
  // sessionIdleDays at 30 the second lies 2,592,000,000 ms earlier. The sweep comes after the
  // migrations, which bring its table up to date.
  const started = Date.now();
  await deleteExpiredSessions(
    db,
    new Date(started).toISOString(),
    new Date(started - config.sessionIdleDays * 24 * 3600_000).toISOString(),
  );
  const services = createServices(config, { db });
  const app = await buildApp({ config, db, services });

  // Shared by the handlers of both signals, so a second Ctrl+C or a SIGTERM after a SIGINT does
  // not start another close.
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      console.log(`${signal} received, closing`);
      // Ends the process with code 1 if closing hangs for 10 seconds. Without unref the timer
      // itself would keep the process alive.
      const force = setTimeout(() => process.exit(1), 10_000);
      force.unref();
      // The app closes before the database, so requests still being answered keep their
      // connections. The last handler takes a failure of either step; if the app fails to close,
      // destroy is skipped.
      app
        .close()
        .then(() => db.destroy())
        .then(
          () => process.exit(0),
          (error: unknown) => {
            console.error(`Closing failed: ${crashLine(error)}`);
            process.exit(1);
          },
        );
    });
  }

  await app.listen({ port: config.port, host: config.host });
  // The port is read from the socket, because a configured port of 0 lets the system choose one. A
  // string or null address falls back to the configured port.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;

  const lines = [
    '',
    'Lunqar驾校 server is running.',
    `  Database: ${describeDatabase(config)}${migrated.length ? ` (migrated: ${migrated.join(', ')})` : ''}`,
    config.nodeEnv === 'production'
      ? seeded
        ? '  A new, empty school: no content and no people (npm run admin -- member create adds the first)'
        : '  Content: as the school left it'
      : seeded
        ? '  Demo content seeded; demo members 13800000001 and 13800000002 log in with DEMO_PASSWORD'
        : '  Demo content: already present',
    `  Open: http://localhost:${port}/`,
  ];
  // Only a wildcard host listens on every interface; with a single host, the other addresses would
  // not answer.
  if (config.host === '0.0.0.0' || config.host === '::') {
    for (const lan of lanAddresses())
      lines.push(`  From a phone on the same network: http://${lan}:${port}/`);
  }
  for (const live of services.registry.live()) lines.push(`  ${live.name} runs live: ${live.detail}`);
  const sandboxes = services.registry.sandboxes();
  lines.push(
    sandboxes.length
      ? `  Outside services running as sandboxes: ${sandboxes.map((s) => `${s.name} (${s.detail})`).join('; ')}`
      : '  Outside services running as sandboxes: none',
  );
  for (const off of services.registry.off()) lines.push(`  ${off.name} is off: ${off.detail}`);
  console.log(lines.join('\n') + '\n');
  if (config.nodeEnv === 'production' && sandboxes.length > 0)
    console.warn(productionSandboxWarning(sandboxes));
}

/** Said at the start of a production server that SANDBOXES told to run sandboxes. */
function productionSandboxWarning(sandboxes: OutsideService[]): string {
  const rule = '!'.repeat(72);
  return [
    rule,
    `!! WARNING: production is running SANDBOXES: ${sandboxes.map((s) => s.name).join(', ')}`,
    '!! No real SMS or WeChat account is involved; sandbox codes and accounts are made up here.',
    '!! Unset SANDBOXES (or set it to "none") unless this is what you want.',
    rule,
  ].join('\n');
}

// One line for whatever ends the process: an error from the database driver carries its connection and
// pool, whose dump would bury the reason.
function crashLine(error: unknown): string {
  // With a one-line message, the second line of the stack is the topmost frame, so the output
  // names the place of the error without the whole trace.
  const line = databaseFaultLine(error);
  const at = error instanceof Error ? error.stack?.split('\n')[1]?.trim() : undefined;
  return at ? `${line} (${at})` : line;
}

process.on('uncaughtException', (error) => {
  console.error(`The server stopped on an error: ${crashLine(error)}`);
  process.exit(1);
});

// Reached when a step of the start fails, listening included, for instance on a port already
// taken.
main().catch((error: unknown) => {
  console.error(`The server could not start: ${crashLine(error)}`);
  process.exit(1);
});
