/*
 * Mounts the attendee widget with faked services and checks when a visit can be edited, what is
 * read and how changes are written. setUp answers the reads with one user and one contact and
 * records the user queries and the alert options. No dialog opens: a test plays the user's answer
 * by calling the handler of a recorded button.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { vi } from 'vitest';

import { VisitStatus } from '../../database/models/visit.model';
import { AttendeeService } from '../../services/attendee.service';
import { ContactService } from '../../services/contact.service';
import { UserService } from '../../services/user.service';
import { createListFakes, flushUi } from '../../../testing/shared-widget-fakes';
import { VisitDetailAttendees } from './visit-detail-attendees.component';

type AlertButton = { text: string; role?: string; handler?: () => unknown };

async function setUp(props: Partial<VisitDetailAttendees>) {
  const fakes = createListFakes();
  // `id` identifies the person, `attendee_uuid` the row that ties the person to the visit; a
  // removal works on the latter.
  const users = [{ id: 1, fullname: 'Ann', attendee_uuid: 'att-1' }];
  const contacts = [{ id: 30, full_name: 'Cleo', attendee_uuid: 'att-30' }];
  const userReads: unknown[] = [];
  const userService = {
    findWhere: vi.fn((query: unknown) => {
      // One entry per query, so a reload shows up as a longer list.
      userReads.push(query);
      return of(users);
    }),
  };
  const contactService = { findWhere: vi.fn(() => of(contacts)) };
  // findWhereP gives the same row whatever it is asked, so the removal test checks its argument as
  // well as what delete receives.
  const attendeeService = {
    createAttendees: vi.fn(async () => undefined),
    findWhereP: vi.fn(async () => [{ uuid: 'att-1' }]),
    delete: vi.fn(async () => []),
  };
  const alerts: { buttons: AlertButton[] }[] = [];
  // present() resolves at once, so onUsersChange can finish while the question is still
  // unanswered.
  const alertController = {
    create: vi.fn(async (options: { buttons: AlertButton[] }) => {
      alerts.push(options);
      return { present: async () => undefined };
    }),
  };
  TestBed.configureTestingModule({
    imports: [VisitDetailAttendees],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...fakes.providers,
      { provide: UserService, useValue: userService },
      { provide: ContactService, useValue: contactService },
      { provide: AttendeeService, useValue: attendeeService },
      { provide: AlertController, useValue: alertController },
    ],
  });
  const fixture = TestBed.createComponent(VisitDetailAttendees);
  // ngOnInit reads the visit and isEditable once, so they have to be in place before the first
  // flush.
  Object.assign(fixture.componentInstance, props);
  await flushUi(fixture);
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    widget: fixture.componentInstance,
    element,
    users,
    contacts,
    userReads,
    userService,
    attendeeService,
    alerts,
  };
}

const visit = (status_id: number, account_id: number | null = 5) => ({
  uuid: 'visit-1',
  account_id,
  status_id,
});

describe('VisitDetailAttendees', () => {
  // Each row holds the status, the host's isEditable and the expected result. The last one shows
  // that a host's refusal wins over a status that would allow editing.
  it.each([
    [VisitStatus.PLANNED, true, true],
    [VisitStatus.CANCELED, true, true],
    [VisitStatus.DRAFT, true, true],
    [VisitStatus.IN_PROGRESS, true, false],
    [VisitStatus.COMPLETED, true, false],
    [VisitStatus.PLANNED, false, false],
  ])(
    'a visit of status %i with isEditable %s can be edited: %s',
    async (status, isEditable, editable) => {
      const { widget, element } = await setUp({ visit: visit(status), isEditable });
      expect(widget.canEdit()).toBe(editable);
      expect(!!element.querySelector('[data-testid="attendees-users-add"]')).toBe(editable);
      // The people are listed in every case; only the icons depend on canEdit.
      expect(element.querySelector('[data-testid="attendee-user-1"]')?.textContent).toContain(
        'Ann',
      );
      expect(element.querySelector('[data-testid="attendee-contact-30"]')?.textContent).toContain(
        'Cleo',
      );
    },
  );

  it('reads the user attendees of the visit through the attendee join', async () => {
    const { userService } = await setUp({ visit: visit(VisitStatus.PLANNED) });
    // The first argument is the query, the second the joins. The cast goes through unknown because
    // the fake declares a single parameter.
    const [query, relations] = userService.findWhere.mock.calls[0] as unknown as [any, any];
    // Type and uuid together name the visit, and the deleted_at rule keeps removed attendees out.
    // The doubled backslashes stand for single ones in the compared value.
    expect(query.rules).toEqual([
      { property: 'attendee.deleted_at', operator: '=', value: null },
      {
        property: 'attendee.attendable_type',
        operator: '=',
        value: 'TavioPackages\\CrmModel\\Models\\User',
      },
      {
        property: 'attendee.targetable_type',
        operator: '=',
        value: 'TavioPackages\\CrmModel\\Models\\Visit',
      },
      { property: 'attendee.targetable_uuid', operator: '=', value: 'visit-1' },
    ]);
    expect(relations).toEqual([
      { table: 'attendees', alias: 'attendee', property: 'attendable_id', joinProperty: 'id' },
    ]);
  });

  it('shows no contacts block for a visit without an account', async () => {
    // An account id of 0 is falsy, so the template treats it like a missing account.
    const { element } = await setUp({ visit: visit(VisitStatus.PLANNED, 0) });
    expect(element.querySelector('[data-testid="attendees-users"]')).not.toBeNull();
    expect(element.querySelector('[data-testid="attendees-contacts"]')).toBeNull();
  });

  it('asks before removing: Cancel reads the attendees again, Ok deletes the attendee rows', async () => {
    const { widget, users, alerts, attendeeService, userReads } = await setUp({
      visit: visit(VisitStatus.PLANNED),
      syncToRemote: false,
    });
    const added = { id: 2, fullname: 'Bob' };
    // The new list holds only Bob and the current one only Ann, so a single call is both the
    // removal of id 1 and the addition of id 2.
    await widget.onUsersChange([added], users);
    // The addition is written at once, with the host's push flag, while the question is open.
    expect(attendeeService.createAttendees).toHaveBeenCalledWith(
      [added],
      'user',
      { eventable_uuid: 'visit-1' },
      false,
    );
    expect(alerts).toHaveLength(1);
    const [cancel, ok] = alerts[0].buttons;
    expect(cancel.role).toBe('cancel');
    // The widget has already read the users by now, so the check compares with this count instead
    // of a fixed number.
    const reads = userReads.length;
    // The handler emits on reloadUsers$, which queries again synchronously; the count can be
    // checked without waiting.
    cancel.handler!();
    expect(userReads.length).toBe(reads + 1);
    expect(attendeeService.delete).not.toHaveBeenCalled();

    ok.handler!();
    // Ok starts the deletion without returning its promise, so pending work has to settle before
    // the assertions.
    await flushUi();
    expect(attendeeService.findWhereP).toHaveBeenCalledWith({
      condition: 'AND',
      rules: [{ property: 'uuid', operator: 'IN', value: ['att-1'] }],
    });
    // Deleted with its push request, whatever the host's flag.
    expect(attendeeService.delete).toHaveBeenCalledWith([{ uuid: 'att-1' }]);
  });
});
