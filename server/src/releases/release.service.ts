// The rules of the releases: which installer is the newest for a system, whether a newer resource
// package exists for a version, and what a release manager may register.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import { done, refused, type Outcome } from '../lib/outcome.ts';
import { insertRelease, releasesOf } from './release.repository.ts';
import type { ReleaseKind, ReleaseRow } from './release.table.ts';
import { compareVersions, versionParts } from '@lunqar/contract';

/** The systems that have installers. */
export const INSTALLER_SYSTEMS = ['android', 'ios'] as const;

const SHA256_HEX = /^[0-9a-f]{64}$/;
/** A file this server serves: a stored release (uploads/releases/<name>) or one of the demo content. */
const SERVER_PATH = /^(?:uploads\/releases|media\/settings)\/[A-Za-z0-9._-]+$/;

function newest(rows: readonly ReleaseRow[]): ReleaseRow | undefined {
  let best: { row: ReleaseRow; parts: number[] } | undefined;
  for (const row of rows) {
    const parts = versionParts(row.version);
    if (parts && (!best || compareVersions(parts, best.parts) >= 0)) best = { row, parts };
  }
  return best?.row;
}

/** The newest installer for `osName` (any letter case), or undefined when there is none. */
export async function newestInstaller(db: Kysely<Database>, osName: string): Promise<ReleaseRow | undefined> {
  return newest(await releasesOf(db, 'installer', osName.toLowerCase()));
}

/** The newest resource package when it is later than `installedVersion`; undefined otherwise. */
export async function newerResourcePackage(
  db: Kysely<Database>,
  installedVersion: string,
): Promise<ReleaseRow | undefined> {
  const installed = versionParts(installedVersion.trim());
  if (!installed) return undefined;
  const latest = newest(await releasesOf(db, 'resource', ''));
  const latestParts = latest && versionParts(latest.version);
  return latestParts && compareVersions(latestParts, installed) > 0 ? latest : undefined;
}

export interface ReleaseInput {
  kind: ReleaseKind;
  /** For an installer: 'android' or 'ios'. */
  osName?: string;
  version: string;
  downloadUrl: string;
  sha256: string;
  sizeBytes: number;
  now?: Date;
  /** Only checks the release: nothing is registered. */
  dryRun?: boolean;
}

function downloadUrlProblem(url: string): string | undefined {
  if (SERVER_PATH.test(url)) return undefined;
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:' || parsed.protocol === 'http:') return undefined;
  } catch {
    // reported below
  }
  return 'the download address must be an http(s) address or a file of the uploads folder';
}

/**
 * Registers a release. Its version must be later than every release of its kind and system, so that
 * a mistyped version can never take the place of the newest one.
 */
export async function registerRelease(
  db: Kysely<Database>,
  input: ReleaseInput,
): Promise<Outcome<ReleaseRow>> {
  const osName = input.kind === 'installer' ? (input.osName ?? '').toLowerCase() : '';
  if (input.kind === 'installer' && !(INSTALLER_SYSTEMS as readonly string[]).includes(osName))
    return refused(`an installer is for one of ${INSTALLER_SYSTEMS.join(', ')}`);
  const parts = versionParts(input.version);
  if (!parts) return refused(`"${input.version}" is not a version (dotted whole numbers, e.g. 3.1.2)`);
  const problem = downloadUrlProblem(input.downloadUrl);
  if (problem) return refused(problem);
  const sha256 = input.sha256.toLowerCase();
  if (!SHA256_HEX.test(sha256)) return refused('the SHA-256 must be 64 hexadecimal digits');
  if (!Number.isSafeInteger(input.sizeBytes) || input.sizeBytes <= 0)
    return refused('the size must be a positive number of bytes');

  const latest = newest(await releasesOf(db, input.kind, osName));
  const latestParts = latest && versionParts(latest.version);
  if (latest && latestParts && compareVersions(parts, latestParts) <= 0)
    return refused(`version ${input.version} is not later than the registered ${latest.version}`);

  const row = {
    kind: input.kind,
    os_name: osName,
    version: input.version,
    download_url: input.downloadUrl,
    sha256,
    size_bytes: input.sizeBytes,
    created_at: (input.now ?? new Date()).toISOString(),
  };
  if (input.dryRun) return done({ id: 0, ...row });
  try {
    const id = await insertRelease(db, row);
    return done({ id, ...row });
  } catch (error) {
    if (isUniqueViolation(error)) return refused(`version ${input.version} is registered already`);
    throw error;
  }
}
