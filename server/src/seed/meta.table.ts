/**
 * A key with its text value, neither of which may be null.
 */
export interface AppMetaTable {
  key: string;
  value: string;
}
