/*
 * Checks the remarks modal through its rendered fields: what it shows, what Save hands back and
 * when it is locked. Every test goes through setUp, which builds the modal with fake services and
 * returns those fakes, so that the closing call can be inspected.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { createListFakes, flushUi } from '../../../testing/shared-widget-fakes';
import { DirectOrderAddRemarksModal, RemarksOrder } from './direct-order-add-remarks.modal';

async function setUp(directOrder: RemarksOrder) {
  const fakes = createListFakes();
  TestBed.configureTestingModule({
    imports: [DirectOrderAddRemarksModal],
    providers: [provideIonicAngular(), provideTranslateService(), ...fakes.providers],
  });
  const fixture = TestBed.createComponent(DirectOrderAddRemarksModal);
  // Has to be set before the first flush, because the modal copies the order's remarks only once,
  // in ngOnInit.
  fixture.componentInstance.directOrder = directOrder;
  await flushUi(fixture);
  const element = fixture.nativeElement as HTMLElement;
  // Looks the element up anew on each call, so a test reads the current DOM.
  const field = (id: string) =>
    element.querySelector(`[data-testid="${id}"]`) as HTMLIonTextareaElement;
  return { fixture, element, field, ...fakes };
}

describe('DirectOrderAddRemarksModal', () => {
  it('edits working copies: Save closes with the order carrying them, the opener’s record unchanged', async () => {
    const order = {
      uuid: 'o1',
      isEditable: true,
      logistics_notes: 'Gate 2',
      customer_support_notes: null,
    };
    const { fixture, field, modals } = await setUp(order);
    expect(field('remarks-delivery').value).toBe('Gate 2');
    // The template reads detail.value of this event, so setting the element's value alone would
    // not reach the working copy.
    field('remarks-service-desk').dispatchEvent(
      new CustomEvent('ionInput', { detail: { value: 'Call first' } }),
    );
    await flushUi(fixture);
    field('remarks-save').click();
    await flushUi(fixture);
    // Takes the first argument of the latest dismiss call, which is the order the opener receives.
    expect(modals.dismiss.mock.calls.at(-1)![0]).toEqual({
      ...order,
      logistics_notes: 'Gate 2',
      customer_support_notes: 'Call first',
    });
    expect(order.customer_support_notes).toBeNull();
  });

  it('shows the remarks of an order that is not editable read-only, with Save disabled', async () => {
    const { field } = await setUp({ isEditable: false, logistics_notes: 'Gate 2' });
    expect(field('remarks-delivery').disabled).toBe(true);
    expect(field('remarks-service-desk').disabled).toBe(true);
    expect((field('remarks-save') as unknown as HTMLIonButtonElement).disabled).toBe(true);
  });
});
