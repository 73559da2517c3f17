// "我的业绩": the people the member recommended, each with their state and the commission they brought.
import { endpoints, type Referral } from '@lunqar/contract';
import type { PagedListConfig } from '../../core/pagedList';
import { GetDomainToken, serverAddress } from '../../core/server';
import { dateOf } from '../../core/rewards';
import { shownText, type Unchecked } from '../../core/text';

export const ENROLLED = '已报名';

export function referralListConfig(): PagedListConfig<typeof endpoints.userGetListByRecommender> {
  return {
    endpoint: endpoints.userGetListByRecommender,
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

/** What a row shows of a person as the server sent them; a field it left out shows empty. */
export function referralRow(row: Unchecked<Referral>): ReferralRowView {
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
