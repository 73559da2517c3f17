// Who may delete any post or reply of the members' board: `moderator grant <phone>`,
// `moderator revoke <phone>`, `moderator list`.
import { listModerators, setModerationRight } from '../../community/interaction.repository.ts';
import { AdminError, parseOptions, type AdminCommand } from '../command.ts';

export const moderatorCommand: AdminCommand = {
  name: 'moderator',
  usage: 'grant <phone> | revoke <phone> | list   (the right to delete any post or reply)',
  async run(args, ctx) {
    // The operator's words come out of `rest` in order: action, phone, then anything left over,
    // which the check further down refuses.
    const { rest } = parseOptions(args);
    const [action, phone, ...extra] = rest;
    // `list` counts only when it stands alone; with a word after it, it falls through to the usage
    // error below.
    if (action === 'list' && phone === undefined) {
      const moderators = await listModerators(ctx.db);
      if (moderators.length === 0) ctx.print('No member has the moderation right.');
      for (const moderator of moderators) ctx.print(`${moderator.phone} ${moderator.nick_name}`);
      return;
    }
    if ((action !== 'grant' && action !== 'revoke') || phone === undefined || extra.length > 0) {
      throw new AdminError('say grant <phone>, revoke <phone> or list');
    }
    // Grant passes true and revoke false to the same call. A false answer is taken to mean that no
    // member has this phone number, so the success line below is printed only after a true one.
    if (!(await setModerationRight(ctx.db, phone, action === 'grant'))) {
      throw new AdminError(`no member has the phone number ${phone}`);
    }
    ctx.print(
      action === 'grant'
        ? `${phone} may now delete any post or reply.`
        : `${phone} no longer has the moderation right.`,
    );
  },
};
