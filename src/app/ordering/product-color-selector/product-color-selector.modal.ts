import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { Observable, of } from 'rxjs';

import type { ProductProductColor } from '../../database/models/product-product-color.model';
import type { WhereQuery } from '../../database/where-query';
import { ProductProductColorService } from '../../services/product-product-color.service';
import {
  RADIO_PICKER_IMPORTS,
  RADIO_PICKER_TEMPLATE,
  RadioPickerBase,
  RadioPickerTexts,
} from '../../shared/pickers/radio-picker-base';
import { colorRelations, liveColorLinkRules } from './color-links';

/** A colour as the picker lists it: a product-colour link with its colour's columns under `product_color_`. */
export type ColorRow = ProductProductColor & {
  product_color_name?: string | null;
  [column: string]: unknown;
};

/** The colours that (one or any) product can be ordered in, each once, by name. */
export function colorQuery(productId?: number | null): WhereQuery {
  const rules = liveColorLinkRules();
  if (productId) rules.push({ property: 'product.id', operator: '=', value: Number(productId) });
  return {
    condition: 'AND',
    rules,
    groupBy: 'product_color_id',
    orderBy: { sort: 'product_color.name', order: 'ASC' },
    limit: 20,
    offset: 0,
  };
}

/**
 * The colour picker: for one product it chooses an order line's colour,
 * without a product the catalogue's colour filter. Select closes with the
 * chosen colour's row; the header's close icon with nothing.
 */
@Component({
  selector: 'app-product-color-selector-modal',
  imports: RADIO_PICKER_IMPORTS,
  template: RADIO_PICKER_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductColorSelectorModal extends RadioPickerBase<ColorRow> {
  @Input() selectedColorId: number | null = 0;
  @Input() productId?: number | null;

  readonly texts: RadioPickerTexts = {
    title: 'orderDetail.selectColorModal.label',
    searchPlaceholder: 'orderDetail.selectColorModal.searchColor',
    empty: 'orderDetail.selectColorModal.noColorsFound',
    loadingMore: 'selectColorModal.loadingMore',
    select: 'orderDetail.salesPromo.selectorPopUp.select',
  };
  // Tapping the ticked colour again clears the choice.
  override allowEmptySelection = true;

  constructor() {
    super();
    this.list.dataService = inject(ProductProductColorService) as never;
    this.list.relations = colorRelations();
    this.list.propertyNames = ['product_color.name'];
  }

  protected query$(): Observable<WhereQuery> {
    return of(colorQuery(this.productId));
  }

  protected initialId(): unknown {
    return this.selectedColorId;
  }

  override rowValue(row: ColorRow): number {
    return Number(row.product_color_id);
  }

  rowLabel(row: ColorRow): string {
    return row.product_color_name ?? '';
  }
}
