/**
 * The generation of a cached data set, or of a member's part of one. Every raise takes the next value of
 * the counter row (`GENERATION_COUNTER`) and writes it here, so that a server finds what changed since
 * it last looked in the rows of a greater value.
 */
export interface GenerationTable {
  name: string;
  value: number;
}

export const GENERATION_COUNTER = '';
