// The admin tool's `release` command: registers an installer or a resource package as a release, or
// lists them. An installer given as a file is copied into the uploads folder and its SHA-256 taken
// from it; one kept elsewhere is named by its address with the SHA-256 and size its publisher gives.
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { AdminError, parseOptions, type AdminCommand } from '../admin/command.ts';
import { localUploads } from '../services/uploads.ts';
import { allReleases } from './release.repository.ts';
import { registerRelease } from './release.service.ts';
import { sha256Hex } from './resource-package.ts';

const USAGE =
  'add --kind installer --os android|ios --version V (--file PATH | --url URL --sha256 HEX --size BYTES) | list';

export const releaseCommand: AdminCommand = {
  name: 'release',
  usage: USAGE,
  async run(args, ctx) {
    const { options, rest } = parseOptions(args);
    const [action] = rest;
    if (action === 'list') {
      const rows = await allReleases(ctx.db);
      if (rows.length === 0) ctx.print('No releases.');
      for (const row of rows)
        ctx.print(
          `${row.kind} ${row.os_name || '-'} ${row.version} ${row.download_url} sha256=${row.sha256} ${row.size_bytes} bytes ${row.created_at}`,
        );
      return;
    }
    if (action !== 'add') throw new AdminError(`usage: release ${USAGE}`);

    const kind = options.get('kind');
    if (kind !== 'installer') throw new AdminError('--kind installer (resource packages: npm run package)');
    const version = options.get('version') ?? '';
    const osName = options.get('os') ?? '';
    const file = options.get('file');
    let downloadUrl = options.get('url') ?? '';
    let sha256 = options.get('sha256') ?? '';
    let sizeBytes = Number(options.get('size') ?? 'NaN');
    let bytes: Buffer | undefined;
    if (file) {
      if (options.has('url') || options.has('sha256'))
        throw new AdminError('give either --file or --url with --sha256, not both');
      bytes = await readFile(file).catch(() => {
        throw new AdminError(`cannot read ${file}`);
      });
      sha256 = sha256Hex(bytes);
      sizeBytes = bytes.length;
      downloadUrl = 'uploads/releases/pending';
    }
    // Checked before a file is copied, so that a refused release leaves no file behind.
    const check = { kind, osName, version, downloadUrl, sha256, sizeBytes } as const;
    const dryRun = await registerRelease(ctx.db, { ...check, dryRun: true });
    if (!dryRun.ok) throw new AdminError(dryRun.msg);
    if (bytes) {
      const uploads = localUploads(ctx.config.uploadsDir);
      const extension =
        extname(file!)
          .slice(1)
          .replace(/[^A-Za-z0-9]/g, '') || 'bin';
      downloadUrl = await uploads.put('releases', bytes, extension, `lunqar-${osName}-${version}-`);
    }
    const outcome = await registerRelease(ctx.db, { ...check, downloadUrl });
    if (!outcome.ok) throw new AdminError(outcome.msg);
    const row = outcome.value;
    ctx.print(`Registered installer ${row.os_name} ${row.version}: ${row.download_url} sha256=${row.sha256}`);
  },
};
