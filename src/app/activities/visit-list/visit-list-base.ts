import { Directive, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { Observable } from 'rxjs';

import { VisitService } from '../../services/visit.service';
import { PagedListBase } from '../../shared/lists/paged-list-base';
import {
  openVisitsQuery,
  RELATED_VISIT_RELATIONS,
  RelatedVisitRow,
  VisitParentKey,
} from './related-visits-query';

/**
 * Base of the lists of open visits related to the record on screen (account,
 * lead, opportunity): the data source and the joins. A subclass publishes its
 * query on `whereQuery$` and opens the visit form from `onAddButtonClick`.
 */
@Directive()
export abstract class VisitListBase extends PagedListBase<RelatedVisitRow> {
  protected readonly router = inject(Router);
  /** The record has no server id yet: the card shows the empty line and adds nothing. */
  waitingForParent = false;

  constructor() {
    super();
    this.list.dataService = inject(VisitService);
    this.list.propertyNames = [];
    this.list.relations = RELATED_VISIT_RELATIONS.map((relation) => ({ ...relation }));
  }

  /** Starts the list of the record's open visits; further pages of 10 follow through `loadMoreData`. */
  showOpenVisitsOf(parentKey: VisitParentKey, parentId: unknown): void {
    this.list.whereQuery$.next(openVisitsQuery(parentKey, parentId));
  }

  /** The list's rows. */
  get visits$(): Observable<RelatedVisitRow[]> {
    return this.list.dataSet$;
  }

  toDetailPage(uuid: string | null | undefined): void {
    void this.router.navigateByUrl(`/visit-detail/${uuid ?? ''}`);
  }

  /** The add button of the list's card; the subclass decides what it opens. */
  onAddButtonClick(): void {}
}
