// Every command of the admin tool, registered explicitly. A new command is one more entry here.
import type { AdminCommand } from '../command.ts';
import { backupCommand } from './backup.ts';
import { memberCommand } from './member.ts';
import { moderatorCommand } from './moderator.ts';
import { placeAdd } from './place-add.ts';
import { raiseCommand } from './raise.ts';
import { releaseCommand } from '../../releases/release.command.ts';
import { restoreCommand } from './restore.ts';
import { listWithdrawalsCommand, payWithdrawalCommand, refuseWithdrawalCommand } from './withdrawals.ts';

export const commands: AdminCommand[] = [
  listWithdrawalsCommand,
  payWithdrawalCommand,
  refuseWithdrawalCommand,
  placeAdd,
  memberCommand,
  moderatorCommand,
  releaseCommand,
  raiseCommand,
  backupCommand,
  restoreCommand,
];
