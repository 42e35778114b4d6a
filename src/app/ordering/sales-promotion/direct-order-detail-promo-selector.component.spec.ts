/*
 * Checks how the promotion of an order is shown and exchanged, and when a tap must change nothing.
 * Each test renders the component through render with its own order values, queues the picker's
 * answer if one is needed, taps the label and then inspects the spies for saving, deleting and
 * toasts as well as the modals created.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';

import { UtilityService } from '../../core/utility.service';
import { CampaignService } from '../../services/campaign.service';
import { DirectOrderProductService } from '../../services/direct-order-product.service';
import { DirectOrderService } from '../../services/direct-order.service';
import { SalesPromoContractOrderService } from '../../services/sales-promo-contract-order.service';
import { FakeRepository, createListFakes, flushUi } from '../../../testing/shared-widget-fakes';
import { DirectOrderDetailPromoSelector } from './direct-order-detail-promo-selector.component';

type Row = Record<string, any>;

/**
 * Order 40 (uuid o-40) of account 12, without promotion unless given one;
 * campaign 7 "Festive"; lines: a criteria line and a benefit line of o-40,
 * and a benefit line of another order.
 */
async function render(order: Row, options: { inContract?: boolean } = {}) {
  const fakes = createListFakes();
  fakes.campaigns.rows = [{ id: 7, uuid: 'c-7', name: 'Festive' }];
  // The link carries the order's uuid because the component looks contracts up by order_uuid;
  // without inContract the lookup finds nothing.
  const contracts = new FakeRepository<Row>(
    options.inContract ? [{ uuid: 'ko-1', order_uuid: 'o-40', contract_uuid: 'k-1' }] : [],
  );
  // The delete spy hands the lines back without removing them, so a test can inspect exactly which
  // ones were passed.
  const lines = Object.assign(
    new FakeRepository<Row>([
      { uuid: 'l-1', direct_order_uuid: 'o-40', product_id: 1, is_benefit: 0 },
      { uuid: 'l-2', direct_order_uuid: 'o-40', product_id: 2, is_benefit: 1 },
      { uuid: 'l-3', direct_order_uuid: 'o-99', product_id: 2, is_benefit: 1 },
    ]),
    { delete: vi.fn(async (rows: Row[]) => rows) },
  );
  const orders = { save: vi.fn(async (rows: Row[]) => rows) };
  const utility = { presentI18nToast: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [DirectOrderDetailPromoSelector],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...fakes.providers,
      { provide: CampaignService, useValue: fakes.campaigns },
      { provide: SalesPromoContractOrderService, useValue: contracts },
      { provide: DirectOrderProductService, useValue: lines },
      { provide: DirectOrderService, useValue: orders },
      { provide: UtilityService, useValue: utility },
    ],
  });
  const fixture = TestBed.createComponent(DirectOrderDetailPromoSelector);
  // The order is assigned before the first flush because ngOnInit reads it. The given values are
  // spread last and win over the defaults, so { campaign_id: 7 } replaces the 0.
  fixture.componentInstance.directOrder = {
    uuid: 'o-40',
    account_id: 12,
    campaign_id: 0,
    isEditable: true,
    ...order,
  } as never;
  await flushUi(fixture);
  const element = fixture.nativeElement as HTMLElement;
  // Looked up on each call, since the buttons exist only once the component is ready.
  const name = () => element.querySelector('[data-testid="promo-selector-name"]') as HTMLElement;
  const label = () => element.querySelector('[data-testid="promo-selector-label"]') as HTMLElement;
  return { fixture, element, name, label, lines, orders, utility, ...fakes };
}

describe('DirectOrderDetailPromoSelector', () => {
  it('shows N/A in red without a promotion and opens the picker with "0"', async () => {
    const { fixture, name, label, modals, orders, lines } = await render({});
    // No translations are loaded, so the pipe shows the key itself.
    expect(name().textContent?.trim()).toBe('common.na');
    expect(name().classList).toContain('missing');
    // The answer is queued before the tap, so it is waiting when the picker opens.
    modals.answers.push('0');
    label().click();
    await flushUi(fixture);
    // The picker receives the campaign id as a string, hence '0' for the number 0.
    expect(modals.created[0]['componentProps']).toEqual({ accountId: 12, selectedCampaignId: '0' });
    // Answering the promotion the order already has changes nothing.
    expect(orders.save).not.toHaveBeenCalled();
    expect(lines.delete).not.toHaveBeenCalled();
  });

  it('drops the order own benefit lines and saves the chosen promotion', async () => {
    const { fixture, name, label, modals, orders, lines } = await render({});
    modals.answers.push('7');
    label().click();
    await flushUi(fixture);
    // Of the three lines only l-2 fits both conditions: l-1 is not a benefit line, and l-3 belongs
    // to order o-99.
    expect(lines.delete.mock.calls[0][0].map((line: Row) => line['uuid'])).toEqual(['l-2']);
    // The picker answers with the string '7', and the order is saved with the number 7.
    expect(orders.save).toHaveBeenCalledWith([expect.objectContaining({ campaign_id: 7 })]);
    // The name follows without a new render, as the new id triggers another campaign lookup.
    expect(name().textContent?.trim()).toBe('Festive');
    expect(name().classList).not.toContain('missing');
  });

  it('keeps the promotion of an order of a sales promotion contract, with a warning', async () => {
    const { fixture, label, modals, utility } = await render(
      { campaign_id: 7 },
      { inContract: true },
    );
    label().click();
    await flushUi(fixture);
    expect(utility.presentI18nToast).toHaveBeenCalledWith(
      'orderDetail.salesPromo.selectorPopUp.belongsToContract',
      'warning',
    );
    // The warning replaces the picker: the tap ends before any modal is created.
    expect(modals.created).toHaveLength(0);
  });

  it('does nothing on a tap while the order cannot change', async () => {
    const { fixture, label, modals } = await render({ isEditable: false });
    label().click();
    await flushUi(fixture);
    // With isEditable false the tap ends at the first check, so no picker opens.
    expect(modals.created).toHaveLength(0);
  });
});
