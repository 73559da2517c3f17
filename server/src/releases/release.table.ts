import type { Generated, Insertable, Selectable } from 'kysely';

/** An installer for one operating system, or a resource package (the app's pages and logic). */
export type ReleaseKind = 'installer' | 'resource';

export interface ReleaseTable {
  id: Generated<number>;
  kind: ReleaseKind;
  /** 'android' or 'ios' for an installer; the empty text for a resource package, which fits every system. */
  os_name: string;
  /** Dotted numbers, e.g. "3.1.2". */
  version: string;
  /** A path on this server (uploads/...) or an absolute address. */
  download_url: string;
  /** SHA-256 of the file, 64 lower-case hex digits. */
  sha256: string;
  size_bytes: number;
  created_at: string;
}

export type ReleaseRow = Selectable<ReleaseTable>;
export type NewRelease = Insertable<ReleaseTable>;
