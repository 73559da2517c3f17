// The school's admin tool for what has no staff console yet: `npm run admin -- <command> [args]`. It
// works on the database of the server's settings (the same environment variables), migrated first.
import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from '../db/dialect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { AdminError, type AdminCommand, type AdminContext, type SettingsContext } from './command.ts';
import { commands } from './commands/index.ts';

function help(list: AdminCommand[]): string {
  const lines = ['Usage: npm run admin -- <command> [arguments]', '', 'Commands:'];
  for (const command of list) lines.push(`  ${command.name} ${command.usage}`);
  if (list.length === 0) lines.push('  (none yet)');
  return lines.join('\n');
}

/** The command that an argument list names, if any. */
function commandOf(argv: string[], list: AdminCommand[]): AdminCommand | undefined {
  return list.find((candidate) => candidate.name === argv[0]);
}

/**
 * Runs one command line against the given context; answers the process exit code. The context carries
 * a database unless the command is one that reaches the database files itself.
 */
export async function runAdmin(
  argv: string[],
  ctx: AdminContext | SettingsContext,
  list: AdminCommand[] = commands,
): Promise<number> {
  const [name, ...args] = argv;
  const command = commandOf(argv, list);
  if (!command) {
    ctx.print(name && name !== 'help' ? `Unknown command "${name}".\n\n${help(list)}` : help(list));
    return name && name !== 'help' ? 2 : 0;
  }
  try {
    if (command.ownDatabaseAccess) await command.run(args, ctx);
    else if ('db' in ctx) await command.run(args, ctx);
    else throw new Error(`${command.name} needs the database, which was not opened`);
    return 0;
  } catch (error) {
    if (error instanceof AdminError) {
      ctx.print(`${command.name}: ${error.message}`);
      return 2;
    }
    throw error;
  }
}

async function main(): Promise<number> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  }
  const argv = process.argv.slice(2);
  const print = (line: string) => console.log(line);
  if (commandOf(argv, commands)?.ownDatabaseAccess) return runAdmin(argv, { config, print });
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    return await runAdmin(argv, { config, db, print });
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
