/*
 * Checks the price column and the discount end line of the class type card, and the subtraction
 * behind the reduced price. Each card case starts from one complete class type and overrides only
 * the fields it is about. The price lines are flattened to text first, so label, amount and
 * strike-through are compared together.
 */
import { describe, expect, it } from 'vitest';
import type { ClassType } from '@lunqar/contract';
import { amountDifference, discountEndLine, priceLines } from './classTypeCard';

/**
 * The overrides are spread last and typed as unknown, so a case can put text or undefined in a
 * number field; an explicit undefined replaces the default 0 instead of leaving it.
 */
const classType = (over: Partial<Record<keyof ClassType, unknown>>): ClassType =>
  ({
    Id: 1,
    TypeName: 'C1手动挡普通班',
    CarTypeName: 'C1',
    School: '白云总校',
    Pic: 'http://s/c1.png',
    Price: 3000,
    DiscountMoney: 0,
    EndTime: '2026-05-31 23:59:59',
    ...over,
  }) as ClassType;

const shown = (item: ClassType) =>
  priceLines(item).map((l) => `${l.label}${l.amount}${l.struck ? ' (struck)' : ''}`);

describe('class type card', () => {
  it.each([
    { case: 'no discount', DiscountMoney: 0, lines: ['¥ 3000'], end: null },
    {
      case: '20 off 3000',
      DiscountMoney: 20,
      lines: ['原价：3000 (struck)', '优惠价：2980'],
      end: '优惠截止：2026-05-31',
    },
    {
      case: '200 off 3000',
      DiscountMoney: 200,
      lines: ['原价：3000 (struck)', '优惠价：2800'],
      end: '优惠截止：2026-05-31',
    },
    { case: 'a negative discount', DiscountMoney: -5, lines: [], end: null },
    { case: 'a missing discount', DiscountMoney: undefined, lines: [], end: null },
    { case: 'a discount that is no number', DiscountMoney: 'abc', lines: [], end: null },
  ])('with $case shows $lines', ({ DiscountMoney, lines, end }) => {
    const item = classType({ DiscountMoney });
    expect(shown(item)).toEqual(lines);
    expect(discountEndLine(item)).toBe(end);
  });

  it('shows the price as sent and the difference without rounding', () => {
    expect(shown(classType({ Price: 3500, DiscountMoney: 20.5 }))).toEqual([
      '原价：3500 (struck)',
      '优惠价：3479.5',
    ]);
  });

  // The comparison is exact: plain 0.3 - 0.1 gives 0.19999999999999998, which becomes 0.2 only
  // after the cut to 12 significant digits.
  it.each([
    { price: 3000, discount: 20, difference: 2980 },
    { price: 4.8, discount: 0.3, difference: 4.5 },
    { price: 0.3, discount: 0.1, difference: 0.2 },
    { price: 4800.33, discount: 300.11, difference: 4500.22 },
  ])('$price minus $discount is $difference', ({ price, discount, difference }) => {
    expect(amountDifference(price, discount)).toBe(difference);
  });
});
