// Demo releases, never in production: an installer 3.1 for each system, so that the settings screen
// of a phone build shows its badge "new" and the download. The file is a stand-in, not an installer
// that a phone would accept.
import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { mediaDir } from '../http/static-files.ts';
import { INSTALLER_SYSTEMS, registerRelease } from '../releases/release.service.ts';
import { sha256Hex } from '../releases/resource-package.ts';

const DEMO_INSTALLER = 'settings/lunqar-3.1-demo.apk';

export async function seedReleases(
  db: Kysely<Database>,
  config: Pick<Config, 'nodeEnv'>,
  now: Date,
): Promise<void> {
  if (config.nodeEnv === 'production') return;
  const bytes = readFileSync(`${mediaDir}${DEMO_INSTALLER}`);
  for (const osName of INSTALLER_SYSTEMS) {
    const outcome = await registerRelease(db, {
      kind: 'installer',
      osName,
      version: '3.1',
      downloadUrl: `media/${DEMO_INSTALLER}`,
      sha256: sha256Hex(bytes),
      sizeBytes: bytes.length,
      now,
    });
    if (!outcome.ok) throw new Error(`Demo release refused: ${outcome.msg}`);
  }
}
