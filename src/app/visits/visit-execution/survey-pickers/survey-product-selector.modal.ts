/*
 * Lets the user pick one product of a pricelist by filling in the parts that a shared radio picker
 * leaves open. The constructor gives the inherited list its data service and search columns,
 * query$ supplies the first page for the current pricelist, and rowLabel writes the text of a row.
 * Template, ticking and closing are left to the base class.
 */
import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { Observable, of } from 'rxjs';

import { AuthService } from '../../../core/auth.service';
import { Permission } from '../../../core/permission';
import type { Product } from '../../../database/models/product.model';
import type { WhereQuery } from '../../../database/where-query';
import { ProductService } from '../../../services/product.service';
import { PICKER_PAGE_SIZE } from '../../../shared/pickers/picker-query';
import {
  RADIO_PICKER_IMPORTS,
  RADIO_PICKER_TEMPLATE,
  RadioPickerBase,
  RadioPickerTexts,
} from '../../../shared/pickers/radio-picker-base';
import { productDisplayName } from '../../../shared/product-labels/product-name';

/** The columns a product search looks in. */
export const SURVEY_PRODUCT_SEARCH_COLUMNS = ['ean_number', 'name'];

/** The first page of a pricelist's products, by name. */
export function surveyProductQuery(pricelistId: number | string | null | undefined): WhereQuery {
  return {
    condition: 'AND',
    rules: [{ property: 'pricelist_id', operator: '=', value: pricelistId ?? null }],
    orderBy: { sort: 'name', order: 'ASC' },
    limit: PICKER_PAGE_SIZE,
    offset: 0,
  };
}

/** One product of a pricelist, for a product question; Select closes with the loaded row ticked. */
@Component({
  selector: 'app-visit-detail-execution-survey-product',
  imports: RADIO_PICKER_IMPORTS,
  template: RADIO_PICKER_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SurveyProductSelectorModal extends RadioPickerBase<Product> {
  /** The question's pricelist. */
  @Input() pricelistId: number | string | null = null;

  readonly texts: RadioPickerTexts = {
    title: 'orderDetail.salesPromo.selectorPopUp.label',
    searchPlaceholder: 'orderDetail.salesPromo.selectorPopUp.search',
    empty: 'orderDetail.salesPromo.selectorPopUp.noPromosFound',
    loadingMore: 'products.messages.loadingMore',
    select: 'orderDetail.salesPromo.selectorPopUp.select',
  };
  /**
   * Read once when the modal is created, so a permission change does not alter the labels of an
   * open picker.
   */
  private readonly useNative = inject(AuthService).hasPermission(
    Permission.SHOW_POLISH_PRODUCT_NAME_TAVIO_SFA_APP,
  );

  constructor() {
    super();
    // The list belongs to the base class, so super() has to run first; inject() still works here
    // because a constructor is an injection context.
    this.list.dataService = inject(ProductService);
    this.list.propertyNames = SURVEY_PRODUCT_SEARCH_COLUMNS;
  }

  protected query$(): Observable<WhereQuery> {
    // Reads the input when called, because at construction it still holds its null default.
    return of(surveyProductQuery(this.pricelistId));
  }

  protected initialId(): unknown {
    // With product ids that start at 1, an initial id of 0 ticks no row.
    return 0;
  }

  rowLabel(product: Product): string {
    return `${product.id} ${productDisplayName(product, this.useNative)}`;
  }
}
