/*
 * Shows a coloured, translated stock label for one order line or product row. The row input and
 * the distributor's stock map are combined, so the label changes when either does, and the helpers
 * of the distributor service decide product, benefit and state. Without the distributor
 * permission, or for a benefit product, nothing is drawn.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { combineLatest, map } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { Permission } from '../../core/permission';
import {
  DistributorService,
  isBenefitRow,
  stockLabelState,
  stockProductId,
} from './distributor.service';

/**
 * Keyed by the three StockLabelState values, so a state picks its text and colour directly; a new
 * state needs an entry here.
 */
const LABELS = {
  available: { key: 'distributorStock.stock_available', color: 'success' },
  out_of_stock: { key: 'distributorStock.out_of_stock', color: 'danger' },
  unavailable: { key: 'distributorStock.stock_unavailable', color: 'danger' },
} as const;

/** The stock of one product at the distributor of the order open in the editor. */
@Component({
  selector: 'app-product-distributor-stock-quantity',
  imports: [AsyncPipe, TranslatePipe],
  template: `
    @if (shown) {
      @let label = label$ | async;
      @if (label) {
        <span
          class="stock-label"
          data-testid="stock-label"
          [attr.data-state]="label.state"
          [style.color]="'var(--ion-color-' + label.color + ')'"
          >{{ label.key | translate: { available: label.quantity } }}</span
        >
      }
    }
  `,
  styles: `
    .stock-label {
      font-size: 13px;
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductDistributorStockQuantity {
  readonly directOrderProduct = input.required<Record<string, any>>();
  private readonly distributorService = inject(DistributorService);
  /**
   * Read once at creation. When false, the template never subscribes to `label$`, so this
   * component causes no stock read.
   */
  readonly shown = inject(AuthService).hasPermission(
    Permission.SHOW_DISTRIBUTOR_ON_ORDER_DETAIL_HEADER_TAVIO_SFA_APP,
  );

  /**
   * Emits only once both the row and a stock map are there; until then the async pipe gives null
   * and no label appears.
   */
  readonly label$ = combineLatest([
    toObservable(this.directOrderProduct),
    this.distributorService.productsDistributorStock$,
  ]).pipe(
    map(([row, stock]) => {
      if (!row || isBenefitRow(row)) return null;
      // An order line { id: 90, product_id: 5 } looks up 5, not 90; with a stock of 0 it becomes
      // out_of_stock. A product without an entry gives undefined, hence unavailable.
      const quantity = stock.get(stockProductId(row));
      const state = stockLabelState(quantity);
      return { state, quantity, ...LABELS[state] };
    }),
  );
}
