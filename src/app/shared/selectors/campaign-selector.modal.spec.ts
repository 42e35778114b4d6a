/*
 * Runs the campaign picker's rendered rows and buttons against faked services. The setup fills the
 * fake campaign store, assigns the inputs, flushes the view once and hands back the fixture
 * together with the fakes. One test follows a tick from the check box to the list passed to the
 * modal's dismissal; the other follows a search term to the rules of the last query read.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { Campaign } from '../../database/models/campaign.model';
import { CampaignService } from '../../services/campaign.service';
import { createListFakes, flushUi } from '../../../testing/shared-widget-fakes';
import { CampaignSelectorModal } from './campaign-selector.modal';
import { checkedMapOf } from './multi-selector-modal-base';

/**
 * The id is the part that matters for ticking, since the picker keys its ticked map by it.
 */
const campaign = (id: number, name: string) =>
  Object.assign(new Campaign(), { id, uuid: `c-${id}`, name });

async function setUp(props: Partial<CampaignSelectorModal> = {}) {
  const fakes = createListFakes();
  // Stored neither by name nor by id, so rows shown or returned in stored order would not match
  // the expectations.
  fakes.campaigns.rows = [campaign(9, 'Winter'), campaign(2, 'Spring'), campaign(5, 'Autumn')];
  TestBed.configureTestingModule({
    imports: [CampaignSelectorModal],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...fakes.providers,
      { provide: CampaignService, useValue: fakes.campaigns },
    ],
  });
  const fixture = TestBed.createComponent(CampaignSelectorModal);
  // Plain assignment runs the `checked` setter, which copies the given map, and it happens before
  // the first flush so that the first rows already show their ticks.
  Object.assign(fixture.componentInstance, props);
  await flushUi(fixture);
  return {
    fixture,
    modal: fixture.componentInstance,
    element: fixture.nativeElement as HTMLElement,
    ...fakes,
  };
}

describe('CampaignSelectorModal', () => {
  it('lists the campaigns by name and confirms the ticked ones ordered by id', async () => {
    const { fixture, modal, element, modals } = await setUp({
      checked: checkedMapOf([campaign(9, 'Winter')]),
    });
    expect(
      [...element.querySelectorAll('ion-checkbox')].map((box) => box.textContent?.trim()),
    ).toEqual(['Autumn', 'Spring', 'Winter']);
    expect(element.querySelector('ion-title')?.textContent).toContain(
      'advancedFilterLUMO.selectCampaignPopup.label',
    );
    const autumn = element.querySelector(
      '[data-testid="selector-row-5"] ion-checkbox',
    ) as HTMLElement;
    // The shared template passes only the row to `onItemSelect`, so the event's `checked` value is
    // not read: campaign 5 becomes ticked because its id was not in the map yet.
    autumn.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await flushUi(fixture);
    // A newly built campaign is enough here, because the lookup compares ids and not objects.
    expect(modal.isChecked(campaign(5, 'Autumn'))).toBe(true);
    (element.querySelector('[data-testid="selector-add"]') as HTMLElement).click();
    await flushUi(fixture);
    // Winter (9) was ticked before Autumn (5), yet Autumn comes first because `add` sorts by
    // numeric id.
    expect((modals.dismiss.mock.calls[0][0] as Campaign[]).map((c) => c.name)).toEqual([
      'Autumn',
      'Winter',
    ]);
  });

  it('searches over name and id and tells when no campaign is found', async () => {
    const { fixture, modal, element, campaigns } = await setUp();
    // Calling the handler directly skips the search bar's 500 ms debounce.
    modal.list.onInputSearchTerm({ target: { value: 'zzz' } });
    await flushUi(fixture);
    // The picker's own query starts with no rules, so the search group stands alone; the last read
    // is taken because opening the picker has already caused one.
    expect(campaigns.reads.at(-1)!.query.rules).toEqual([
      {
        condition: 'OR',
        rules: [
          { property: 'name', operator: 'like', value: '%zzz%' },
          { property: 'id', operator: 'like', value: '%zzz%' },
        ],
      },
    ]);
    expect(element.querySelector('[data-testid="selector-empty"]')?.textContent).toContain(
      'advancedFilterLUMO.selectCampaignPopup.noCampaignsFound',
    );
  });
});
