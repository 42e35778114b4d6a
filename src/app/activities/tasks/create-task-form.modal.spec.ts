/*
 * Mounts the new-task modal on in-memory fakes and checks what it prefills, locks, refuses and
 * writes. `setUp` seeds the rows, creates the component, gives it its inputs and waits until the
 * delayed form start has passed. The tests then call the modal's methods directly and read the
 * fakes' records: `saves` for writes, `created` for opened overlays. Picker and popover results
 * are queued in `answers` before the method that opens the overlay runs, so a push must come
 * first.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';

import { TaskPriority, TaskStatus } from '../../database/models/task.model';
import { createActivityFakes } from '../../../testing/activity-widget-fakes';
import { flushUi } from '../../../testing/shared-widget-fakes';
import { CreateTaskFormModal } from './create-task-form.modal';

/**
 * Returns the fakes beside the modal, so a test can queue answers before an action and look at the
 * recorded calls afterwards.
 */
async function setUp(inputs: Partial<CreateTaskFormModal>) {
  const fakes = createActivityFakes();
  // The save test expects `owner_id` 17, which the modal takes from this loaded record. Without
  // the row the owner would stay an empty user and be saved as null.
  fakes.users.rows = [{ id: 17, uuid: 'u-17', fullname: 'Anna Nowak' }];
  // The second account has an empty name, not a missing one, so the subject reaches `name2` only
  // through a test for empty text.
  fakes.accounts.rows = [
    { id: 11, uuid: 'acc-1', name: 'Shree Paints' },
    { id: 12, uuid: 'acc-2', name: '', name2: 'Second Name Traders' },
  ];
  // `account_id` 11 ties the opportunity to the first account. Opening the modal with opportunity
  // 21 alone must therefore also link account 11.
  fakes.opportunities.rows = [{ id: 21, uuid: 'opp-1', name: 'Repaint', account_id: 11 }];
  fakes.leads.rows = [{ id: 41, uuid: 'lead-1', company_name: 'Star Contractors' }];
  fakes.visits.rows = [{ id: 31, uuid: 'visit-1' }];
  TestBed.configureTestingModule({
    imports: [CreateTaskFormModal],
    providers: [provideIonicAngular(), provideTranslateService(), ...fakes.providers],
  });
  const fixture = TestBed.createComponent(CreateTaskFormModal);
  // The inputs must be in place before the first change detection, because `ngOnInit` reads them
  // once and does not react to later changes.
  Object.assign(fixture.componentInstance, inputs);
  await flushUi(fixture);
  // A real wait of 250 ms outlasts the 200 ms after which the form marks its fields as touched.
  // The second flush then renders the marks.
  await new Promise((resolve) => setTimeout(resolve, 250));
  await flushUi(fixture);
  const modal = fixture.componentInstance;
  // A function rather than a string, so that each call reads the page as it is at that moment.
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  return { fixture, modal, text, ...fakes };
}

/**
 * Shortens a link row to type, id and uuid. Only the part of the type after the last backslash is
 * kept, so a type ending in `\Account` with id 11 and uuid acc-1 becomes `Account#11#acc-1`.
 */
const kinds = (rows: Record<string, any>[][]) =>
  rows.map(
    ([row]) =>
      `${String(row!['taskable_type']).split('\\').pop()}#${row!['taskable_id']}#${row!['taskable_uuid']}`,
  );

