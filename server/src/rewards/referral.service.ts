// Referral codes: each member's opaque code, the text of the referral QR code that carries it, and the
// code's resolution when someone registers with it. The code says nothing about the member (not the id,
// not the phone number), and only the server can tell whose it is.
import type { Kysely } from 'kysely';
import QRCode from 'qrcode';
import { isUniqueViolation } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { newReferralCode, referralCodeForm, referralText } from './referral-code.ts';
import { findLiveMemberByCode, findReferralCode, insertReferralCode } from './referral.repository.ts';

/** The member's code, made on first use. */
export async function referralCodeOf(db: Kysely<Database>, memberId: number): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const existing = await findReferralCode(db, memberId);
    if (existing) return existing;
    try {
      await insertReferralCode(db, { memberId, code: newReferralCode(), at: new Date().toISOString() });
    } catch (error) {
      // Another member drew the same code: draw again.
      if (!isUniqueViolation(error) || attempt >= 5) throw error;
    }
  }
}

/** A QR code of the text as a PNG data URL, large enough to fill a phone's width. */
export function drawQrCode(text: string): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 480, type: 'image/png' });
}

/** The member's referral QR code as a PNG data URL. */
export async function referralQrCode(db: Kysely<Database>, memberId: number): Promise<string> {
  return drawQrCode(referralText(await referralCodeOf(db, memberId)));
}

/** Whose code this is: a live member's id and phone, or undefined for a code that resolves to nobody. */
export async function resolveReferralCode(
  db: Kysely<Database>,
  text: string,
): Promise<{ id: number; phone: string } | undefined> {
  const code = referralCodeForm(text);
  return code ? findLiveMemberByCode(db, code) : undefined;
}
