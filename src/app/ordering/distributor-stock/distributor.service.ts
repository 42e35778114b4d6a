import { Injectable } from '@angular/core';
import { map, Observable, of, shareReplay, switchMap } from 'rxjs';

import { BaseStore } from '../../core/base-store';
import { injectDataLayer } from '../../core/data-layer';
import type { Account } from '../../database/models/account.model';
import type { DirectOrder } from '../../database/models/direct-order.model';
import { AccountService } from '../../services/account.service';
import { DirectOrderService } from '../../services/direct-order.service';
import { DistributorStockService } from '../../services/distributor-stock.service';

export interface DistributorState {
  order?: DirectOrder | Record<string, any>;
  directOrderUUid?: string;
  /** The order's `distributor_id` as text, "0" when it has none; unset before the first order. */
  selectedDistributorId?: string;
}

/** Product id → stock quantity at the selected distributor. */
export type DistributorStockMap = Map<number, number>;

export interface DistributorServiceNeeds {
  directOrderService: Pick<DirectOrderService, 'findWhereP'>;
  accountService: Pick<AccountService, 'findWhere'>;
  distributorStockService: Pick<DistributorStockService, 'findWhereP'>;
}

/**
 * The distributor of the order open in the editor, for the whole app: the
 * editor hands it every new value of its order, and every stock label (order
 * lines, catalogue, promotion criteria) reads the distributor's stock here.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    new DistributorService({
      directOrderService: injectDataLayer(DirectOrderService),
      accountService: injectDataLayer(AccountService),
      distributorStockService: injectDataLayer(DistributorStockService),
    }),
})
export class DistributorService extends BaseStore<DistributorState> {
  /** The selected distributor's account row, or nothing; again on every write of `accounts`. */
  readonly selectedDistributor$: Observable<Account | undefined>;
  /** The selected distributor's stock per product; read again whenever `selectedDistributor$` emits. */
  readonly productsDistributorStock$: Observable<DistributorStockMap>;

  // A plain class the root factory above builds, so the tests build it on a real database.
  // eslint-disable-next-line @angular-eslint/prefer-inject
  constructor(private readonly needs: DistributorServiceNeeds) {
    super({});
    this.selectedDistributor$ = this.select((state) => state.selectedDistributorId).pipe(
      switchMap((id) =>
        id === undefined || !Number(id)
          ? of(undefined)
          : needs.accountService
              .findWhere({
                condition: 'AND',
                rules: [{ property: 'id', operator: '=', value: Number(id) }],
                limit: 1,
              })
              .pipe(map((rows) => rows[0])),
      ),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    this.productsDistributorStock$ = this.selectedDistributor$.pipe(
      switchMap((distributor) => this.stockOf(distributor)),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  /** Follows the order: its row is read again by uuid, and its distributor becomes the selected one. */
  async setOrder(order: DirectOrder | Record<string, any> | null | undefined): Promise<void> {
    if (!order) return;
    this.setState({ order, directOrderUUid: order['uuid'] });
    if (!order['uuid']) return;
    const [row] = await this.needs.directOrderService.findWhereP({
      condition: 'AND',
      rules: [{ property: 'uuid', operator: '=', value: order['uuid'] }],
      limit: 1,
    });
    // A later order handed over meanwhile wins.
    if (!row || this.state.directOrderUUid !== row.uuid) return;
    const id = row.distributor_id;
    this.setState({
      order: row,
      selectedDistributorId:
        id === null || id === undefined || id === ('' as never) ? '0' : String(id),
    });
  }

  private async stockOf(distributor: Account | undefined): Promise<DistributorStockMap> {
    const stock: DistributorStockMap = new Map();
    if (!distributor) return stock;
    const rows = await this.needs.distributorStockService.findWhereP({
      condition: 'AND',
      rules: [{ property: 'account_id', operator: '=', value: distributor.id }],
      selection: ['distributor_stock.product_id', 'distributor_stock.quantity'],
    });
    for (const row of rows) stock.set(Number(row.product_id), Number(row.quantity));
    return stock;
  }
}

/** What a stock label says about one product. */
export type StockLabelState = 'available' | 'out_of_stock' | 'unavailable';

/** The label state for a stock quantity: none or negative is unknown. */
export function stockLabelState(quantity: number | null | undefined): StockLabelState {
  if (quantity === null || quantity === undefined || !Number.isFinite(quantity) || quantity < 0)
    return 'unavailable';
  return quantity > 0 ? 'available' : 'out_of_stock';
}

/** The product of a stock label's row: an order line names it, a product row is it. */
export function stockProductId(row: Record<string, any>): number {
  return Number('product_id' in row && row['product_id'] ? row['product_id'] : row['id']);
}

/** Whether the row is a benefit: an order line by its product's flag, a product row by its own. */
export function isBenefitRow(row: Record<string, any>): boolean {
  const flag = 'product_is_benefit' in row ? row['product_is_benefit'] : row['is_benefit'];
  return Number(flag) === 1;
}