describe('CreateTaskFormModal', { timeout: 20000 }, () => {
  // Columns: case name, inputs, expected subject, the flags for account, opportunity and lead, and
  // the links in saving order. Account 99 has no row, so its item is shown but nothing is linked.
  // Lead 77 has no row either, yet its link is kept with the id and an empty uuid.
  it.each([
    ['no input', {}, '', [false, false, false], []],
    [
      'an account',
      { selectedAccountId: 11 },
      'Shree Paints',
      [true, false, false],
      ['Account#11#acc-1'],
    ],
    [
      'an account without a name',
      { selectedAccountId: 12 },
      'Second Name Traders',
      [true, false, false],
      ['Account#12#acc-2'],
    ],
    ['an account not on the device', { selectedAccountId: 99 }, '', [true, false, false], []],
    [
      'an opportunity',
      { selectedAccountOpportunityId: 21 },
      '',
      [true, true, false],
      ['Account#11#acc-1', 'AccountOpportunity#21#opp-1'],
    ],
    [
      'a visit of an account',
      { selectedAccountId: 11, selectedVisitId: 31 },
      'Shree Paints',
      [true, false, false],
      ['Account#11#acc-1', 'Visit#31#visit-1'],
    ],
    [
      'a visit of a lead not on the device',
      { selectedLeadId: 77, selectedVisitId: 31 },
      '',
      [false, false, true],
      ['Lead#77#', 'Visit#31#visit-1'],
    ],
  ])(
    'for %s: subject, shown and locked items, and the links saved in order',
    async (_c, inputs, subject, shown, links) => {
      const { modal, tasks, taskables, modals, fixture, database } = await setUp(inputs);
      expect(modal.formData.subject ?? '').toBe(subject);
      const items = [
        modal.shouldShowAccountSelector,
        modal.shouldShowAccountOpportunitySelector,
        modal.shouldShowLeadSelector,
      ];
      expect(items).toEqual(shown);
      // The same expected flags serve twice, since an item shown because of an input is also
      // locked.
      expect([
        modal.shouldLockAccountSelector,
        modal.shouldLockAccountOpportunitySelector,
        modal.shouldLockLeadSelector,
      ]).toEqual(shown);

      // Several cases start with an empty subject, and none with a due date. Filling both lets the
      // save pass validation in all of them.
      modal.formData.subject = 'Call';
      modal.formData.due_datetime = '2030-01-01 10:00:00';
      // `refresh` is not public, hence the cast. The modal uses OnPush, so a field changed from
      // outside needs it before the form control takes the new value.
      (modal as unknown as { refresh(): void }).refresh();
      await flushUi(fixture);
      await modal.save(modal.taskForm);
      expect(tasks.saves).toEqual([
        [
          expect.objectContaining({
            subject: 'Call',
            owner_id: 17,
            priority_id: TaskPriority.LOW,
            status_id: TaskStatus.PLANNED,
          }),
        ],
      ]);
      // The links in one write with the task, in order.
      expect(kinds((taskables.saves[0] ?? []).map((row) => [row]))).toEqual(links);
      // One call shows that the task and its links share a transaction rather than being written
      // separately.
      expect(database.transaction).toHaveBeenCalledTimes(1);
      expect(modals.dismiss).toHaveBeenCalledWith(undefined);
    },
  );

  it('shows the required marks once the form has started, and refuses a save without a due date', async () => {
    const { modal, text, tasks, alerts, fixture } = await setUp({});
    // This mark needs an invalid subject that has also been touched, so it proves that the delayed
    // start has run.
    expect(
      fixture.nativeElement.querySelector('[data-testid="task-subject-required"]'),
    ).not.toBeNull();
    // This mark depends on the empty date alone, not on touching.
    expect(
      fixture.nativeElement.querySelector('[data-testid="task-due-date-required"]'),
    ).not.toBeNull();
    // With the subject filled, the missing due date is the one reason left for the refusal.
    modal.formData.subject = 'Call';
    (modal as unknown as { refresh(): void }).refresh();
    await flushUi(fixture);
    expect(await modal.save(modal.taskForm)).toBeUndefined();
    expect(alerts.created).toEqual([
      expect.objectContaining({
        header: 'activities.requiredFieldsAlert.header',
        message: 'activities.requiredFieldsAlert.message',
      }),
    ]);
    expect(tasks.save).not.toHaveBeenCalled();
    expect(text()).toContain('tasks.header.newTask');
  });

  it('lists two picks of the same name; one trash tap removes both; a chooser closed empty adds nothing', async () => {
    const { modal, fixture } = await setUp({});
    // Builds a new object on each call, so the two picks share a name but are different files.
    const file = () => Object.assign(new Blob(['x']), { name: 'scan.pdf' });
    modal.onSelectFile({ target: { files: [file()] } });
    modal.onSelectFile({ target: { files: [file()] } });
    modal.onSelectFile({ target: { files: [] } });
    await flushUi(fixture);
    expect(fixture.nativeElement.querySelectorAll('[data-testid="task-picked-file"]')).toHaveLength(
      2,
    );
    // Removal goes by name, so one call takes both entries out.
    modal.onFileRemove('scan.pdf');
    await flushUi(fixture);
    expect(fixture.nativeElement.querySelectorAll('[data-testid="task-picked-file"]')).toHaveLength(
      0,
    );
    expect(fixture.nativeElement.querySelector('[data-testid="task-no-files"]')).not.toBeNull();
  });

  it('stores the picked files after the task, each in a folder of its own, as attachments of the task', async () => {
    // Account 11 prefills the subject with its name, which leaves only the due date to set before
    // saving.
    const { modal, attachments, written } = await setUp({ selectedAccountId: 11 });
    modal.formData.due_datetime = '2030-01-01 10:00:00';
    modal.onSelectFile({
      target: { files: [Object.assign(new Blob(['a']), { name: 'scan.pdf' })] },
    });
    modal.onSelectFile({
      target: { files: [Object.assign(new Blob(['b']), { name: 'scan.pdf' })] },
    });
    await flushUi();
    const task = await modal.save(modal.taskForm);
    // A written path has the form folder/name: index 1 is the file name, index 0 the folder.
    expect(written.map((w) => w.path.split('/')[1])).toEqual(['scan.pdf', 'scan.pdf']);
    // Two different folders keep the second `scan.pdf` from overwriting the first.
    expect(new Set(written.map((w) => w.path.split('/')[0])).size).toBe(2);
    expect(
      attachments.saves.flat().map((row) => [row['task_uuid'], row['title'], row['meta']]),
    ).toEqual([
      [task!.uuid, 'scan.pdf', '[]'],
      [task!.uuid, 'scan.pdf', '[]'],
    ]);
    // Stored files leave the list, so another save would not attach them again.
    expect(modal.files).toEqual([]);
  });

  it('keeps a selection when a picker closes without a choice; a new account empties the opportunity', async () => {
    const { modal, modals, popovers } = await setUp({});
    // Puts an earlier choice in place without opening a picker.
    modal.selectedAccountOpportunity = Object.assign(modal.selectedAccountOpportunity, {
      id: 21,
      name: 'Repaint',
    });
    // An undefined answer stands for a picker closed without a choice.
    modals.answers.push(undefined);
    await modal.onAccountSelect();
    expect(modal.selectedAccountOpportunity.name).toBe('Repaint');
    modals.answers.push({ id: 12, uuid: 'acc-2', name2: 'Second Name Traders' });
    await modal.onAccountSelect();
    expect(modal.selectedAccount.uuid).toBe('acc-2');
    expect(modal.selectedAccountOpportunity.id).toBeUndefined();

    modals.answers.push({ id: 21, uuid: 'opp-1', name: 'Repaint' });
    await modal.onAccountOpportunitySelect();
    // The opportunity picker receives the id of the account chosen just before, 12, not an earlier
    // one.
    expect(modals.created.at(-1)?.['componentProps']).toMatchObject({ selectedAccountId: 12 });
    expect(modal.selectedAccountOpportunity.uuid).toBe('opp-1');

    const owner = modal.selectedOwner;
    modals.answers.push(undefined);
    await modal.onOwnerSelect();
    // Compares identity: the very same owner object must still be selected.
    expect(modal.selectedOwner).toBe(owner);
    expect(modals.created.at(-1)?.['componentProps']).toMatchObject({ showClearButton: false });

    // The date selector's Clear empties the due date, and the required mark shows at once.
    modal.formData.due_datetime = '2030-01-01 10:00:00';
    // The empty string is what the popover answers for Clear.
    popovers.answers.push('');
    await modal.onDueDateTimeSelect();
    expect(modal.formData.due_datetime).toBe('');
    expect(popovers.created.at(-1)).toMatchObject({
      backdropDismiss: false,
      componentProps: expect.objectContaining({
        timezone: 'Europe/Berlin',
        presentation: 'date-time',
      }),
    });
  });

  it('a locked account item opens no picker', async () => {
    // An opportunity input locks both its own item and the account item, so neither call may open
    // a modal.
    const { modal, modals } = await setUp({ selectedAccountOpportunityId: 21 });
    await modal.onAccountSelect();
    await modal.onAccountOpportunitySelect();
    expect(modals.created).toEqual([]);
  });
});
