// Adds a training place, with or without its position (longitude and latitude in decimal degrees, as
// the school's map provider gives them).
import { AdminError, parseOptions, type AdminCommand } from '../command.ts';
import { addPlace } from '../../places/place.service.ts';

export const placeAdd: AdminCommand = {
  name: 'place-add',
  usage: '--name NAME --address ADDRESS [--lng LONGITUDE --lat LATITUDE] [--order N]',
  async run(args, ctx) {
    const { options, rest } = parseOptions(args);
    // Catches a value that was not quoted: `--name North Gate` gives the name "North" and leaves
    // "Gate" over, which would otherwise be lost silently.
    if (rest.length > 0) throw new AdminError(`unexpected argument "${rest[0]}"`);
    const name = options.get('name')?.trim();
    const address = options.get('address')?.trim();
    // A value of spaces alone is empty after trimming and is refused like a missing one.
    if (!name) throw new AdminError('--name is required');
    if (!address) throw new AdminError('--address is required');
    const order = options.get('order') ?? '0';
    // One to nine digits with an optional minus: "-5" passes, while "1.5" and "1e3" are refused,
    // so the `Number` below yields an exact integer.
    if (!/^-?\d{1,9}$/.test(order)) throw new AdminError('--order must be a whole number');
    const added = await addPlace(ctx.db, {
      name,
      address,
      longitude: options.get('lng'),
      latitude: options.get('lat'),
      sortOrder: Number(order),
    });
    if (!added.ok) throw new AdminError(added.msg);
    ctx.print(`place ${added.value} added: ${name}`);
  },
};
