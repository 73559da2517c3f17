// Puts a backup back where the settings place the database, which must hold none: `restore --from FILE`.
import { BackupRefused, restoreDatabase } from '../../db/backup.ts';
import { AdminError, parseOptions, type AdminCommand } from '../command.ts';
import { operatorPath } from './backup.ts';

export const restoreCommand: AdminCommand = {
  name: 'restore',
  usage: '--from FILE   (a backup into an empty data folder or database; start the server afterwards)',
  ownDatabaseAccess: true,
  // Works from ctx.config alone and leaves ctx.db untouched, as the backup command does.
  async run(args, ctx) {
    const { options, rest } = parseOptions(args);
    if (rest.length > 0) throw new AdminError(`unexpected argument "${rest[0]}"`);
    const from = options.get('from');
    if (!from) throw new AdminError('--from FILE is required');
    try {
      // A relative path counts from the folder the operator ran npm in, the same as for backup, so
      // one relative name typed in one folder means the same file to both commands.
      const result = await restoreDatabase(ctx.config, operatorPath(from));
      ctx.print(
        `Restored ${from} into ${result.file}` +
          (result.latestMigration ? ` (latest migration: ${result.latestMigration})` : '') +
          '. Start the server now; it migrates the database if it is newer.',
      );
    } catch (error) {
      // A refusal becomes an operator's message; any other error keeps its type and stack.
      if (error instanceof BackupRefused) throw new AdminError(error.message);
      throw error;
    }
  },
};
