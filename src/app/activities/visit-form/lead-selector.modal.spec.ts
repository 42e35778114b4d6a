/*
 * Checks the lead picker against fakes: what it lists at first, how tapping a lead drives the
 * Select button, and how the filter modal changes the list. setUp renders the component on a fake
 * repository that records its reads, so a test can look at the query sent as well as at the cards
 * drawn. Answers of nested modals are queued before the call that opens the modal.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { LeadService } from '../../services/lead.service';
import { LeadSelectorAdvancedFiltersModal } from '../../shared/lists/lead-selector-advanced-filters.modal';
import { createListFakes, FakeRepository, flushUi } from '../../../testing/shared-widget-fakes';
import { LeadSelectorModal } from './lead-selector.modal';

async function setUp() {
  const fakes = createListFakes();
  const leads = Object.assign(
    new FakeRepository<Record<string, any>>([
      { id: 1, uuid: 'l-1', company_name: 'Alpha', updated_at: '2026-01-02' },
      { id: 2, uuid: 'l-2', company_name: 'Beta', updated_at: '2026-01-03' },
    ]),
    {
      // Writes the filter options into the rule as JSON, so that a test can parse the rule's value
      // and see which options reached the query.
      buildFilterQuery: (options: { status?: string; showLeads?: string; city?: string }) => [
        { property: 'filter', operator: 'IS NOT', value: JSON.stringify(options) },
      ],
      getLeadRelations: () => [],
    },
  );
  TestBed.configureTestingModule({
    imports: [LeadSelectorModal],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...fakes.providers,
      { provide: LeadService, useValue: leads },
    ],
  });
  const fixture = TestBed.createComponent(LeadSelectorModal);
  await flushUi(fixture);
  const element = fixture.nativeElement as HTMLElement;
  // Looks the button up anew on each call and reads its property, so the answer is the state after
  // the latest change detection.
  const selectDisabled = () =>
    (element.querySelector('[data-testid="lead-select"]') as HTMLElement & { disabled: boolean })
      .disabled;
  return { fixture, modal: fixture.componentInstance, element, leads, selectDisabled, ...fakes };
}

describe('LeadSelectorModal', () => {
  it('lists the leads newest change first, 20 a page, grouped by uuid, under the default filter', async () => {
    const { element, leads } = await setUp();
    const names = [...element.querySelectorAll('.lead-name')].map((n) => n.textContent?.trim());
    // Beta changed on 2026-01-03 and Alpha on 2026-01-02, so Beta comes first although the fake
    // holds it second.
    expect(names).toEqual(['Beta', 'Alpha']);
    const { query } = leads.reads[0];
    expect(query).toMatchObject({
      groupBy: 'uuid',
      orderBy: { sort: 'updated_at', order: 'DESC' },
      limit: 20,
      condition: 'AND',
    });
    expect(JSON.parse(String((query.rules![0] as { value: string }).value))).toEqual({
      showLeads: 'advancedFilterLUMO.showLeadFilter.option.myLeads',
      status: 'advancedFilterLUMO.leadStatusFilter.option.all',
    });
  });

  it('enables Select only while a lead is chosen; a second tap on it clears the choice', async () => {
    const { fixture, element, selectDisabled, modals } = await setUp();
    expect(selectDisabled()).toBe(true);
    // The first tap holds l-2; the second finds the same uuid held and clears it.
    (element.querySelector('[data-testid="lead-l-2"]') as HTMLElement).click();
    fixture.detectChanges();
    expect(selectDisabled()).toBe(false);
    (element.querySelector('[data-testid="lead-l-2"]') as HTMLElement).click();
    fixture.detectChanges();
    expect(selectDisabled()).toBe(true);
    (element.querySelector('[data-testid="lead-l-1"]') as HTMLElement).click();
    fixture.detectChanges();
    (element.querySelector('[data-testid="lead-select"]') as HTMLElement).click();
    await flushUi(fixture);
    expect(modals.dismiss).toHaveBeenCalledWith(expect.objectContaining({ uuid: 'l-1' }));
  });

  it('opens the lead filters with its options and lists again with the returned ones, clearing the choice', async () => {
    const { modal, modals, leads } = await setUp();
    modal.onItemSelect({ id: 1, uuid: 'l-1' } as never);
    // An undefined answer stands for a filter modal closed without a result: options and choice
    // must both stay.
    modals.answers.push(undefined);
    await modal.openAdvancedFilters();
    expect(modals.created[0]).toMatchObject({
      component: LeadSelectorAdvancedFiltersModal,
      componentProps: {
        showLeads: 'advancedFilterLUMO.showLeadFilter.option.myLeads',
        status: 'advancedFilterLUMO.leadStatusFilter.option.all',
      },
    });
    expect(modal.selectedLead()?.uuid).toBe('l-1');
    const options = {
      showLeads: 'advancedFilterLUMO.showLeadFilter.option.all',
      status: 'advancedFilterLUMO.leadStatusFilter.option.sal',
      city: 'ams',
    };
    modals.answers.push(options);
    await modal.openAdvancedFilters();
    expect(modal.selectedLead()).toBeNull();
    // Opening the modal caused a read too, so the read made with the new options is the last one,
    // not the first.
    const last = leads.reads.at(-1)!.query;
    expect(JSON.parse(String((last.rules![0] as { value: string }).value))).toEqual(options);
  });
});
