// The withdrawal record: the member's applications, newest first.
import type { PagedListConfig } from '../../core/pagedList';
import { GetDomainToken, serverAddress } from '../../core/server';
import { dateOf, WITHDRAWAL_LIST_ENDPOINT, type WithdrawalApplication } from '../../core/rewards';
import { shownText } from '../../core/text';

export function withdrawalListConfig(): PagedListConfig<WithdrawalApplication> {
  return {
    endpoint: WITHDRAWAL_LIST_ENDPOINT,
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

export function withdrawalRow(row: WithdrawalApplication): WithdrawalRowView {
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
