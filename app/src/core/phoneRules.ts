// The phone number rules of the account screens. Numbers are checked as typed: no trimming, no
// separators, exactly eleven digits.

/** Login (both panels) and registration: "1", a digit from 3 to 9, then nine digits. */
export function isLoginPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone);
}

/** The login screen's code button: "1", one of 3, 4, 5, 7 or 8, then nine digits. */
export function isLoginCodePhone(phone: string): boolean {
  return /^1[34578]\d{9}$/.test(phone);
}

/** The referrer's phone number at the end of registration: "1" and ten digits. */
export function isReferrerPhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}

/** Removes every character that is not a digit and keeps at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}
