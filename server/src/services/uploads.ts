// The storage of uploaded files (avatars, release packages): a folder on this machine, data/uploads by
// default (the UPLOADS_DIR setting moves it), served under /uploads/. Files get random names, so an
// address never shows another file than the one first stored under it.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The areas of the uploads folder. */
type UploadArea = 'avatars' | 'releases';

/** The address prefix of stored files, as kept in the database: uploads/<area>/<name>. */
const UPLOADS_PREFIX = 'uploads/';

const STORED_PATH = /^uploads\/(avatars|releases)\/([A-Za-z0-9._-]+)$/;

export interface UploadStorage {
  /** The folder on this machine, for serving. */
  readonly root: string;
  /** Stores the bytes under a new random name; answers the stored path (uploads/<area>/<name>). */
  put(area: UploadArea, bytes: Uint8Array, extension: string, prefix?: string): Promise<string>;
  /** Removes a stored file; paths that are not stored files (demo pictures, addresses) are left alone. */
  remove(storedPath: string | null): Promise<void>;
  /** The file on this machine of a stored path, or undefined when the path is no stored file. */
  fileOf(storedPath: string): string | undefined;
}

export function localUploads(root: string): UploadStorage {
  for (const area of ['avatars', 'releases'] as const) mkdirSync(join(root, area), { recursive: true });

  const fileOf = (storedPath: string): string | undefined => {
    const match = STORED_PATH.exec(storedPath);
    return match ? join(root, match[1]!, match[2]!) : undefined;
  };

  return {
    root,
    fileOf,
    async put(area, bytes, extension, prefix = '') {
      const name = `${prefix}${randomBytes(16).toString('hex')}.${extension}`;
      const file = join(root, area, name);
      // Written aside and renamed, so that a reader never sees half a file.
      const partial = `${file}.part`;
      await writeFile(partial, bytes, { mode: 0o644 });
      await rename(partial, file);
      return `${UPLOADS_PREFIX}${area}/${name}`;
    },
    async remove(storedPath) {
      const file = storedPath ? fileOf(storedPath) : undefined;
      if (file) await rm(file, { force: true });
    },
  };
}
