// The coupon screen: the member's coupons, usable and used alike, twenty a page, and the heading's
// number as the server's `total` gives it. Cards only show; nothing here redeems a coupon.
import { ref } from 'vue';
import { endpoints, type Coupon, type CouponPage } from '@lunqar/contract';
import type { PagedListConfig } from '../../core/pagedList';
import { GetDomainToken } from '../../core/server';
import { shownText, type Unchecked } from '../../core/text';

/** A coupon card as the screen draws it. */
export interface CouponCard {
  readonly name: string;
  readonly money: string;
  readonly condition: string;
  readonly usable: boolean;
  /** The two date lines: labelled on a usable card, bare on a used one. */
  readonly dates: readonly [string, string];
  readonly badge: '可使用' | '已使用';
}

const day = (value: unknown) => shownText(value).slice(0, 10);

/** A card of a coupon as the server sent it, read with care: a field may be missing or of another type. */
export function couponCard(row: Unchecked<Coupon>): CouponCard {
  // Only a coupon the server calls unused is usable; a missing value counts as used.
  const usable = row.UseState === false;
  const begin = day(row.BeginDate);
  const end = day(row.EndDate);
  return {
    name: shownText(row.Name),
    money: shownText(row.Money),
    condition: shownText(row.UseCondition),
    usable,
    dates: usable ? [`起始日期：${begin}`, `结束日期：${end}`] : [begin, end],
    badge: usable ? '可使用' : '已使用',
  };
}

export function couponHeading(total: string): string {
  return `可使用的优惠券(${total}张)`;
}

export function createCouponList() {
  const total = ref('0');
  const config: PagedListConfig<typeof endpoints.discountGetList, CouponCard> = {
    endpoint: endpoints.discountGetList,
    fields: () => ({ token: GetDomainToken() }),
    rowsAt: 'data.rows',
    convert: couponCard,
    timeoutMs: 30000,
    layout: 'scrollArea',
    onSessionGone: 'nothing',
    onRefusal: 'nothing',
    onPage: (reply) => {
      const data: Unchecked<CouponPage> | null = reply.data;
      total.value = shownText(data?.total);
    },
  };
  return { total, config };
}
