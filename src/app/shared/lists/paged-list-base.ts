import { Directive, OnDestroy } from '@angular/core';

import { BaseComponent } from '../base-component/base-component';
import { PagedList } from './paged-list';

/** Whether the list's scroll-to-end control shows: fewer rows are shown than the query matches (a missing count counts as 0). */
export function hasMoreRows(
  shown: readonly unknown[] | null | undefined,
  total: number | null | undefined,
): boolean {
  return (shown?.length ?? 0) < (total ?? 0);
}

/**
 * Base of every paged, searchable list of local records (list screens, list
 * cards, picker modals). The paging is the plain `PagedList` in `list`: a
 * subclass sets its `dataService`, `relations` and `propertyNames` and
 * publishes a `WhereQuery` on its `whereQuery$`; the template binds the rows
 * to `list.dataSet$` and `list.total$`, the search box to
 * `list.onInputSearchTerm`, the infinite-scroll control to
 * `list.loadMoreData`, and shows `<app-list-error [list]="list" />` for a
 * read that fails.
 */
@Directive()
export abstract class PagedListBase<T extends Record<string, any> = Record<string, any>>
  extends BaseComponent
  implements OnDestroy
{
  readonly list = new PagedList<T>();

  readonly hasMoreRows = hasMoreRows;

  ngOnDestroy(): void {
    this.list.dispose();
  }
}
