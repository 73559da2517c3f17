import type { Generated, Insertable, Selectable } from 'kysely';

export interface ClassTypeTable {
  id: Generated<number>;
  type_name: string;
  class_type_name: string | null;
  car_type_name: string;
  school: string;
  pic: string;
  price_fen: number;
  discount_fen: Generated<number>;
  /** End of the discount, school time 'YYYY-MM-DD HH:mm:ss'; null when there is none. */
  end_time: string | null;
  sort_order: Generated<number>;
  /** The commission a referrer earns when a member they recommended first pays for this class type. */
  commission_fen: Generated<number>;
}

export type ClassTypeRow = Selectable<ClassTypeTable>;
export type NewClassType = Insertable<ClassTypeTable>;
