/*
 * Checks the advanced filter dialog of a lead list through its real template, with fakes standing
 * in for the services it needs. Each test goes through setUp(), which assigns the inputs and lets
 * the UI render, then clicks controls by test id and looks at the dismiss fake or the `choices`
 * signal. Ok closes with a value, reset changes the choices without closing, and the close icon
 * passes undefined.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { createListFakes, flushUi } from '../../../testing/shared-widget-fakes';
import { LeadSelectorAdvancedFiltersModal } from './lead-selector-advanced-filters.modal';

async function setUp(props: Record<string, unknown>) {
  const fakes = createListFakes();
  TestBed.configureTestingModule({
    imports: [LeadSelectorAdvancedFiltersModal],
    providers: [provideIonicAngular(), provideTranslateService(), ...fakes.providers],
  });
  const fixture = TestBed.createComponent(LeadSelectorAdvancedFiltersModal);
  // The assignment runs the input setters in key order, before the UI is flushed. A key missing
  // from `props` leaves its setter uncalled.
  Object.assign(fixture.componentInstance, props);
  await flushUi(fixture);
  return { fixture, modal: fixture.componentInstance, ...fakes };
}

const click = (fixture: { nativeElement: HTMLElement }, id: string) =>
  (fixture.nativeElement.querySelector(`[data-testid="${id}"]`) as HTMLElement).click();

describe('LeadSelectorAdvancedFiltersModal', () => {
  it('starts from its inputs and closes with the chosen options on Ok', async () => {
    const { fixture, modal, modals } = await setUp({
      showLeads: 'advancedFilterLUMO.showLeadFilter.option.all',
      status: 'advancedFilterLUMO.leadStatusFilter.option.open',
      city: 'Ams',
    });
    modal.choose('city', 'Rotterdam');
    click(fixture, 'lead-filters-ok');
    // Lets the async ok() run on to the dismiss call before that is checked.
    await flushUi(fixture);
    expect(modals.dismiss).toHaveBeenCalledWith({
      city: 'Rotterdam',
      showLeads: 'advancedFilterLUMO.showLeadFilter.option.all',
      status: 'advancedFilterLUMO.leadStatusFilter.option.open',
    });
  });

  it.each([['lead-filters-reset'], ['lead-filters-title']])(
    'resets to My Leads, every status and no city with %s, staying open',
    async (control) => {
      const { fixture, modal, modals } = await setUp({
        showLeads: 'advancedFilterLUMO.showLeadFilter.option.all',
        status: 'advancedFilterLUMO.leadStatusFilter.option.sal',
        city: 'Ams',
      });
      click(fixture, control);
      // No flush comes first: reset() runs synchronously inside the click, so both checks already
      // see its result.
      expect(modals.dismiss).not.toHaveBeenCalled();
      expect(modal.choices()).toEqual({
        showLeads: 'advancedFilterLUMO.showLeadFilter.option.myLeads',
        status: 'advancedFilterLUMO.leadStatusFilter.option.all',
        city: '',
      });
    },
  );

  it('takes the defaults for inputs left out, and closes with nothing by its close icon', async () => {
    // With no props the setters never run, so these defaults come from the signal's initial value
    // and not from the setters' fallbacks.
    const { fixture, modal, modals } = await setUp({});
    expect(modal.choices().showLeads).toBe('advancedFilterLUMO.showLeadFilter.option.myLeads');
    expect(modal.choices().status).toBe('advancedFilterLUMO.leadStatusFilter.option.all');
    click(fixture, 'modal-close');
    expect(modals.dismiss).toHaveBeenCalledWith(undefined);
  });
});
