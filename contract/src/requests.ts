// What every call is made of: the form fields the app sends and the data of a successful reply. Values
// go out as text; a number or a truth value is written out, null as an empty field. A field marked
// optional is left out by some of the callers. Each feature file declares its own calls with `Call`
// and names their endpoints; endpoints.ts combines them.

/** What a form field may hold before it is written as text. */
export type FieldValue = string | number | boolean | null | undefined;
export type FormFields = Readonly<Record<string, FieldValue>>;

/** One call: the form fields the app sends and the `data` of a reply with code 1. */
export interface Call<Fields extends FormFields, Reply> {
  readonly fields: Fields;
  readonly reply: Reply;
}

export type NoFields = Readonly<Record<never, never>>;

/** Calls made on behalf of a logged-in member carry the session token. */
export type TokenFields = { readonly token: string };

export type PhoneFields = { readonly phone: string };

/** Page 1 is the first; page 0 asks for the first page too. */
export type PageFields = { readonly page: number; readonly rows: number };
