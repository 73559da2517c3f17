// Rules of the account fields that login, registration and the profile calls share. Each check answers
// the Chinese reason for a refusal, or undefined when the value is acceptable. The rules the app shows
// come from the contract.
import {
  isLoginPhone,
  isPasswordTooShort,
  isReferrerPhone,
  NICKNAME_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
} from '@lunqar/contract';
import { characterCount, INVISIBLE } from '../lib/text.ts';

/** Letters of any script with their marks, and what names hold between words. */
const NAME = /^[\p{L}\p{M}][\p{L}\p{M} ·・.'-]*$/u;

/** The avatar of a member who has not chosen one. */
export const DEFAULT_AVATAR = 'media/avatar-default.svg';

const TRUE_NAME_MAX = 30;

/** The trimmed phone number when it has the form of a mobile number. */
export function phoneNumber(text: string): string | undefined {
  const phone = text.trim();
  return isLoginPhone(phone) ? phone : undefined;
}

export const PHONE_REFUSAL = '请输入正确的手机号码';

/** A new password is kept as typed; its length is judged without the blanks around it. */
export function newPasswordProblem(password: string): string | undefined {
  if (isPasswordTooShort(password)) return `请输入至少${PASSWORD_MIN_LENGTH}位密码`;
  if (characterCount(password) > PASSWORD_MAX_LENGTH) return `密码最多${PASSWORD_MAX_LENGTH}位`;
  if (INVISIBLE.test(password)) return '密码不能包含控制字符';
  return undefined;
}

export function nicknameProblem(nickname: string): string | undefined {
  if (nickname === '') return '请填写昵称';
  if (characterCount(nickname) > NICKNAME_MAX_LENGTH) return `昵称最多${NICKNAME_MAX_LENGTH}个字`;
  if (INVISIBLE.test(nickname)) return '昵称不能包含控制字符';
  return undefined;
}

export function trueNameProblem(name: string): string | undefined {
  if (name === '') return '请输入真实姓名';
  if (characterCount(name) > TRUE_NAME_MAX) return `真实姓名最多${TRUE_NAME_MAX}个字`;
  if (!NAME.test(name)) return '真实姓名只能包含文字';
  return undefined;
}

export type ReferrerValue =
  { kind: 'none' } | { kind: 'phone'; phone: string } | { kind: 'code'; code: string };

/**
 * The referrer field of registration: empty, a referrer's phone number or what a scanned code carried;
 * undefined for digits that are no phone number, a number mistyped. The member can type only a phone
 * number, so any other text came from a scan, whatever its form, and the member can neither see nor
 * change it: a code of another kind resolves to nobody, as an unknown referral code does.
 */
export function referrerValue(text: string): ReferrerValue | undefined {
  const value = text.trim();
  if (value === '') return { kind: 'none' };
  if (isReferrerPhone(value)) return { kind: 'phone', phone: value };
  if (/^\d+$/.test(value)) return undefined;
  return { kind: 'code', code: value };
}

/**
 * What another member may see of a legal name: the first character never leaves the server; a star
 * stands for it, followed by the second to fourth characters.
 */
export function maskedTrueName(name: string | null): string {
  return `*${Array.from(name ?? '')
    .slice(1, 4)
    .join('')}`;
}
