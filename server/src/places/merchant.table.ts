/*
 * Describes the merchant table to Kysely and derives the row and insert types from it. An insert
 * may leave out id and sort_order, but must supply created_at itself.
 */
import type { Generated, Insertable, Selectable } from 'kysely';

export interface MerchantTable {
  id: Generated<number>;
  logo: string;
  business_name: string;
  address: string;
  business_time: string;
  info: string | null;
  pic1: string | null;
  pic2: string | null;
  pic3: string | null;
  pic4: string | null;
  pic5: string | null;
  pic6: string | null;
  phone: string | null;
  created_at: string;
  sort_order: Generated<number>;
}

export type MerchantRow = Selectable<MerchantTable>;
export type NewMerchant = Insertable<MerchantTable>;
