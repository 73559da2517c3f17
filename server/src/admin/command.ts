import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { Passwords } from '../accounts/password.ts';

/** What a command of the admin tool is given: the server's settings and its (migrated) database. */
export interface AdminContext {
  config: Config;
  db: Kysely<Database>;
  /** Where the command writes what it did, one line at a time: the operator's terminal, never a log. */
  print(line: string): void;
  /** Hashes passwords; the server's own parameters unless a test gives cheaper ones. */
  passwords?: Passwords;
}

export interface AdminCommand {
  /** The word that names the command: `npm run admin -- <name> ...`. */
  name: string;
  /** Its arguments and what it does, for the help text. */
  usage: string;
  /** Runs the command; a refusal is thrown as an `AdminError` with a message for the operator. */
  run(args: string[], ctx: AdminContext): Promise<void>;
}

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
