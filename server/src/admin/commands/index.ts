// Every command of the admin tool, registered explicitly. A new command is one more entry here.
import type { AdminCommand } from '../command.ts';
import { moderatorCommand } from './moderator.ts';

export const commands: AdminCommand[] = [moderatorCommand];
