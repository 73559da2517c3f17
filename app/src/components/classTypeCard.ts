// What the class type card shows of a class type.
import type { ClassType } from '@lunqar/contract';
import { serverAddress } from '../core/server';
import { shownText } from '../core/text';

/** One line of the card's price column. */
export interface PriceLine {
  readonly label: string;
  readonly amount: string;
  /** The list price under a running discount is shown struck through. */
  readonly struck: boolean;
}

function numeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/**
 * The difference of two amounts in yuan, as plain a number as the two allow: binary fractions are not
 * allowed to show (4.8 - 0.3 is 4.5, not 4.499999999999999), and nothing is rounded beyond that.
 */
export function amountDifference(price: number, discount: number): number {
  return Number.parseFloat((price - discount).toPrecision(12));
}

/** The discount, when a discount is running (`DiscountMoney` above 0); null otherwise. */
function runningDiscount(item: ClassType): number | null {
  const discount = numeric(item.DiscountMoney);
  return discount !== null && discount > 0 ? discount : null;
}

/**
 * The price column: "¥ " and the price without discount; "原价：" struck through and "优惠价：" with
 * the difference under a discount; nothing for a negative or missing discount.
 */
export function priceLines(item: ClassType): PriceLine[] {
  const discount = numeric(item.DiscountMoney);
  if (discount === 0) return [{ label: '¥ ', amount: shownText(item.Price), struck: false }];
  const running = runningDiscount(item);
  if (running === null) return [];
  const price = numeric(item.Price);
  return [
    { label: '原价：', amount: shownText(item.Price), struck: true },
    {
      label: '优惠价：',
      amount: price === null ? '' : String(amountDifference(price, running)),
      struck: false,
    },
  ];
}

/** "优惠截止：" and the date of `EndTime`, only while a discount is running. */
export function discountEndLine(item: ClassType): string | null {
  if (runningDiscount(item) === null) return null;
  return `优惠截止：${shownText(item.EndTime).slice(0, 10)}`;
}

/** The key of a list row: the class type's id. */
export const classTypeKey = (item: ClassType): number => item.Id;

/** A class type as the server sent it, with its picture at an address the card can load. */
export function classTypeRow(row: ClassType): ClassType {
  return row.Pic ? { ...row, Pic: serverAddress(row.Pic) } : row;
}
