/*
 * Drives the visit form with fake services and checks which fields it shows or locks, what it
 * hands to the services on saving, and how it takes the answers of its pickers. setUp sets
 * permissions, stored accounts and inputs before the first render, because the component reads
 * them while it is created and initialised. The tests then call the component's methods directly
 * and compare the recorded calls. Picker answers are queued in the fakes in the order in which the
 * pickers are opened.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Settings } from 'luxon';
import { of } from 'rxjs';
import { vi } from 'vitest';

import { Permission } from '../../core/permission';
import { UtilityService } from '../../core/utility.service';
import { AttendeeService } from '../../services/attendee.service';
import { CalendarEventService } from '../../services/calendar-event.service';
import { LeadService } from '../../services/lead.service';
import { VisitService } from '../../services/visit.service';
import { ContactService } from '../../services/contact.service';
import { AccountSelectorModal } from '../../shared/selectors/account-selector.modal';
import { UserSelectorModal } from '../../shared/selectors/user-selector.modal';
import { createListFakes, FakeRepository, flushUi } from '../../../testing/shared-widget-fakes';
import { ContactSelectorModal } from '../attendees/contact-selector.modal';
import { LeadSelectorModal } from './lead-selector.modal';
import { MARK_TOUCHED_DELAY_MS, VisitFormModal } from './visit-form.modal';

/**
 * Its id matches the account_id of the opportunity used below, and its name is the subject the
 * form is expected to take over.
 */
const ACCOUNT = { id: 5, uuid: 'acc-5', name: 'Colour House', primary_address: 'Main 1' };
const LEAD = { id: 9, uuid: 'lead-9', company_name: 'Lead Paints' };

/**
 * Renders the form with the given permissions, inputs and stored accounts; accounts defaults to
 * the one above, and an empty list makes the lookup of an opportunity's account find nothing.
 */
async function setUp(options: {
  permissions?: string[];
  props?: Record<string, unknown>;
  accounts?: Record<string, unknown>[];
}) {
  const fakes = createListFakes();
  // Permissions must be in place before the component is created, since it reads them in its field
  // initialisers.
  fakes.auth.permissions = new Set(['app_default', ...(options.permissions ?? [])]);
  fakes.accounts.rows = options.accounts ?? [ACCOUNT];
  // The created visit echoes the record and adds a uuid, because saving stops when the returned
  // visit has none. The two time pickers answer undefined unless a test says otherwise.
  const visits = {
    createAdhocVisit: vi.fn(async (record: any) => [{ uuid: 'new-visit', ...record }]),
    onVisitDateSelect: vi.fn(async (start: string) => ({
      start_time: '2030-03-04 07:00:00',
      end_time: '2030-03-04 08:00:00',
      start,
    })),
    onVisitStartTimeSelect: vi.fn(),
    onVisitEndTimeSelect: vi.fn(),
  };
  // Returns nothing but the visit's uuid, which lets the tests recognise this event when it is
  // passed on to the attendees.
  const events = {
    createAdHocVisitEvent: vi.fn(async (record: any) => [
      { eventable_uuid: record.eventable_uuid },
    ]),
  };
  const attendees = { createAttendees: vi.fn(async () => undefined) };
  const utility = { presentI18nToast: vi.fn(async () => undefined) };
  // Collects the options of each alert created, so a test can check its texts without a real
  // overlay.
  const alerts: Record<string, unknown>[] = [];
  const alertController = {
    create: vi.fn(async (options: Record<string, unknown>) => {
      alerts.push(options);
      return { present: async () => undefined };
    }),
  };
  fakes.standardLists.rows = [];
  TestBed.configureTestingModule({
    imports: [VisitFormModal],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...fakes.providers,
      { provide: VisitService, useValue: visits },
      { provide: CalendarEventService, useValue: events },
      { provide: AttendeeService, useValue: attendees },
      { provide: UtilityService, useValue: utility },
      { provide: AlertController, useValue: alertController },
      { provide: LeadService, useValue: new FakeRepository() },
      { provide: ContactService, useValue: new FakeRepository() },
    ],
  });
  // The component asks for the visit types while its fields are initialised, so the method has to
  // exist before createComponent.
  Object.assign(fakes.standardLists, { getOptionsByType: () => of([]) });
  const fixture = TestBed.createComponent(VisitFormModal);
  // Assigned after construction and before the first change detection, so the input setters have
  // run when ngOnInit looks at the held records.
  Object.assign(fixture.componentInstance, options.props ?? {});
  await flushUi(fixture);
  const element = fixture.nativeElement as HTMLElement;
  const shown = (id: string) => !!element.querySelector(`[data-testid="${id}"]`);
  return {
    fixture,
    form: fixture.componentInstance,
    element,
    shown,
    visits,
    events,
    attendees,
    utility,
    alerts,
    ...fakes,
  };
}

