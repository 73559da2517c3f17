import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * unpaid: waiting for its payment; paid: final; closed: given up (by the member, on expiry, or because
 * the provider closed its order) and never paid.
 */
export type EnrollmentState = 'unpaid' | 'paid' | 'closed';
export type ClosedReason = 'member' | 'expired' | 'provider' | 'replaced';

export interface EnrollmentTable {
  id: Generated<number>;
  member_id: number;
  class_type_id: number;
  /** The driving-test adviser the member chose; null when none was chosen. */
  adviser_id: number | null;
  /** The class type's name at the time of enrolling, as the order describes it. */
  class_type_name: string;
  /** What the member pays, in fen, fixed when the enrollment is made. */
  amount_fen: number;
  state: EnrollmentState;
  created_at: string;
  paid_at: string | null;
  closed_at: string | null;
  closed_reason: ClosedReason | null;
}

export type EnrollmentRow = Selectable<EnrollmentTable>;
export type NewEnrollment = Insertable<EnrollmentTable>;
