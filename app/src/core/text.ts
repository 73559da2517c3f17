// Server fields and window extras as the member reads them.

/** Text as is, a number or a truth value written out; none, or a value no text field holds, is empty. */
export function shownText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return '';
  }
}
