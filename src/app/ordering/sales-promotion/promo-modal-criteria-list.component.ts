/*
 * Lists the promotion's criteria products on top of PromoProductListBase, with the distributor's
 * stock shown in each row. The ids come from the modal, and changed rows go back to it through the
 * output.
 */
import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';

import { ProductDistributorStockQuantity } from '../distributor-stock/product-distributor-stock-quantity.component';
import type { PromoProductRow } from './promo-detail-rules';
import {
  PROMO_PRODUCT_LIST_IMPORTS,
  PROMO_PRODUCT_LIST_STYLES,
  PromoProductListBase,
  promoProductListTemplate,
} from './promo-product-list';

/** The promotion's criteria products, with the order's quantities of them. */
@Component({
  selector: 'app-promo-modal-criteria-list',
  imports: [...PROMO_PRODUCT_LIST_IMPORTS, ProductDistributorStockQuantity],
  template: promoProductListTemplate(
    '<app-product-distributor-stock-quantity [directOrderProduct]="row" />',
    'promo-criteria',
    '!isEditable',
  ),
  styles: PROMO_PRODUCT_LIST_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PromoModalCriteriaList extends PromoProductListBase {
  /**
   * Must be set before the list initialises: the base asks productIds() once, in ngOnInit, and a
   * later change of this input reads nothing new.
   */
  @Input() criteriaProductsIds: number[] = [];
  @Output() readonly updateCriteriaProductsState = new EventEmitter<PromoProductRow[]>();
  /**
   * Quantities come from the non-benefit lines.
   */
  protected readonly benefit = false;

  protected productIds(): number[] {
    return this.criteriaProductsIds ?? [];
  }

  protected emit(rows: PromoProductRow[]): void {
    this.updateCriteriaProductsState.emit(rows);
  }
}
