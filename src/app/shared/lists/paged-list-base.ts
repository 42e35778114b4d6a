import { Directive, OnDestroy } from '@angular/core';
import type { BehaviorSubject, Observable } from 'rxjs';

import type { QueryRelation, WhereQuery } from '../../database/where-query';
import { BaseComponent } from '../base-component/base-component';
import type { LiveRowSource } from './live-rows';
import { LoadMoreEvent, PagedList, SearchInputEvent } from './paged-list';

/** Whether the list's scroll-to-end control shows: fewer rows are shown than the query matches (a missing count counts as 0). */
export function hasMoreRows(
  shown: readonly unknown[] | null | undefined,
  total: number | null | undefined,
): boolean {
  return (shown?.length ?? 0) < (total ?? 0);
}

/**
 * Base of every paged, searchable list of local records (list screens, list
 * cards, picker modals). A subclass sets `dataService`, `relations` and
 * `propertyNames` and publishes a `WhereQuery` on `whereQuery$`; it binds its
 * list to `dataSet$` and `total$`, its search box to `onInputSearchTerm` and
 * its infinite-scroll control to `loadMoreData`. The paging itself is the
 * plain `PagedList` in `list`.
 */
@Directive()
export abstract class PagedListBase<T extends Record<string, any> = Record<string, any>>
  extends BaseComponent
  implements OnDestroy
{
  readonly list = new PagedList<T>();

  get dataService(): LiveRowSource<T> | null {
    return this.list.dataService;
  }
  set dataService(service: LiveRowSource<T> | null) {
    this.list.dataService = service;
  }
  get relations(): QueryRelation[] {
    return this.list.relations;
  }
  set relations(relations: QueryRelation[]) {
    this.list.relations = relations;
  }
  get propertyNames(): string[] {
    return this.list.propertyNames;
  }
  set propertyNames(names: string[]) {
    this.list.propertyNames = names;
  }
  get whereQuery$(): BehaviorSubject<WhereQuery | null> {
    return this.list.whereQuery$;
  }
  get dataSet(): T[] {
    return this.list.dataSet;
  }
  set dataSet(rows: T[]) {
    this.list.dataSet = rows;
  }
  get page(): number {
    return this.list.page;
  }
  set page(page: number) {
    this.list.page = page;
  }
  get isLoading(): boolean {
    return this.list.isLoading;
  }
  set isLoading(loading: boolean) {
    this.list.isLoading = loading;
  }
  get defaultLimit(): number {
    return this.list.defaultLimit;
  }
  set defaultLimit(limit: number) {
    this.list.defaultLimit = limit;
  }
  get defaultOffset(): number {
    return this.list.defaultOffset;
  }
  set defaultOffset(offset: number) {
    this.list.defaultOffset = offset;
  }
  get searchWhere(): WhereQuery | undefined {
    return this.list.searchWhere;
  }
  set searchWhere(group: WhereQuery | undefined) {
    this.list.searchWhere = group;
  }
  get loadingEvent(): LoadMoreEvent | undefined {
    return this.list.loadingEvent;
  }
  get dataSet$(): Observable<T[]> {
    return this.list.dataSet$;
  }
  get total$(): Observable<number> {
    return this.list.total$;
  }

  readonly hasMoreRows = hasMoreRows;

  trackByFn = (index: number, row: T): unknown => this.list.trackByFn(index, row);

  onInputSearchTerm(event: SearchInputEvent | null | undefined): void {
    this.list.onInputSearchTerm(event);
  }

  loadMoreData(event?: LoadMoreEvent | null): void {
    this.list.loadMoreData(event);
  }

  ngOnDestroy(): void {
    this.list.dispose();
  }
}
