/*
 * Opens the promotion picker over faked list, campaign and modal services and drives it by radio
 * event and click. The open helper creates the component, sets its inputs and flushes; the tests
 * then look at the rows, the query that reached the campaign fake and the value handed to dismiss.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { Campaign, CampaignStatus, CampaignType } from '../../database/models/campaign.model';
import { CampaignService } from '../../services/campaign.service';
import { createListFakes, flushUi } from '../../../testing/shared-widget-fakes';
import { PromoSelectorModal } from './promo-selector.modal';

const promo = (id: number, name: string) =>
  Object.assign(new Campaign(), {
    id,
    uuid: `c-${id}`,
    name,
    type_id: CampaignType.SALES_PROMO,
    status_id: CampaignStatus.ACTIVE,
    accounts_ids_stringfied: '["*12*"]',
  });

async function open(selectedCampaignId: string) {
  const fakes = createListFakes();
  // Winter is stored first, so the expected order of Autumn, Winter shows that the rows are sorted
  // by name.
  fakes.campaigns.rows = [promo(7, 'Winter'), promo(3, 'Autumn')];
  TestBed.configureTestingModule({
    imports: [PromoSelectorModal],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...fakes.providers,
      { provide: CampaignService, useValue: fakes.campaigns },
    ],
  });
  const fixture = TestBed.createComponent(PromoSelectorModal);
  // Both values must be in place before ngOnInit, which reads them once for the selection and the
  // query.
  Object.assign(fixture.componentInstance, { accountId: 12, selectedCampaignId });
  await flushUi(fixture);
  return { fixture, element: fixture.nativeElement as HTMLElement, ...fakes };
}

describe('PromoSelectorModal', () => {
  it('lists the promotions by name and closes with the chosen id as text', async () => {
    const { fixture, element, modals, campaigns } = await open('0');
    expect(
      [...element.querySelectorAll('ion-radio')].map((radio) => radio.textContent?.trim()),
    ).toEqual(['Autumn', 'Winter']);
    // The stars bound the id: *12* is not found in *112*, so account 112 does not match account
    // 12.
    expect(campaigns.reads[0].query.rules).toContainEqual({
      property: 'accounts_ids_stringfied',
      operator: 'like',
      value: '%*12*%',
    });
    const select = element.querySelector('[data-testid="promo-selector-select"]') as HTMLElement & {
      disabled: boolean;
    };
    // "0" is a selection: an order without promotion can confirm at once.
    expect(select.disabled).toBe(false);
    // The choice is simulated with the event onRadioChange listens to. The value has to be text,
    // because that handler ignores other types.
    element
      .querySelector('ion-radio-group')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: '7' } }));
    await flushUi(fixture);
    select.click();
    await flushUi(fixture);
    expect(modals.dismiss).toHaveBeenCalledWith('7');
  });

  it('keeps Select disabled without a selection and tells when no promotion is found', async () => {
    // Without a chosen id the selected signal stays falsy, which is what the disabled binding
    // tests.
    const { fixture, element, campaigns } = await open('');
    campaigns.rows = [];
    await flushUi(fixture);
    expect(
      (
        element.querySelector('[data-testid="promo-selector-select"]') as HTMLElement & {
          disabled: boolean;
        }
      ).disabled,
    ).toBe(true);
    expect(element.querySelector('[data-testid="promo-selector-empty"]')?.textContent).toContain(
      'orderDetail.salesPromo.selectorPopUp.noPromosFound',
    );
  });
});
