/*
 * Drives the rendered catalogue modal against in-memory repositories and checks three outcomes:
 * the query last read by the product repository, the quantities signal, and the payload given to
 * dismiss. The setUp function builds a fresh component with its permissions and hands back small
 * DOM helpers, so the tests read as user steps. Quantity arithmetic is the real service code,
 * borrowed from its prototype, while its data reads are faked. Queries are built behind promises,
 * so a step has to be followed by flushUi before its result is asserted.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { Permission } from '../../core/permission';
import { DirectOrderProductService } from '../../services/direct-order-product.service';
import { ProductFilterService } from '../../services/product-filter.service';
import { ProductGroupService } from '../../services/product-group.service';
import { ProductProductGroupService } from '../../services/product-product-group.service';
import { ProductService } from '../../services/product.service';
import { createListFakes, FakeRepository, flushUi } from '../../../testing/shared-widget-fakes';
import { DistributorService } from '../distributor-stock/distributor.service';
import { DirectOrderAddProductsModal } from './direct-order-add-products.modal';

/**
 * Loose on purpose, so a fixture row needs no more columns than a test uses; a misspelt column is
 * not caught by the compiler.
 */
type Row = Record<string, any>;

/**
 * Pricelist 7 matches the order given in setUp, and the price of 12.5 lets a test see it shown
 * with two decimals.
 */
const product = (id: number, name: string, pack_size = 4): Row => ({
  id,
  uuid: `p-${id}`,
  name,
  pack_size,
  listprice: 12.5,
  listprice_currency: 'EUR',
  external_id: `P${id}`,
  pricelist_id: 7,
});

/**
 * Taking the methods from the prototype avoids constructing the service with its dependencies.
 * They run with the fake `lines` object as `this`, so a method that starts to use another member
 * needs that member there too.
 */
const pack = DirectOrderProductService.prototype;

/**
 * Permissions must be passed in here, because the modal reads them once in ngOnInit and a later
 * change to the fake would go unnoticed.
 */
async function setUp(permissions: string[] = []) {
  const fakes = createListFakes();
  for (const name of permissions) fakes.auth.permissions.add(name);
  const products = new FakeRepository<Row>([
    product(1, 'Acrylic'),
    product(2, 'Bitumen'),
    product(3, 'Clear coat', 5),
  ]);
  // Two levels are enough to test descent: the map built from these rows is 10 → [10, 11] and 11 →
  // [11].
  const filters = new FakeRepository<Row>([
    { id: 10, uuid: 'f10', name: 'Surface', parent_id: null },
    { id: 11, uuid: 'f11', name: 'Walls', parent_id: 10 },
  ]);
  const lines = {
    // Answers product 2 whatever the query is, so the recently ordered ids are [2] in all these
    // tests.
    findWhereP: async () => [{ product_id: 2 }],
    addQuantity: pack.addQuantity,
    subtractQuantity: pack.subtractQuantity,
    checkIfValidQuantity: pack.checkIfValidQuantity,
    canAddQuantity: pack.canAddQuantity,
  };
  // The two group services can be empty objects because no test grants the division permission, so
  // the division rule ends as null before either is called.
  TestBed.configureTestingModule({
    imports: [DirectOrderAddProductsModal],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...fakes.providers,
      { provide: ProductService, useValue: products },
      { provide: ProductFilterService, useValue: filters },
      { provide: DirectOrderProductService, useValue: lines },
      { provide: ProductGroupService, useValue: {} },
      { provide: ProductProductGroupService, useValue: {} },
      {
        provide: DistributorService,
        useValue: { productsDistributorStock$: of(new Map([[1, 3]])) },
      },
    ],
  });
  const fixture = TestBed.createComponent(DirectOrderAddProductsModal);
  // The inputs must be in place before the first flushUi, since ngOnInit and the first query read
  // them. Product 9 is not among the rows; it shows up only in the NOT IN rule.
  Object.assign(fixture.componentInstance, {
    directOrder: { pricelist_id: 7, account_store_type_id: 300 },
    alreadySelectedProductsIds: [9],
  });
  await flushUi(fixture);
  const element = fixture.nativeElement as HTMLElement;
  // Looks the card up again on each call, so an assertion sees the current DOM; null means the
  // product is not listed.
  const card = (id: number) =>
    element.querySelector(`[data-testid="catalogue-product-${id}"]`) as HTMLElement | null;
  const click = async (id: number, control: 'plus' | 'minus') => {
    (card(id)!.querySelector(`[data-testid="catalogue-${control}"]`) as HTMLElement).click();
    await flushUi(fixture);
  };
  // Sends the event shape that onQuantityInput reads, with the text in `detail.value`.
  const type = async (id: number, value: string) => {
    card(id)!
      .querySelector('[data-testid="catalogue-quantity"]')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await flushUi(fixture);
  };
  const addButton = () =>
    element.querySelector('[data-testid="catalogue-add"]') as HTMLIonButtonElement;
  return {
    fixture,
    modal: fixture.componentInstance,
    element,
    products,
    card,
    click,
    type,
    addButton,
    ...fakes,
  };
}

