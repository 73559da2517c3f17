// The school's handling of withdrawal applications until a staff console exists: list the open ones,
// pay one out (its arrival time is set then) or refuse it (its amount becomes available again).
import { yuanText, showTime } from '../../lib/format.ts';
import { listOpenWithdrawals } from '../../rewards/withdrawal.repository.ts';
import { settleApplication, type Settlement } from '../../rewards/withdrawal.service.ts';
import { AdminError, parseOptions, type AdminCommand, type AdminContext } from '../command.ts';

/**
 * Takes exactly one plain argument and turns it into an id. Both settling commands call it while
 * building the arguments of `settle`, so a bad id throws before the database is asked anything.
 */
function applicationId(rest: string[]): number {
  const [text, ...extra] = rest;
  if (text === undefined || extra.length > 0) throw new AdminError('give the id of one application');
  // The first digit may not be 0 and at most ten digits are allowed: "42" passes, "0", "042" and
  // "-1" do not.
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new AdminError(`"${text}" is not an application id`);
  return Number(text);
}

/**
 * The common end of paying and refusing: the service decides whether the application can be
 * settled, and its refusal becomes an `AdminError`, which `runAdmin` prints with exit code 2. On
 * success the line is built from the row the service answered, not from what the operator typed.
 */
async function settle(ctx: AdminContext, id: number, settlement: Settlement): Promise<void> {
  const outcome = await settleApplication(ctx.db, id, settlement);
  if (!outcome.ok) throw new AdminError(outcome.msg);
  const row = outcome.value;
  const verb = settlement.kind === 'paid' ? 'paid out' : 'refused';
  ctx.print(
    `withdrawal ${row.id} of member ${row.member_id}: ${yuanText(row.amount_fen)} yuan ${verb} at ` +
      showTime(row.handled_at ?? '', ctx.config.timeZone),
  );
}

export const listWithdrawalsCommand: AdminCommand = {
  name: 'withdrawals',
  usage: '              lists the withdrawal applications waiting to be paid out or refused',
  async run(args, ctx) {
    if (args.length > 0) throw new AdminError('takes no arguments');
    const open = await listOpenWithdrawals(ctx.db);
    if (open.length === 0) {
      ctx.print('no open withdrawal applications');
      return;
    }
    // Columns are separated by tabs; this heading has to keep the order of the array built for
    // each row below.
    ctx.print('id\tapplied at\tmember\tphone\tname\tyuan');
    for (const row of open) {
      ctx.print(
        [
          row.id,
          showTime(row.created_at, ctx.config.timeZone),
          row.member_id,
          row.phone,
          row.true_name ?? row.nick_name,
          yuanText(row.amount_fen),
        ].join('\t'),
      );
    }
  },
};

export const payWithdrawalCommand: AdminCommand = {
  name: 'pay-withdrawal',
  usage: '<id>          records that the school paid the application out',
  async run(args, ctx) {
    const { options, rest } = parseOptions(args);
    if (options.size > 0) throw new AdminError('takes no options');
    await settle(ctx, applicationId(rest), { kind: 'paid' });
  },
};

export const refuseWithdrawalCommand: AdminCommand = {
  name: 'refuse-withdrawal',
  usage: '<id> --reason T  refuses the application; its amount is available to the member again',
  async run(args, ctx) {
    const { options, rest } = parseOptions(args);
    // The reason is a single argument, so one of several words must be quoted; otherwise the
    // second word lands in `rest` and is refused as part of the application id.
    const reason = options.get('reason')?.trim();
    if (!reason) throw new AdminError('--reason is required: the member is shown why');
    // A mistyped option beside a good `--reason` stops the command before anything is settled.
    for (const name of options.keys())
      if (name !== 'reason') throw new AdminError(`unknown option --${name}`);
    await settle(ctx, applicationId(rest), { kind: 'refused', reason });
  },
};
