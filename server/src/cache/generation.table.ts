/** A counter per kind of cached data; every write to that data raises it by one. */
export interface GenerationTable {
  name: string;
  value: number;
}
