// The class type list: every class type as a card, twenty a page; a refused page changes nothing.
import type { PagedListConfig } from '../../core/pagedList';
import { CLASS_TYPE_LIST_ENDPOINT, type ClassType } from '../../core/classType';

export function classTypeListConfig(): PagedListConfig<ClassType> {
  return {
    endpoint: CLASS_TYPE_LIST_ENDPOINT,
    rowsAt: 'data.rows',
    timeoutMs: 30000,
    layout: 'scrollArea',
    onSessionGone: 'nothing',
    onRefusal: 'nothing',
  };
}
