import type { Generated } from 'kysely';

/** One counted failure (a wrong password, say) of a key within a scope. */
export interface FailureMarkTable {
  id: Generated<number>;
  /** What was failed, e.g. "login". */
  scope: string;
  /** Whose failure, e.g. a phone number. */
  key: string;
  /** Milliseconds since 1970. */
  at_ms: number;
  /** 1 while the try it marks is still being checked, 0 once it failed. */
  pending: Generated<number>;
}

/** Requests counted for one key (a route and a client address) in a fixed window. */
export interface RateWindowTable {
  key: string;
  hits: number;
  /** When the window ends and counting starts again, milliseconds since 1970. */
  reset_at_ms: number;
}

/** A row that a transaction writes first to keep others working on the same key waiting until it ends. */
export interface KeyLockTable {
  name: string;
  at_ms: number;
}
