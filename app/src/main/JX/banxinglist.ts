// The class type list: every class type as a card, twenty a page; a refused page changes nothing.
import { endpoints } from '@lunqar/contract';
import type { PagedListConfig } from '../../core/pagedList';
import { classTypeRow } from '../../components/classTypeCard';

export function classTypeListConfig(): PagedListConfig<typeof endpoints.classTypeGetList> {
  return {
    endpoint: endpoints.classTypeGetList,
    rowsAt: 'data.rows',
    convert: classTypeRow,
    timeoutMs: 30000,
    layout: 'scrollArea',
    onSessionGone: 'nothing',
    onRefusal: 'nothing',
  };
}
