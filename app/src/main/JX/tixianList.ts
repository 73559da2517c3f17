// The withdrawal record: the member's applications, newest first.
import { endpoints, type WithdrawalApplication } from '@lunqar/contract';
import type { PagedListConfig } from '../../core/pagedList';
import { GetDomainToken, serverAddress } from '../../core/server';
import { dateOf } from '../../core/rewards';
import { shownText, type Unchecked } from '../../core/text';

export function withdrawalListConfig(): PagedListConfig<typeof endpoints.moneyapplyGetlist> {
  return {
    endpoint: endpoints.moneyapplyGetlist,
    fields: () => ({ token: GetDomainToken() }),
    rowsAt: 'data',
    timeoutMs: 30000,
    layout: 'scrollArea',
    onSessionGone: 'nothing',
    onRefusal: 'nothing',
  };
}

export interface WithdrawalRowView {
  picture: string;
  applied: string;
  /** Empty while the money has not arrived. */
  arrived: string;
  money: string;
  /** How the application stands, with the reason of a refusal. */
  state: string;
}

/** What a row shows of an application as the server sent it; a field it left out shows empty. */
export function withdrawalRow(row: Unchecked<WithdrawalApplication>): WithdrawalRowView {
  const reason = shownText(row.Reason);
  const state = shownText(row.StateText);
  return {
    picture: serverAddress(shownText(row.Pic)),
    applied: dateOf(row.CreateTime),
    arrived: dateOf(row.HandleTime),
    money: shownText(row.Money),
    state: reason === '' ? state : `${state}：${reason}`,
  };
}
