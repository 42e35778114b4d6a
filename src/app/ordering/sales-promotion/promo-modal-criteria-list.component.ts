import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';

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
  imports: PROMO_PRODUCT_LIST_IMPORTS,
  template: promoProductListTemplate('', 'promo-criteria', '!isEditable'),
  styles: PROMO_PRODUCT_LIST_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PromoModalCriteriaList extends PromoProductListBase {
  @Input() criteriaProductsIds: number[] = [];
  @Output() readonly updateCriteriaProductsState = new EventEmitter<PromoProductRow[]>();
  protected readonly benefit = false;

  protected productIds(): number[] {
    return this.criteriaProductsIds ?? [];
  }

  protected emit(rows: PromoProductRow[]): void {
    this.updateCriteriaProductsState.emit(rows);
  }
}
