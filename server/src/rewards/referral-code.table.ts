/** A member's referral code: what the referral QR code carries instead of the member id or phone. */
export interface ReferralCodeTable {
  member_id: number;
  code: string;
  created_at: string;
}
