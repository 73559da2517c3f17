import type { Generated, Insertable } from 'kysely';

export interface SessionTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: string;
  expires_at: string;
  /** The last request made with the session (to the hour); null only for rows of before it was kept. */
  last_seen_at: string | null;
  app_version: string | null;
  os_type: string | null;
  push_client_id: string | null;
}

export type NewSession = Insertable<SessionTable>;
