// The class type list: every class type as a card, twenty a page; a refused page changes nothing.
import { endpoints, type ClassType } from '@lunqar/contract';
import type { PagedListConfig } from '../../core/pagedList';

export function classTypeListConfig(): PagedListConfig<ClassType> {
  return {
    endpoint: endpoints.classTypeGetList,
    rowsAt: 'data.rows',
    timeoutMs: 30000,
    layout: 'scrollArea',
    onSessionGone: 'nothing',
    onRefusal: 'nothing',
  };
}
