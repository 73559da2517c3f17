// The form of a referral code and of the text its QR code encodes.
import { randomInt } from 'node:crypto';

/** Capitals without I, L, O and U, then digits too: nothing to misread, and never the text "lqjx". */
const LETTERS = 'ABCDEFGHJKMNPQRSTVWXYZ';
const ALPHABET = `0123456789${LETTERS}`;
const CODE_LENGTH = 10;
// A letter first, so that no phone number typed into the referrer field is ever taken for a code.
const CODE = new RegExp(`^[${LETTERS}][${ALPHABET}]{${CODE_LENGTH - 1}}$`);

export function newReferralCode(): string {
  let code = LETTERS[randomInt(LETTERS.length)]!;
  for (let i = 1; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** The text as a referral code (letters in either case), or undefined when it has not the form of one. */
export function referralCodeForm(text: string): string | undefined {
  const code = text.trim().toUpperCase();
  return CODE.test(code) ? code : undefined;
}

/**
 * The text the referral QR code encodes: the app's own address scheme, so that the system camera opens
 * the app; the scanner takes the piece after the first "=" (the code) as the referrer.
 */
export function referralText(code: string): string {
  return `lqjx://register?tuijian=${code}`;
}
