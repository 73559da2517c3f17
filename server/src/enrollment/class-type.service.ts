// The class types.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { insertClassType } from './class-type.repository.ts';
import type { NewClassType } from './class-type.table.ts';

/**
 * Hands the row to the repository unchecked and resolves to the id the database gave it.
 */
export function createClassType(db: Kysely<Database>, classType: NewClassType): Promise<number> {
  return insertClassType(db, classType);
}
