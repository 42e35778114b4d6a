/*
 * Offers the sales brands that aren't deleted, sorted by description, in the shared
 * single-selector modal. The constructor sets up the inherited list, and buildWhereQuery publishes
 * the query that fills it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { SalesBrand } from '../../database/models/sales-brand.model';
import type { QueryRule, WhereQuery } from '../../database/where-query';
import { SalesBrandService } from '../../services/sales-brand.service';
import {
  SINGLE_SELECTOR_IMPORTS,
  SINGLE_SELECTOR_TEMPLATE,
  SingleSelectorModalBase,
} from '../../shared/selectors/single-selector-modal-base';

/** The picker of one sales brand, named and searched by its description. */
@Component({
  selector: 'app-single-sales-brand-selector-modal',
  imports: SINGLE_SELECTOR_IMPORTS,
  template: SINGLE_SELECTOR_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SingleSalesBrandSelectorModal extends SingleSelectorModalBase<SalesBrand> {
  readonly emptyText = 'No Items Found';

  constructor() {
    super(SalesBrand);
    this.list.dataService = inject(SalesBrandService);
    this.list.relations = [];
    this.list.propertyNames = ['description'];
  }

  buildWhereQuery(): void {
    // The caller's query is nested as one group, so an OR inside it can't get past the deleted_at
    // rule. Without a query, an empty AND group takes its place.
    const rules: (QueryRule | WhereQuery)[] = [
      this.query ?? { condition: 'AND', rules: [] },
      { property: 'deleted_at', operator: '=', value: null },
    ];
    // The mapper copies the brand into a new object before setting name, so the object passed in
    // stays unchanged.
    this.prepareSelection(rules, (brand) =>
      Object.assign(new SalesBrand(), brand, { name: brand.description }),
    );
    this.list.whereQuery$.next({
      condition: 'AND',
      rules,
      orderBy: { sort: 'description', order: 'ASC' },
    });
  }
}
