/*
 * Runs the two survey pickers in TestBed with fake list services and checks what they list and
 * what they close with. Each test goes through setUp, changes the modal by calling its handlers or
 * clicking its elements, lets the view settle with flushUi and then reads the DOM or the recorded
 * dismiss call. Without that flush the assertions would read the view from before the change.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { ProductService } from '../../../services/product.service';
import { createListFakes, FakeRepository, flushUi } from '../../../../testing/shared-widget-fakes';
import { SurveyProductSelectorModal } from './survey-product-selector.modal';
import { SurveySingleChoiceModal } from './survey-single-choice.modal';

type Row = Record<string, any>;

async function setUp<T>(component: new () => T, props: Partial<T>, products: Row[] = []) {
  const fakes = createListFakes();
  const productService = new FakeRepository<Row>(products);
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...fakes.providers,
      { provide: ProductService, useValue: productService },
    ],
  });
  const fixture = TestBed.createComponent(component);
  // Inputs are assigned before the first flush, because the modals read them while they start: the
  // single choice copies answers in ngOnInit.
  Object.assign(fixture.componentInstance as object, props);
  await flushUi(fixture);
  const element = fixture.nativeElement as HTMLElement;
  // Gives the first argument of the latest dismiss call, and undefined when there was no call or
  // no argument.
  const closedWith = () => fakes.modals.dismiss.mock.calls.at(-1)?.[0];
  return {
    fixture,
    modal: fixture.componentInstance,
    element,
    closedWith,
    productService,
    ...fakes,
  };
}

describe('the survey answer pickers', () => {
  it('the single choice lists the options in order, filters them and closes with the tapped text', async () => {
    const { fixture, modal, element, closedWith } = await setUp(SurveySingleChoiceModal, {
      answers: ['Abc', 'a b', 'xAB'],
      question: 'Which brand sells best in this shop, and which one comes second?',
    });
    const options = () =>
      [...element.querySelectorAll('[data-testid="single-choice-option"]')].map((o) =>
        o.textContent?.trim(),
      );
    expect(options()).toEqual(['Abc', 'a b', 'xAB']);
    expect(element.querySelector('[data-testid="single-choice-question"]')?.textContent).toContain(
      'which one comes second?',
    );
    // Calling the handler directly passes by the searchbar's 500 ms debounce, so one flush is
    // enough.
    modal.filterOptions({ detail: { value: 'ab' } });
    await flushUi(fixture);
    expect(options()).toEqual(['Abc', 'xAB']);
    modal.filterOptions({ detail: { value: '' } });
    await flushUi(fixture);
    expect(options()).toEqual(['Abc', 'a b', 'xAB']);
    // Index 2 is 'xAB' only because the empty search has just brought back all three options.
    (element.querySelectorAll('[data-testid="single-choice-option"]')[2] as HTMLElement).click();
    await flushUi(fixture);
    expect(closedWith()).toBe('xAB');
  });

  it('the product picker offers the pricelist’s products by name, 20 at first, and closes with the ticked one', async () => {
    // The padded numbers make name order equal id order: 'Paint 02' sorts before 'Paint 10', while
    // 'Paint 2' would sort after it.
    const products = Array.from({ length: 45 }, (_, i) => ({
      id: i + 1,
      uuid: `p${i + 1}`,
      name: `Paint ${String(i + 1).padStart(2, '0')}`,
      ean_number: `59${i}`,
      pricelist_id: i < 45 ? 4 : 5,
    }));
    products.push({ id: 99, uuid: 'p99', name: 'Other list', ean_number: '1', pricelist_id: 5 });
    const { fixture, modal, element, closedWith, productService } = await setUp(
      SurveyProductSelectorModal,
      { pricelistId: 4 },
      products,
    );
    const labels = () =>
      [...element.querySelectorAll('ion-radio')].map((radio) => radio.textContent?.trim());
    expect(labels()).toHaveLength(20);
    expect(labels()[0]).toBe('1 Paint 01');
    expect(productService.reads[0]!.query).toMatchObject({
      rules: [{ property: 'pricelist_id', operator: '=', value: 4 }],
      orderBy: { sort: 'name', order: 'ASC' },
      limit: 20,
      offset: 0,
    });
    const select = element.querySelector('[data-testid="picker-select"]') as HTMLIonButtonElement;
    // The picker starts with id 0, which none of these products has, so no row is ticked and
    // Select stays disabled.
    expect(select.disabled).toBe(true);
    modal.onRadioChange({ detail: { value: 3 } });
    await flushUi(fixture);
    select.click();
    await flushUi(fixture);
    expect(closedWith()).toMatchObject({ id: 3, name: 'Paint 03' });
  });

  it('a search that hides the ticked product closes the product picker with nothing', async () => {
    const products = [
      { id: 1, uuid: 'p1', name: 'Gloss', ean_number: '111', pricelist_id: 4 },
      { id: 2, uuid: 'p2', name: 'Matt', ean_number: '222', pricelist_id: 4 },
    ];
    const { fixture, modal, element, closedWith } = await setUp(
      SurveyProductSelectorModal,
      { pricelistId: 4 },
      products,
    );
    modal.onRadioChange({ detail: { value: 1 } });
    // Product 1 is ticked first, then the search leaves only product 2 in the list. Select looks
    // for the ticked id among the loaded rows, finds none and closes without a product.
    modal.list.onInputSearchTerm({ detail: { value: 'Matt' } });
    await flushUi(fixture);
    (element.querySelector('[data-testid="picker-select"]') as HTMLElement).click();
    await flushUi(fixture);
    expect(closedWith()).toBeUndefined();
  });
});