describe('DirectOrderAddProductsModal', () => {
  it('lists the pricelist without the left-out products; Add waits for a valid quantity and returns only those', async () => {
    const { modal, card, click, type, addButton, modals, products } = await setUp();
    // toMatchObject compares arrays at full length, so two rules here also prove that no optional
    // narrowing rule was added.
    expect(products.reads.at(-1)!.query).toMatchObject({
      groupBy: 'id',
      orderBy: { sort: 'name', order: 'ASC' },
      limit: 20,
      rules: [
        { property: 'pricelist_id', operator: '=', value: 7 },
        { property: 'id', operator: 'NOT IN', value: [9] },
      ],
    });
    expect(card(1)?.textContent).toContain('12.50');
    expect(addButton().disabled).toBe(true);

    await click(1, 'plus');
    expect(modal.quantities().get(1)?.quantity).toBe(4);
    expect(addButton().disabled).toBe(false);

    // 6 is no multiple of product 3's pack of 5, and this one invalid entry blocks Add although
    // product 1 holds a valid 4.
    await type(3, '6');
    expect(modal.quantities().get(3)?.invalid).toBe(true);
    expect(card(3)!.querySelector('ion-input')!.classList.contains('invalid')).toBe(true);
    expect(addButton().disabled).toBe(true);

    await type(3, '10');
    expect(addButton().disabled).toBe(false);

    // Out of range: refused with a note, and Add waits until it is mended.
    const refused = () => card(2)!.querySelector('[data-testid="catalogue-refused"]');
    // Both values are multiples of product 2's pack of 4 (100000 = 25000 × 4), so it is the range
    // check alone that refuses them.
    for (const typed of ['-4', '100000']) {
      await type(2, typed);
      expect(refused()?.textContent).toContain('orderDetail.message.warning.quantityOutOfRange');
      expect(addButton().disabled).toBe(true);
    }
    // Zero counts as valid and merely unchosen; Add opens again thanks to products 1 and 3.
    await type(2, '0');
    expect(refused()).toBeNull();
    expect(addButton().disabled).toBe(false);
    await click(1, 'minus');
    expect(modal.quantities().get(1)?.quantity).toBe(0);
    addButton().click();
    await flushUi();
    // The array must match exactly, so products 1 and 2, both back at 0, are proved absent.
    expect(modals.dismiss.mock.calls.at(-1)![0]).toEqual([
      expect.objectContaining({ id: 3, quantity: 10, product_color_id: 0 }),
    ]);
  });

  it('keeps quantities across a live refresh and drops those of products a search hides', async () => {
    const { fixture, modal, click, products, addButton } = await setUp();
    await click(1, 'plus');
    await click(2, 'plus');
    // The rows are copied so that the product objects change identity; quantities therefore have
    // to be carried over by id.
    products.rows = [...products.rows$.value.map((p) => ({ ...p })), product(4, 'Distemper')];
    await flushUi(fixture);
    expect(modal.quantities().get(1)?.quantity).toBe(4);
    expect(modal.quantities().get(4)?.quantity).toBe(0);

    // Calls the list's handler directly, which bypasses the search bar's 500 ms debounce.
    modal.list.onInputSearchTerm({ target: { value: 'Acr' } });
    await flushUi(fixture);
    // The 4 chosen for product 2 goes with its entry, so it cannot be added unseen.
    expect([...modal.quantities().keys()]).toEqual([1]);
    expect(addButton().disabled).toBe(false);
  });

  it('adds the store-type rule only with its permission, and the recent toggle narrows to recently ordered ids', async () => {
    const without = await setUp();
    expect(JSON.stringify(without.products.reads.at(-1)!.query)).not.toContain('store_type_id');
    // A testing module cannot be configured again once a component was created from it, hence the
    // reset before the second setUp.
    TestBed.resetTestingModule();

    const { fixture, modal, products } = await setUp([
      Permission.ORDER_PRODUCT_USE_STORE_TYPE_RELATIONSHIP_TAVIO_SFA_APP,
    ]);
    expect(products.reads.at(-1)!.query.rules).toContainEqual({
      property: 'product_store_type.store_type_id',
      operator: '=',
      value: 300,
    });
    modal.onRecentlyOrderedChange({ detail: { checked: true } });
    await flushUi(fixture);
    expect(products.reads.at(-1)!.query.rules).toContainEqual({
      property: 'id',
      operator: 'IN',
      value: [2],
    });
  });

  it('walks the filter tree with chips; the last chip removes itself', async () => {
    const { fixture, element, products } = await setUp();
    // The trailing hyphen in the prefix keeps the surrounding `catalogue-filters` list out of the
    // matches.
    const filterNames = () =>
      [...element.querySelectorAll('[data-testid^="catalogue-filter-"]')].map((item) =>
        item.textContent?.trim(),
      );
    expect(filterNames()).toEqual(['Surface']);
    (element.querySelector('[data-testid="catalogue-filter-10"]') as HTMLElement).click();
    await flushUi(fixture);
    expect(filterNames()).toEqual(['Walls']);
    expect(element.querySelector('[data-testid="catalogue-chip-10"]')).not.toBeNull();
    // Choosing a parent also covers products linked only to its child, hence both ids.
    expect(products.reads.at(-1)!.query.rules).toContainEqual({
      property: 'product_product_filter.product_filter_id',
      operator: 'IN',
      value: [10, 11],
    });
    (element.querySelector('[data-testid="catalogue-filter-11"]') as HTMLElement).click();
    await flushUi(fixture);
    expect(element.querySelector('[data-testid="catalogue-no-filters"]')).not.toBeNull();
    (element.querySelector('[data-testid="catalogue-chip-remove"]') as HTMLElement).click();
    await flushUi(fixture);
    // With chip 11 gone, chip 10 is last again and the level shown is its children.
    expect(filterNames()).toEqual(['Walls']);
    expect(element.querySelectorAll('ion-chip').length).toBe(1);

    (element.querySelector('[data-testid="catalogue-collapse"]') as HTMLElement).click();
    await flushUi(fixture);
    expect(element.querySelector('[data-testid="catalogue-search"]')).toBeNull();
  });

  it('a colour from the picker filters and is carried by every product returned; no choice removes it', async () => {
    const { fixture, modal, modals, products, click } = await setUp([
      Permission.ORDER_ADD_PRODUCT_SHOW_COLOR_FILTER_TAVIO_SFA_APP,
    ]);
    // The answer is queued before the picker opens; the second onSelectColor below finds none
    // queued, which plays a picker closed without a choice.
    modals.answers.push({ product_color_id: 5, product_color_name: 'Ivory' });
    await modal.onSelectColor();
    await flushUi(fixture);
    expect(modals.created.at(-1)!['componentProps']).toEqual({ selectedColorId: 0 });
    expect(modal.selectedColorName()).toBe('Ivory');
    expect(products.reads.at(-1)!.query.rules).toContainEqual({
      property: 'ppc.product_color_id',
      operator: '=',
      value: 5,
    });
    await click(1, 'plus');
    await modal.closeModal();
    expect(modals.dismiss.mock.calls.at(-1)![0]).toEqual([
      expect.objectContaining({ id: 1, product_color_id: 5 }),
    ]);

    await modal.onSelectColor();
    expect(modal.selectedColorId()).toBe(0);
    expect(JSON.stringify(products.reads.at(-1)!.query)).not.toContain('ppc.product_color_id');
  });
});
