// After data of a cached set was changed by hand (raw SQL): `raise <set> [--member ID]` makes every
// server drop what it kept of the set, or of the member's part of it.
import { raise } from '../../cache/generations.ts';
import { CACHED_SETS, isCachedSet, memberPart } from '../../cache/sets.ts';
import { AdminError, parseOptions, type AdminCommand } from '../command.ts';

export const raiseCommand: AdminCommand = {
  name: 'raise',
  usage: `<set> [--member ID]   (after a change by hand: every server reads the set again; sets: ${CACHED_SETS.join(', ')})`,
  async run(args, ctx) {
    const { options, rest } = parseOptions(args);
    const [set, ...extra] = rest;
    if (set === undefined || !isCachedSet(set) || extra.length > 0) {
      throw new AdminError(`name one set: ${CACHED_SETS.join(', ')}`);
    }
    const member = options.get('member');
    options.delete('member');
    if (options.size > 0) throw new AdminError(`unknown option --${[...options.keys()][0]}`);
    if (member !== undefined && !/^[1-9]\d{0,9}$/.test(member))
      throw new AdminError('--member needs a member id');
    await raise(ctx.db, [member === undefined ? set : memberPart(set, Number(member))]);
    ctx.print(
      member === undefined
        ? `Every server reads ${set} again.`
        : `Every server reads ${set} of member ${member} again.`,
    );
  },
};
