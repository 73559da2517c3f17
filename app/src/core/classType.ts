// The class type as the server sends it.

/** One class type of "api/ClassType/GetList". */
export interface ClassType {
  readonly Id: number | string;
  readonly TypeName: string;
  /** The name the enrollment request sends; empty when the row lacks it. */
  readonly ClassTypeName?: string;
  readonly CarTypeName: string;
  readonly School: string;
  readonly Pic: string;
  /** List price in yuan. */
  readonly Price: number;
  /** Discount in yuan: 0 none, above 0 a discount is running. */
  readonly DiscountMoney: number;
  /** End of the discount, date-time text. */
  readonly EndTime: string;
}

export const CLASS_TYPE_LIST_ENDPOINT = 'api/ClassType/GetList';

/** The key of a list row: the class type's id. */
export const classTypeKey = (item: ClassType): number | string => item.Id;
