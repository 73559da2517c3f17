// "积分明细": the points record, the member's sign-ins one by one.
import { endpoints, type SignInRecord } from '@lunqar/contract';
import type { PagedListConfig } from '../../core/pagedList';
import { GetDomainToken } from '../../core/server';
import { dateOf } from '../../core/rewards';
import { shownText, type Unchecked } from '../../core/text';

export function pointsListConfig(): PagedListConfig<typeof endpoints.signinGetlistbypager> {
  return {
    endpoint: endpoints.signinGetlistbypager,
    fields: () => ({ token: GetDomainToken() }),
    rowsAt: 'data',
    timeoutMs: 30000,
    layout: 'scrollArea',
    onSessionGone: 'nothing',
    onRefusal: 'nothing',
  };
}

/** What a row shows: the day of the credit and the points; a field the server left out shows empty. */
export function pointsRow(entry: Unchecked<SignInRecord>): { time: string; amount: string } {
  return { time: dateOf(entry.CreateTime), amount: shownText(entry.Amount) };
}
