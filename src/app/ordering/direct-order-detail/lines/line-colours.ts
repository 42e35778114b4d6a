import { BehaviorSubject, Observable, filter, map, of, shareReplay, switchMap } from 'rxjs';

import type { WhereQuery } from '../../../database/where-query';
import type { ProductProductColorService } from '../../../services/product-product-color.service';
import { colorRelations, liveColorLinkRules } from '../../product-color-selector/color-links';

/** The products among `productIds` that have a live colour link to a live product and colour. */
export function productsWithColoursQuery(productIds: readonly number[]): WhereQuery {
  return {
    condition: 'AND',
    rules: [
      ...liveColorLinkRules(),
      { property: 'product.id', operator: 'IN', value: [...productIds] },
    ],
    selection: ['product_product_color.product_id'],
    groupBy: 'product_id',
  };
}

interface ColourAnswer {
  asked: ReadonlySet<number>;
  withColours: ReadonlySet<number>;
}

/**
 * Which products of the open order have colours to choose: one live query for all of its lines
 * (run again on every write to the links, products or colours, and when the order's products
 * change) rather than one for each line.
 */
export class LineColours {
  private readonly productIds = new BehaviorSubject<number[]>([]);
  private readonly answers$: Observable<ColourAnswer>;

  constructor(linkService: Pick<ProductProductColorService, 'findWhere'>) {
    this.answers$ = this.productIds.pipe(
      switchMap((ids) => {
        const asked = new Set(ids);
        if (ids.length === 0) return of({ asked, withColours: new Set<number>() });
        return linkService.findWhere(productsWithColoursQuery(ids), colorRelations()).pipe(
          map((rows) => ({
            asked,
            withColours: new Set(rows.map((row) => Number(row['product_id']))),
          })),
        );
      }),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  /** The products of the order's lines; a query runs again only when they differ from the last ones. */
  setProducts(productIds: readonly unknown[]): void {
    const ids = [...new Set(productIds.map(Number))].sort((a, b) => a - b);
    const current = this.productIds.value;
    if (ids.length === current.length && ids.every((id, i) => id === current[i])) return;
    this.productIds.next(ids);
  }

  /** Every answer for the product: whether it has colours to choose. */
  hasColours$(productId: number): Observable<boolean> {
    return this.answers$.pipe(
      filter((answer) => answer.asked.has(productId)),
      map((answer) => answer.withColours.has(productId)),
    );
  }
}
