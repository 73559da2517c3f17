// The class types: the public list is cached (it is on the home tab of every start), so every write
// goes through here and raises the list's generation.
import type { Kysely } from 'kysely';
import { writeRaising } from '../cache/generations.ts';
import type { Database } from '../db/schema.ts';
import { insertClassType } from './class-type.repository.ts';
import type { NewClassType } from './class-type.table.ts';

/** The generation that every write to the class types raises. */
export const CLASS_TYPES = 'class_types';

export function createClassType(db: Kysely<Database>, classType: NewClassType): Promise<number> {
  return writeRaising(db, CLASS_TYPES, (trx) => insertClassType(trx, classType));
}