describe('VisitFormModal', () => {
  // The default zone decides which moment 08:00 of a preset day is, so the expected texts hold for
  // Berlin.
  beforeEach(() => {
    Settings.defaultZone = 'Europe/Berlin';
  });
  afterEach(() => {
    Settings.defaultZone = 'system';
  });

  it('without the full-details permission shows the related records and the day, and saves an all-day visit without attendees', async () => {
    // No extra permission is given, so the form group has no controls, and the subject, all-day
    // flag and types come from the fallbacks.
    const { form, shown, visits, events, attendees, modals, utility } = await setUp({
      props: { selectedAccount: ACCOUNT, localDateString: '2030-01-15', order: 7 },
    });
    expect(shown('visit-form-account')).toBe(true);
    expect(shown('visit-form-date')).toBe(true);
    expect(shown('visit-form-subject')).toBe(false);
    expect(shown('visit-form-users')).toBe(false);
    // The held account hides the lead field and is locked.
    expect(shown('visit-form-lead')).toBe(false);
    // The preset account is locked, so the method returns before it opens a picker.
    await form.onAccountSelect();
    expect(modals.create).not.toHaveBeenCalled();

    await form.save(form.visitForm);
    expect(visits.createAdhocVisit).toHaveBeenCalledWith(
      expect.objectContaining({
        owner_id: 17,
        isAdHoc: true,
        order: 7,
        activityTypes: [],
        lead_id: undefined,
        account: expect.objectContaining({ uuid: 'acc-5' }),
      }),
    );
    // 08:00 in Berlin in winter is 07:00 UTC; the event gets the wall-clock texts of the user's zone.
    expect(events.createAdHocVisitEvent).toHaveBeenCalledWith(
      expect.objectContaining({
        startLocalSqlDateTimeString: '2030-01-15 08:00:00',
        endLocalSqlDateTimeString: '2030-01-15 09:00:00',
        is_all_day_event: 1,
        subject: 'Colour House',
        eventable_uuid: 'new-visit',
      }),
    );
    // The attendees are written even when none are held: first the users, then the contacts, both
    // with the event as target.
    expect(attendees.createAttendees).toHaveBeenNthCalledWith(1, [], 'user', {
      eventable_uuid: 'new-visit',
    });
    expect(attendees.createAttendees).toHaveBeenNthCalledWith(2, [], 'contact', {
      eventable_uuid: 'new-visit',
    });
    // The form closes without a value.
    expect(modals.dismiss).toHaveBeenCalledWith(undefined);
    expect(utility.presentI18nToast).toHaveBeenCalledWith(
      'newVisit.message.info.created',
      'success',
    );
  });

  it('refuses to save without an account or lead, or with an empty subject, and writes nothing', async () => {
    const { fixture, form, visits, alerts, element } = await setUp({
      permissions: [Permission.CREATE_ADHOC_VISIT_WITH_FULL_DETAILS_TAVIO_SFA_APP],
    });
    // Waits on the real clock, 20 ms longer than the form's own delay, so its timer has fired.
    await new Promise((resolve) => setTimeout(resolve, MARK_TOUCHED_DELAY_MS + 20));
    fixture.detectChanges();
    // Marked touched after 200 ms: the empty subject shows its required mark.
    expect(element.querySelector('[data-testid="visit-form-subject-required"]')).not.toBeNull();
    await form.save(form.visitForm);
    // No translations are loaded, so the translated texts are the keys themselves. The empty
    // subject and the lack of a record together give one alert, not two.
    expect(alerts).toEqual([
      expect.objectContaining({
        header: 'visitForm.alerts.header',
        message: 'visitForm.alerts.requiredFields',
      }),
    ]);
    expect(visits.createAdhocVisit).not.toHaveBeenCalled();
  });

  it('with full details saves subject, description, types, times and the held attendees', async () => {
    const { form, events, attendees, visits, modals } = await setUp({
      permissions: [Permission.CREATE_ADHOC_VISIT_WITH_FULL_DETAILS_TAVIO_SFA_APP],
      props: { selectedAccount: ACCOUNT },
    });
    // Taken from the preset account's name during initialisation, not typed.
    expect(form.visitForm.get('subject')!.value).toBe('Colour House');
    // patchValue leaves out the subject, so the account's name stays in it until saving.
    form.visitForm.patchValue({ is_all_day: false, description: 'Samples', types: [3, 4] });
    const users = [
      { id: 1, fullname: 'Ann' },
      { id: 2, fullname: 'Bob' },
    ];
    // Two answers for two openings of the user picker: first Ann and Bob, then Bob alone.
    modals.answers.push(users, [users[1]]);
    await form.addUsers();
    // The picker gets the held users ticked; its list replaces them (an unticked user leaves).
    await form.addUsers();
    expect(modals.created[0]['component']).toBe(UserSelectorModal);
    expect(modals.created[1]['componentProps']).toEqual({ checked: { 1: users[0], 2: users[1] } });
    expect(form.selectedUsers()).toEqual([users[1]]);
    modals.answers.push([{ id: 30, full_name: 'Cleo' }]);
    await form.addContact();
    expect(modals.created[2]['component']).toBe(ContactSelectorModal);
    // The contact picker gets the ids already held, none so far, and the id of the held account.
    expect(modals.created[2]['componentProps']).toEqual({ alreadySelected: [], accountId: 5 });

    await form.save(form.visitForm);
    expect(visits.createAdhocVisit).toHaveBeenCalledWith(
      expect.objectContaining({ activityTypes: [3, 4] }),
    );
    // The unticked all-day flag arrives as the number 0, and the description as the event's body.
    expect(events.createAdHocVisitEvent).toHaveBeenCalledWith(
      expect.objectContaining({ is_all_day_event: 0, subject: 'Colour House', body: 'Samples' }),
    );
    // Ann was unticked in the second opening, so Bob is the one user written.
    expect(attendees.createAttendees).toHaveBeenCalledWith([users[1]], 'user', {
      eventable_uuid: 'new-visit',
    });
    expect(attendees.createAttendees).toHaveBeenCalledWith(
      [{ id: 30, full_name: 'Cleo' }],
      'contact',
      { eventable_uuid: 'new-visit' },
    );
  });

  it('for a lead hides the account and opportunity, locks the lead and saves with account 0', async () => {
    // Both permissions are given so that the account and opportunity fields are hidden because of
    // the held lead and not for lack of a right.
    const { form, shown, visits, events, modals } = await setUp({
      permissions: [
        Permission.LEADS_MANAGEMENT_TAVIO_SFA_APP,
        Permission.OPPORTUNITY_MANAGEMENT_TAVIO_SFA_APP,
      ],
      props: { selectedLead: LEAD },
    });
    expect(shown('visit-form-lead')).toBe(true);
    expect(shown('visit-form-account')).toBe(false);
    expect(shown('visit-form-opportunity')).toBe(false);
    await form.onLeadSelect();
    expect(modals.create).not.toHaveBeenCalled();
    await form.save(form.visitForm);
    expect(visits.createAdhocVisit).toHaveBeenCalledWith(expect.objectContaining({ lead_id: 9 }));
    // The held account is the empty one, which has no id; the lead's uuid alone is enough to pass
    // the check before saving.
    expect(visits.createAdhocVisit.mock.calls[0][0].account.id).toBeUndefined();
    // Without the full-details section the event is named after the lead's company.
    expect(events.createAdHocVisitEvent).toHaveBeenCalledWith(
      expect.objectContaining({ subject: 'Lead Paints' }),
    );
  });

  // Columns: case name, stored accounts, whether account 5 is found, and the subject expected
  // after initialisation.
  it.each([
    ['stored', [ACCOUNT], true, 'Colour House'],
    ['missing', [], false, ''],
  ])(
    'for an opportunity whose account is %s shows and locks (or hides) the fields accordingly',
    async (_case, accounts, found, subject) => {
      const { form, shown, modals } = await setUp({
        permissions: [
          Permission.CREATE_ADHOC_VISIT_WITH_FULL_DETAILS_TAVIO_SFA_APP,
          Permission.LEADS_MANAGEMENT_TAVIO_SFA_APP,
        ],
        accounts,
        props: {
          selectedAccountOpportunity: { id: 70, uuid: 'opp-70', name: 'Roof', account_id: 5 },
        },
      });
      // When the account is found it is held, which hides the lead field; when it is not, the
      // opportunity field goes and the lead field stays available.
      expect(shown('visit-form-opportunity')).toBe(found);
      expect(shown('visit-form-lead')).toBe(!found);
      expect(form.visitForm.get('subject')!.value).toBe(subject);
      // Queued in both cases but taken in the second one alone, as a locked account field opens no
      // picker.
      modals.answers.push(ACCOUNT);
      await form.onAccountSelect();
      expect(modals.create).toHaveBeenCalledTimes(found ? 0 : 1);
      if (!found) {
        expect(modals.created[0]['component']).toBe(AccountSelectorModal);
        // Choosing an account drops the opportunity.
        expect(form.selectedAccountOpportunity.id).toBeUndefined();
        expect(form.selectedAccount.id).toBe(5);
      }
    },
  );

  it('takes a new day from the selector, and keeps the times when it is dismissed', async () => {
    const { form, visits } = await setUp({ props: { selectedAccount: ACCOUNT } });
    await form.onDateSelect();
    // The fake answer also carries a "start" field; toEqual would fail on it, so this shows that
    // just the two times are taken over.
    expect(form.times()).toEqual({
      start_time: '2030-03-04 07:00:00',
      end_time: '2030-03-04 08:00:00',
    });
    // An undefined answer stands for a time picker closed without a choice.
    visits.onVisitStartTimeSelect.mockResolvedValueOnce(undefined);
    await form.onStartTimeSelect();
    expect(form.times().start_time).toBe('2030-03-04 07:00:00');
  });

  it('opens the lead picker when no lead is held and takes its company name as subject', async () => {
    const { form, modals } = await setUp({
      permissions: [
        Permission.CREATE_ADHOC_VISIT_WITH_FULL_DETAILS_TAVIO_SFA_APP,
        Permission.LEADS_MANAGEMENT_TAVIO_SFA_APP,
      ],
    });
    // No record is preset, so the lead field is not locked and the picker opens and takes this
    // answer.
    modals.answers.push(LEAD);
    await form.onLeadSelect();
    expect(modals.created[0]['component']).toBe(LeadSelectorModal);
    expect(form.visitForm.get('subject')!.value).toBe('Lead Paints');
  });
});
