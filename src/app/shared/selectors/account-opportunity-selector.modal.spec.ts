/*
 * Checks which opportunities the picker lists, in what order, what it asks the data layer for and
 * what it hands back on closing. `setUp` loads fixed rows into the fakes, creates the modal with
 * the given inputs and returns handles to the rendered labels and to the fakes. The tests then
 * compare the radio labels, the recorded reads and the arguments of the faked `dismiss`. After an
 * interaction `flushUi` has to run before the next step, so that the modal has caught up.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { AccountOpportunity } from '../../database/models/account-opportunity.model';
import { AccountOpportunityService } from '../../services/account-opportunity.service';
import { createListFakes, flushUi } from '../../../testing/shared-widget-fakes';
import { AccountOpportunitySelectorModal } from './account-opportunity-selector.modal';

const opportunity = (id: number, name: string | null, account_id: number) =>
  Object.assign(new AccountOpportunity(), { id, uuid: `o-${id}`, name, account_id });

async function setUp(props: Partial<AccountOpportunitySelectorModal> = {}) {
  const fakes = createListFakes();
  // Rows 2 and 3 have no usable name, row 4 belongs to another account, and Atrium comes last so
  // that a list in insertion order would fail the test for name order.
  fakes.opportunities.rows = [
    opportunity(1, 'Roof', 5),
    opportunity(2, '', 5),
    opportunity(3, null, 5),
    opportunity(4, 'Fence', 6),
    opportunity(5, 'Atrium', 5),
  ];
  TestBed.configureTestingModule({
    imports: [AccountOpportunitySelectorModal],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...fakes.providers,
      { provide: AccountOpportunityService, useValue: fakes.opportunities },
    ],
  });
  const fixture = TestBed.createComponent(AccountOpportunitySelectorModal);
  // The inputs go straight onto the instance before the first flush, so the very first read
  // already carries them.
  Object.assign(fixture.componentInstance, props);
  await flushUi(fixture);
  const labels = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-radio')].map((radio) =>
      radio.textContent?.trim(),
    );
  return { fixture, modal: fixture.componentInstance, labels, ...fakes };
}

describe('AccountOpportunitySelectorModal', () => {
  it('lists only the named opportunities of the given account, by name, joined with their account', async () => {
    const { labels, opportunities } = await setUp({ selectedAccountId: 5 });
    // Rows 2 and 3 drop out for their names and row 4 for its account 6, which leaves Roof and
    // Atrium to be sorted.
    expect(labels()).toEqual(['Atrium', 'Roof']);
    const [{ query, relations }] = opportunities.reads;
    expect(relations).toEqual([
      { table: 'accounts', alias: 'local_account', property: 'id', joinProperty: 'account_id' },
    ]);
    expect(query.rules).toContainEqual({ property: 'account_id', operator: '=', value: 5 });
  });

  it('returns the ticked opportunity, the chosen one first in the list', async () => {
    const { fixture, modal, labels, modals } = await setUp({
      selectedItem: opportunity(4, 'Fence', 6),
    });
    // Without an account id the rows of both accounts are listed. Fence leads only because it is
    // the chosen one; by name Atrium would come first.
    expect(labels()).toEqual(['Fence', 'Atrium', 'Roof']);
    // The radio value is the `uuid`, not the numeric `id`.
    modal.onRadioChange({ detail: { value: 'o-1' } });
    await flushUi(fixture);
    (
      (fixture.nativeElement as HTMLElement).querySelector(
        '[data-testid="selector-select"]',
      ) as HTMLElement
    ).click();
    await flushUi(fixture);
    // The modal closes with the whole row that belongs to the ticked `uuid`, hence the check on
    // its name.
    expect(modals.dismiss).toHaveBeenCalledWith(
      expect.objectContaining({ uuid: 'o-1', name: 'Roof' }),
    );
  });
});
