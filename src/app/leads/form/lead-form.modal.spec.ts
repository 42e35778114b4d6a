/*
 * Tests the lead form modal with a real LeadFormValidator and fake services: edits stay on a copy,
 * a running save holds back a second one, and an empty required field stops the save. `setUp`
 * creates the modal, waits for its asynchronous start and returns the fakes. The fake save stays
 * pending until `finish` is called, which lets a test act in the middle of a save.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';

import { AuthService } from '../../core/auth.service';
import { EventsService } from '../../core/events.service';
import { LeadService } from '../../services/lead.service';
import { SalesBrandService } from '../../services/sales-brand.service';
import { createListFakes, FakeRepository, flushUi } from '../../../testing/shared-widget-fakes';
import { LeadFormValidator } from '../rules/lead-form-validator';
import { LeadFormModal } from './lead-form.modal';

async function setUp(lead?: Record<string, unknown>) {
  const fakes = createListFakes();
  const user = { id: 7, uuid: 'u-7', country_id: 130003 };
  const auth = {
    getUser: () => user,
    getUserRoles: () => [],
    getUserBusinessUnit: () => 'A_SC',
    // The single right granted, so sections that filter by canUpdate are left with the company
    // name at most.
    getPermissionsMap: () => ({ update_leads_field_company_name: true }),
  };
  // Replaced on each save by the function that resolves it; until then `finish` does nothing.
  let finishSave: () => void = () => undefined;
  const leads = {
    getTableName: () => 'leads',
    currentLead: vi.fn(async () => ({ replaced: false })),
    save: vi.fn(
      (rows: unknown[]) => new Promise<unknown[]>((done) => (finishSave = () => done(rows))),
    ),
  };
  const alerts = { create: vi.fn(async () => ({ present: async () => undefined })) };
  TestBed.configureTestingModule({
    imports: [LeadFormModal],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...fakes.providers,
      { provide: AuthService, useValue: auth },
      { provide: LeadService, useValue: leads },
      { provide: SalesBrandService, useValue: new FakeRepository() },
      { provide: EventsService, useValue: new EventsService() },
      { provide: AlertController, useValue: alerts },
      { provide: LeadFormValidator, useValue: new LeadFormValidator(auth as never) },
    ],
  });
  const fixture = TestBed.createComponent(LeadFormModal);
  if (lead) fixture.componentInstance.lead = lead as never;
  fixture.detectChanges();
  // Gives the modal's asynchronous start real time to run before the view is flushed.
  await new Promise((resolve) => setTimeout(resolve, 250));
  await flushUi(fixture);
  const element = fixture.nativeElement as HTMLElement;
  // Looked up on each call, so it returns the input as currently rendered.
  const input = () =>
    element.querySelector('[data-testid="lead-company_name"] input') as HTMLInputElement;
  return {
    fixture,
    modal: fixture.componentInstance,
    element,
    leads,
    alerts,
    input,
    // Wrapped so that the latest `finishSave` is called; passing the variable itself would hand
    // out the function that does nothing.
    finish: () => finishSave(),
    ...fakes,
  };
}

describe('LeadFormModal', () => {
  it("edits a copy: Cancel leaves the caller's lead as it was", async () => {
    const lead = {
      uuid: 'l-1',
      id: 3,
      company_name: 'Verfhuis',
      lead_status_id: 8820001,
      owner_id: 2,
    };
    const { fixture, modal, leads } = await setUp(lead);
    // Changes the modal's data, not `lead`. If the two were the same object, the name check below
    // would find 'Changed'.
    modal.formData.company_name = 'Changed';
    fixture.componentRef.changeDetectorRef.markForCheck();
    await flushUi(fixture);
    await modal.closeModal();
    expect(lead.company_name).toBe('Verfhuis');
    expect(leads.save).not.toHaveBeenCalled();
  });

  it('holds Save while a save runs: a second tap writes nothing more', async () => {
    const { fixture, modal, leads, finish } = await setUp();
    modal.formData.company_name = 'Tinta';
    fixture.componentRef.changeDetectorRef.markForCheck();
    await flushUi(fixture);
    const form = modal.leadForm!;
    // Not awaited: the fake save resolves only through `finish`, so waiting here would block the
    // test.
    const first = modal.save(form);
    await flushUi(fixture);
    // Can be awaited although the first save is still pending, because a held save returns without
    // starting another.
    await modal.save(form);
    expect(leads.save).toHaveBeenCalledTimes(1);
    // Releases the first save so that its promise settles before the test ends.
    finish();
    await first;
  });

  it('refuses an empty required field with the alert and writes nothing', async () => {
    const { fixture, modal, leads, alerts } = await setUp();
    // Unlike in the test above, no company name is filled in first, so the form is saved with a
    // required field empty.
    await modal.save(modal.leadForm!);
    await flushUi(fixture);
    expect(alerts.create).toHaveBeenCalledWith(
      expect.objectContaining({ header: 'activities.requiredFieldsAlert.header' }),
    );
    expect(leads.save).not.toHaveBeenCalled();
  });
});
