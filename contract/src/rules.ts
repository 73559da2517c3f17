// The rules that the app shows and the server checks again, in one place so that the two cannot part.

/** A mobile number has eleven digits; phone fields take no more. */
export const PHONE_LENGTH = 11;

/** Login (both ways) and registration: "1", a digit from 3 to 9, then nine digits. */
const LOGIN_PHONE = /^1[3-9]\d{9}$/;
/** The login screen's code button is stricter: "1", one of 3, 4, 5, 7 or 8, then nine digits. */
const LOGIN_CODE_PHONE = /^1[34578]\d{9}$/;
/** A referrer's phone number typed at registration: "1" and ten digits. */
const REFERRER_PHONE = /^1\d{10}$/;

/** Numbers are judged as given: no trimming, no separators. */
export function isLoginPhone(phone: string): boolean {
  return LOGIN_PHONE.test(phone);
}

export function isLoginCodePhone(phone: string): boolean {
  return LOGIN_CODE_PHONE.test(phone);
}

export function isReferrerPhone(phone: string): boolean {
  return REFERRER_PHONE.test(phone);
}

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 20;

/** A new password is kept as typed, but its length is judged without the blanks around it. */
export function isPasswordTooShort(password: string): boolean {
  return password.trim().length < PASSWORD_MIN_LENGTH;
}

export const NICKNAME_MAX_LENGTH = 8;

/** An SMS code is this many digits. */
export const SMS_CODE_LENGTH = 6;
/**
 * The pause before the same phone number may be sent another code: the server refuses a code sooner,
 * and the app's code button counts down as long.
 */
export const SMS_RESEND_SECONDS = 30;

/** Rows a page of a paged list asks for. */
export const PAGE_SIZE = 20;
