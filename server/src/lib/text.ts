// Text rules that more than one kind of field shares.

/** Control, format (zero-width, direction overrides), private-use, unassigned and lone surrogate code points. */
export const INVISIBLE = /\p{C}/u;

/** Characters as a reader counts them (code points), not UTF-16 units. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}
