// Starts the server: settings, database and migrations, demo content on a first start, then listens
// until SIGINT or SIGTERM and closes cleanly.
import { networkInterfaces } from 'node:os';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { describeDatabase, openDatabase } from './db/dialect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { deleteExpiredSessions } from './accounts/session.repository.ts';
import { seedDemoContent } from './seed/index.ts';
import { createServices } from './services/index.ts';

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
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  const db = openDatabase(config);
  const migrated = await migrateToLatest(db);
  await deleteExpiredSessions(db, new Date().toISOString());
  const seeded = await seedDemoContent(db, config);
  const services = createServices(config, { db });
  const app = await buildApp({ config, db, services });

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      console.log(`${signal} received, closing`);
      const force = setTimeout(() => process.exit(1), 10_000);
      force.unref();
      app
        .close()
        .then(() => db.destroy())
        .then(
          () => process.exit(0),
          (error: unknown) => {
            console.error(error);
            process.exit(1);
          },
        );
    });
  }

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;

  const lines = [
    '',
    'Lunqar驾校 server is running.',
    `  Database: ${describeDatabase(config)}${migrated.length ? ` (migrated: ${migrated.join(', ')})` : ''}`,
    seeded
      ? `  Demo content seeded${config.nodeEnv === 'production' ? ' (no demo members in production)' : '; demo members 13800000001 and 13800000002 log in with DEMO_PASSWORD'}`
      : '  Demo content: already present',
    `  Open: http://localhost:${port}/`,
  ];
  if (config.host === '0.0.0.0' || config.host === '::') {
    for (const lan of lanAddresses())
      lines.push(`  From a phone on the same network: http://${lan}:${port}/`);
  }
  const sandboxes = services.registry.sandboxes();
  lines.push(
    sandboxes.length
      ? `  Outside services running as sandboxes: ${sandboxes.map((s) => `${s.name} (${s.detail})`).join('; ')}`
      : '  Outside services running as sandboxes: none',
  );
  console.log(lines.join('\n') + '\n');
}

main().catch((error: unknown) => {
  console.error('The server could not start:', error);
  process.exit(1);
});
