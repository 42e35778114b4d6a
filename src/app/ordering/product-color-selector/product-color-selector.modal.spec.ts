/*
 * Checks the query the colour picker reads with, how a choice is made and cleared, and what the
 * modal closes with. Each test renders it through setUp over two colour links, Ivory (5) and Mint
 * (6), then looks at the reads recorded by the fake repository, the select button or the last
 * dismiss call.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { ProductProductColorService } from '../../services/product-product-color.service';
import { createListFakes, FakeRepository, flushUi } from '../../../testing/shared-widget-fakes';
import { ProductColorSelectorModal } from './product-color-selector.modal';

type Row = Record<string, any>;
/**
 * The colour id also forms the uuid, so colour(5, 'Ivory') gives 'ppc-5'; the links all belong to
 * product 1.
 */
const colour = (id: number, name: string): Row => ({
  uuid: `ppc-${id}`,
  product_id: 1,
  product_color_id: id,
  product_color_name: name,
});

async function setUp(props: Partial<ProductColorSelectorModal>) {
  const fakes = createListFakes();
  const links = new FakeRepository<Row>([colour(5, 'Ivory'), colour(6, 'Mint')]);
  TestBed.configureTestingModule({
    imports: [ProductColorSelectorModal],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...fakes.providers,
      { provide: ProductProductColorService, useValue: links },
    ],
  });
  const fixture = TestBed.createComponent(ProductColorSelectorModal);
  // Set before the first flush, so that the inputs already hold their values when Angular
  // initialises the modal.
  Object.assign(fixture.componentInstance, props);
  await flushUi(fixture);
  const element = fixture.nativeElement as HTMLElement;
  // A function, because the button's state has to be read anew after each change.
  const selectDisabled = () =>
    (element.querySelector('[data-testid="picker-select"]') as HTMLIonButtonElement).disabled;
  return { fixture, modal: fixture.componentInstance, element, links, selectDisabled, ...fakes };
}

describe('ProductColorSelectorModal', () => {
  it.each<[string, number | undefined, unknown[]]>([
    ['for one product', 1, [{ property: 'product.id', operator: '=', value: 1 }]],
    ['for the catalogue filter (no product)', undefined, []],
  ])('lists each colour once by name %s', async (_name, productId, extra) => {
    const { links } = await setUp({ productId, selectedColorId: 0 });
    const query = links.reads.at(-1)!.query;
    expect(query).toMatchObject({
      groupBy: 'product_color_id',
      orderBy: { sort: 'product_color.name', order: 'ASC' },
      limit: 20,
    });
    // The query begins with the four rules for links whose product and colour exist, so what
    // follows index 3 comes from the product: one rule for product 1, none without a product.
    expect(query.rules!.slice(4)).toEqual(extra);
  });

  it('starts on the chosen colour, clears it on a second tap, and closes with the row of the ticked colour', async () => {
    const { fixture, modal, element, selectDisabled, modals } = await setUp({ selectedColorId: 6 });
    expect(modal.chosenId()).toBe(6);
    expect(selectDisabled()).toBe(false);
    const group = element.querySelector('ion-radio-group')!;
    // An undefined value is how the radio group reports that the ticked colour was tapped again.
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: undefined } }));
    await flushUi(fixture);
    expect(selectDisabled()).toBe(true);
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 5 } }));
    await flushUi(fixture);
    (element.querySelector('[data-testid="picker-select"]') as HTMLElement).click();
    await flushUi(fixture);
    expect(modals.dismiss.mock.calls.at(-1)![0]).toMatchObject({
      product_color_id: 5,
      product_color_name: 'Ivory',
    });
  });

  it('tells when no colour is found and closes with nothing for a colour that is not loaded', async () => {
    // Colour 9 is neither of the loaded ids 5 and 6, so select() finds no row to close with.
    const { fixture, modal, element, links, modals } = await setUp({ selectedColorId: 9 });
    await modal.select();
    expect(modals.dismiss.mock.calls.at(-1)![0]).toBeUndefined();
    links.rows = [];
    await flushUi(fixture);
    expect(element.querySelector('[data-testid="picker-empty"]')?.textContent).toContain(
      'orderDetail.selectColorModal.noColorsFound',
    );
  });
});
