/*
 * Renders the stock label with a stock map the test controls and checks its `data-state`, or that
 * there is no label. Each render configures TestBed anew, with the permission either granted or
 * left out, and a BehaviorSubject takes the place of the service's stock stream so that a test can
 * push another distributor's map.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import { Permission } from '../../core/permission';
import { createListFakes, flushUi } from '../../../testing/shared-widget-fakes';
import { DistributorService } from './distributor.service';
import { ProductDistributorStockQuantity } from './product-distributor-stock-quantity.component';

async function render(row: Record<string, unknown>, permitted = true) {
  const fakes = createListFakes();
  // Has to happen before the component is created, since the component reads the permission once,
  // while its fields are initialised.
  if (permitted)
    fakes.auth.permissions.add(Permission.SHOW_DISTRIBUTOR_ON_ORDER_DETAIL_HEADER_TAVIO_SFA_APP);
  const stock = new BehaviorSubject(
    new Map([
      [4, 12],
      [5, 0],
      [6, -2],
    ]),
  );
  TestBed.configureTestingModule({
    imports: [ProductDistributorStockQuantity],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...fakes.providers,
      { provide: DistributorService, useValue: { productsDistributorStock$: stock } },
    ],
  });
  const fixture = TestBed.createComponent(ProductDistributorStockQuantity);
  fixture.componentRef.setInput('directOrderProduct', row);
  await flushUi(fixture);
  // A function, so that each call queries the DOM as it is now; the label can change or vanish
  // after a new stock map.
  const label = () =>
    (fixture.nativeElement as HTMLElement).querySelector(
      '[data-testid="stock-label"]',
    ) as HTMLElement | null;
  return { fixture, label, stock };
}

describe('ProductDistributorStockQuantity', () => {
  // An expected null means that no label is drawn at all, which is the case for a benefit product.
  // Product 7 is missing from the map and product 6 has -2, and both give unavailable.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a product row with stock', { id: 4, is_benefit: 0 }, 'available'],
    [
      'an order line with no stock',
      { id: 90, product_id: 5, product_is_benefit: 0 },
      'out_of_stock',
    ],
    ['a negative stock', { id: 6 }, 'unavailable'],
    ['no stock row', { id: 7 }, 'unavailable'],
    [
      'a benefit line of a product that is no benefit product',
      { product_id: 4, is_benefit: 1, product_is_benefit: 0 },
      'available',
    ],
    ['a benefit product row', { id: 4, is_benefit: 1 }, null],
  ])('%s', async (_name, row, state) => {
    const { label } = await render(row);
    expect(label()?.getAttribute('data-state') ?? null).toBe(state);
  });

  it('follows a new distributor’s stock, and shows nothing without the distributor permission', async () => {
    const { fixture, label, stock } = await render({ id: 4 });
    // No translations are loaded, so the translate pipe shows the key itself.
    expect(label()?.textContent).toContain('distributorStock.stock_available');
    // An empty map is what an order without distributor yields: product 4 goes from 12 to no
    // entry, and the label stays but turns unavailable.
    stock.next(new Map());
    await flushUi(fixture);
    expect(label()?.getAttribute('data-state')).toBe('unavailable');
    // TestBed refuses a new configuration once a component has been created, so it is reset before
    // the second render.
    TestBed.resetTestingModule();
    const without = await render({ id: 4 }, false);
    expect(without.label()).toBeNull();
  });
});
