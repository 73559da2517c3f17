// The phone number rules of the account screens, which the server checks again; and the phone and code
// fields' filter.
import { PHONE_LENGTH } from '@lunqar/contract';

export { isLoginCodePhone, isLoginPhone, isReferrerPhone } from '@lunqar/contract';

/** Removes every character that is not a digit and keeps at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/**
 * The filter of a phone number field: digits only, as many as a number has. It alone limits the
 * length: a length limit on the input would cut pasted text before its separators are removed.
 */
export const phoneFieldFormatter = (text: string): string => digitsOnly(text, PHONE_LENGTH);
