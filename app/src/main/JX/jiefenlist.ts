// "积分明细": the points record, the member's sign-ins one by one.
import type { PagedListConfig } from '../../core/pagedList';
import { GetDomainToken } from '../../core/server';
import { dateOf, POINTS_LIST_ENDPOINT, type PointsEntry } from '../../core/rewards';
import { shownText } from '../../core/text';

export function pointsListConfig(): PagedListConfig<PointsEntry> {
  return {
    endpoint: POINTS_LIST_ENDPOINT,
    fields: () => ({ token: GetDomainToken() }),
    rowsAt: 'data',
    timeoutMs: 30000,
    layout: 'scrollArea',
    onSessionGone: 'nothing',
    onRefusal: 'nothing',
  };
}

/** What a row shows: the day of the credit and the points. */
export function pointsRow(entry: PointsEntry): { time: string; amount: string } {
  return { time: dateOf(entry.CreateTime), amount: shownText(entry.Amount) };
}
