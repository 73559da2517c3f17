// The phone number rules of the account screens, which the server checks again; and the phone and code
// fields' filter.
export { isLoginCodePhone, isLoginPhone, isReferrerPhone } from '@lunqar/contract';

/** Removes every character that is not a digit and keeps at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}
