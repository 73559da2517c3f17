// "我的业绩": the people the member recommended, each with their state and the commission they brought.
import type { PagedListConfig } from '../../core/pagedList';
import { GetDomainToken, serverAddress } from '../../core/server';
import { dateOf, REFERRAL_LIST_ENDPOINT, type Referral } from '../../core/rewards';
import { shownText } from '../../core/text';

export const ENROLLED = '已报名';

export function referralListConfig(): PagedListConfig<Referral> {
  return {
    endpoint: REFERRAL_LIST_ENDPOINT,
    fields: () => ({ token: GetDomainToken() }),
    rowsAt: 'data',
    timeoutMs: 30000,
    layout: 'scrollArea',
    onSessionGone: 'nothing',
    onRefusal: 'nothing',
  };
}

export interface ReferralRowView {
  avatar: string;
  /** The legal name, or the nickname when there is none (null). */
  name: string;
  phone: string;
  time: string;
  /** "adviser：note", only for an enrolled person with an adviser. */
  adviserLine: string | null;
  /** The enrollment state, shown only while no commission came. */
  state: string;
  money: string;
}

function moneyOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(shownText(value));
  return Number.isFinite(n) ? n : 0;
}

export function referralRow(row: Referral): ReferralRowView {
  const isEnroll = shownText(row.IsEnroll);
  const adviser = shownText(row.GuWen);
  return {
    avatar: serverAddress(shownText(row.HeadPic)),
    name:
      row.TrueName === null || row.TrueName === undefined ? shownText(row.NickName) : shownText(row.TrueName),
    phone: shownText(row.Phone),
    time: dateOf(row.CreateTime),
    adviserLine: isEnroll === ENROLLED && adviser !== '' ? `${adviser}：${shownText(row.VisitInfo)}` : null,
    state: moneyOf(row.Money) > 0 ? '' : isEnroll,
    money: shownText(row.Money),
  };
}
