import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { Passwords } from '../accounts/password.ts';

/** What every command of the admin tool is given: the server's settings. */
export interface SettingsContext {
  config: Config;
  /** Where the command writes what it did, one line at a time: the operator's terminal, never a log. */
  print(line: string): void;
  /** Hashes passwords; the server's own parameters unless a test gives cheaper ones. */
  passwords?: Passwords;
}

/** What a command that works through the tool's database is given: that database too, migrated. */
export interface AdminContext extends SettingsContext {
  db: Kysely<Database>;
}

interface CommandNaming {
  /** The word that names the command: `npm run admin -- <name> ...`. */
  name: string;
  /** Its arguments and what it does, for the help text. */
  usage: string;
}

/** Runs the command; a refusal is thrown as an `AdminError` with a message for the operator. */
export type AdminCommand =
  | (CommandNaming & { ownDatabaseAccess?: false; run(args: string[], ctx: AdminContext): Promise<void> })
  | (CommandNaming & {
      /**
       * The command reaches the database files itself (a backup must copy what is there, unmigrated;
       * a restore writes a database where none may exist yet), so the tool neither opens nor migrates one.
       */
      ownDatabaseAccess: true;
      run(args: string[], ctx: SettingsContext): Promise<void>;
    });

/** A refusal of the operator's input: printed without a stack, exit code 2. */
export class AdminError extends Error {
  override name = 'AdminError';
}

/** Reads `--name value` options and plain arguments. */
export function parseOptions(args: string[]): { options: Map<string, string>; rest: string[] } {
  const options = new Map<string, string>();
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg.startsWith('--')) {
      const value = args[i + 1];
      if (value === undefined || value.startsWith('--')) throw new AdminError(`${arg} needs a value`);
      options.set(arg.slice(2), value);
      i++;
    } else rest.push(arg);
  }
  return { options, rest };
}
