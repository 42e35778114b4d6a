/*
 * Shows the stock label above the product codes of a line. The label's component is loaded on
 * demand: the constructor asks the editor pieces for its loader, and once the signal holds the
 * class the template creates it with the line as its input.
 */
import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Type, inject, input, signal } from '@angular/core';

import { ProductExternalIdLabel } from '../../../shared/product-labels/product-external-id-label.component';
import { ORDER_EDITOR_PIECES } from '../order-editor-pieces';
import type { OrderLine } from '../order-lines';

/** Shown instead of the discount: the stock at the order's distributor and the product code. */
@Component({
  selector: 'app-direct-order-product-price',
  imports: [NgComponentOutlet, ProductExternalIdLabel],
  template: `
    @if (stockLabel(); as label) {
      <ng-container
        *ngComponentOutlet="label; inputs: { directOrderProduct: directOrderProduct() }"
      ></ng-container>
    }
    <div>
      <app-product-external-id
        [eanNumber]="$any(directOrderProduct()['product_ean_number'])"
        [externalId]="$any(directOrderProduct()['product_external_id'])"
      />
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DirectOrderProductPrice {
  readonly directOrderProduct = input.required<OrderLine>();
  /**
   * Null while loading, and for good when no loader is registered; the template then shows the
   * codes alone.
   */
  readonly stockLabel = signal<Type<unknown> | null>(null);

  constructor() {
    // `inject` works only during construction, so it runs before the promise is awaited. Without a
    // loader, `?.` skips the `.then` as well.
    void inject(ORDER_EDITOR_PIECES)
      .stockLabel?.()
      .then((component) => this.stockLabel.set(component));
  }
}
