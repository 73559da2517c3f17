// The Chinese-to-pinyin converter, through pinyin-pro, for the initials of indexed lists.
import { pinyin } from 'pinyin-pro';

/**
 * The initial a name is listed under: for a name that starts with a Chinese character, the first
 * letter of its pinyin in upper case (surnames read as surnames: 单 is "S", 曾 is "Z"); for one that
 * starts with a Latin letter, that letter in upper case; for anything else "#".
 */
export function nameInitial(name: string): string {
  const first = [...name.trim()][0] ?? '';
  if (/^\p{Script=Han}$/u.test(first)) {
    const [letter = ''] = pinyin(name.trim(), {
      pattern: 'first',
      toneType: 'none',
      surname: 'head',
      type: 'array',
    });
    const upper = letter.toUpperCase();
    return /^[A-Z]$/.test(upper) ? upper : '#';
  }
  return /^[A-Za-z]$/.test(first) ? first.toUpperCase() : '#';
}
