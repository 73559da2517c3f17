import type { Generated, Insertable, Selectable } from 'kysely';

export type SmsCodePurpose = 'login' | 'register';

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  purpose: SmsCodePurpose;
  /** HMAC of the purpose, the phone number and the code under the server's code key; never the code. */
  code_hash: string;
  created_at: string;
  expires_at: string;
  /** Checks made against this code, right or wrong. */
  checks: Generated<number>;
  /** When a registration code was checked right; registration needs it within a limited time. */
  verified_at: string | null;
  /** SHA-256 of the ticket that the last right check of a registration code handed out. */
  ticket_hash: string | null;
  /** When a login or the account creation used the code up. */
  consumed_at: string | null;
}

export type SmsCodeRow = Selectable<SmsCodeTable>;
export type NewSmsCode = Insertable<SmsCodeTable>;
