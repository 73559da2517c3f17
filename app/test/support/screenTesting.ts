// Test helpers for the account screens: find a field by its placeholder and a button by its text, the
// way a member finds them, and the login window as a screen that needs a session opens it.
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';

type Wrapper = VueWrapper | DOMWrapper<Element>;

export function field(wrapper: Wrapper, placeholder: string): DOMWrapper<HTMLInputElement> {
  const found = wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!found.exists()) throw new Error(`No field with the placeholder "${placeholder}"`);
  return found;
}

/** The button whose text is `text`, white space ignored; the nth one when there are several. */
export function button(wrapper: Wrapper, text: string, nth = 0): DOMWrapper<HTMLButtonElement> {
  const matches = wrapper
    .findAll<HTMLButtonElement>('button, [role="button"]')
    .filter((b) => b.text().replace(/\s+/g, '') === text.replace(/\s+/g, ''));
  const found = matches[nth];
  if (!found) throw new Error(`No button "${text}" (#${nth})`);
  return found;
}

export function isDisabled(b: DOMWrapper<Element>): boolean {
  return (b.element as HTMLButtonElement).disabled;
}

/** The record of the login window opened, with no extras, for someone who is not logged in. */
export const LOGIN_WINDOW_OPENED = {
  id: 'Loginpage',
  page: 'User/login',
  title: '登录',
  titleBar: 'native',
  extras: {},
} as const;
