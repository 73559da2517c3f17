// Server fields and window extras as the member reads them.
import type { ListPage } from '@lunqar/contract';

/**
 * A row as it may arrive from the server, which is another program: the contract's field names, each
 * value possibly missing or of another type. Screens that must not break on such a row read it so.
 */
export type Unchecked<Row> = { readonly [Field in keyof Row]?: unknown };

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

/** The rows of a list reply's data; null for data without an array of rows, which a code-1 reply may be. */
export function listRows<Row>(data: ListPage<Row> | null | undefined): Row[] | null {
  const rows: unknown = data?.rows;
  return Array.isArray(rows) ? (rows as Row[]) : null;
}
