// A consistent copy of the database while the server keeps serving it: `backup --out FILE`.
import { resolve } from 'node:path';
import { BackupRefused, backupDatabase } from '../../db/backup.ts';
import { describeDatabase } from '../../db/dialect.ts';
import { AdminError, parseOptions, type AdminCommand } from '../command.ts';

/** A path the operator typed, relative to the folder they ran npm in (npm itself runs at the root). */
export function operatorPath(path: string): string {
  return resolve(process.env['INIT_CWD'] ?? process.cwd(), path);
}

export const backupCommand: AdminCommand = {
  name: 'backup',
  usage: '--out FILE   (a consistent copy of the database while the server runs; FILE must be new)',
  ownDatabaseAccess: true,
  async run(args, ctx) {
    const { options, rest } = parseOptions(args);
    if (rest.length > 0) throw new AdminError(`unexpected argument "${rest[0]}"`);
    const out = options.get('out');
    if (!out) throw new AdminError('--out FILE is required');
    try {
      const result = await backupDatabase(ctx.config, operatorPath(out));
      ctx.print(
        `${describeDatabase(ctx.config)} backed up to ${result.file}` +
          (result.latestMigration ? ` (latest migration: ${result.latestMigration})` : ''),
      );
    } catch (error) {
      if (error instanceof BackupRefused) throw new AdminError(error.message);
      throw error;
    }
  },
};
