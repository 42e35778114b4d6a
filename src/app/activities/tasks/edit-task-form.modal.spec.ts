/*
 * Checks the edit modal against in-memory fakes, with faked timers because the task enters the
 * form only after a delay. A test installs the fake timers first, then calls `setUp`, which mounts
 * the modal and lets its start-up reads finish without moving the clock. From there the test steps
 * time forward itself. Tests that go on to save or open files switch back to real timers before
 * doing so.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Task, TaskStatus } from '../../database/models/task.model';
import { createActivityFakes } from '../../../testing/activity-widget-fakes';
import { EditTaskFormModal } from './edit-task-form.modal';

/**
 * A factory, because the modal edits the given task object itself; a shared one would carry
 * changes from test to test.
 */
const TASK = () =>
  Object.assign(new Task(), {
    uuid: 'task-1',
    id: 501,
    subject: 'Call the owner',
    due_datetime: '2024-05-06 10:00:00',
    owner_id: 17,
    status_id: TaskStatus.PLANNED,
  });

/**
 * Needs faked timers already in place, since it advances them below.
 */
async function setUp() {
  const fakes = createActivityFakes();
  fakes.users.rows = [{ id: 17, uuid: 'u-17', fullname: 'Anna Nowak' }];
  fakes.accounts.rows = [{ id: 11, uuid: 'acc-1', name: 'Shree Paints' }];
  // The second attachment has no `file_path`, which stands for a file that is not on the device.
  fakes.attachments.rows = [
    { uuid: 'att-1', task_uuid: 'task-1', title: 'a.pdf', file_path: 'DATA/att-1/a.pdf' },
    { uuid: 'att-2', task_uuid: 'task-1', title: 'b.pdf', file_path: null },
  ];
  TestBed.configureTestingModule({
    imports: [EditTaskFormModal],
    providers: [provideIonicAngular(), provideTranslateService(), ...fakes.providers],
  });
  const fixture = TestBed.createComponent(EditTaskFormModal);
  const task = TASK();
  // Set before the first change detection, as that runs `ngOnInit`, which reads the task's owner
  // and uuid.
  fixture.componentInstance.task = task;
  fixture.detectChanges();
  // The start-up's reads are promises; the fill and touch timers are faked.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  // Advancing by 0 lets due timers and pending promises run but uses up none of the 400 ms.
  await vi.advanceTimersByTimeAsync(0);
  return { fixture, modal: fixture.componentInstance, task, ...fakes };
}

describe('EditTaskFormModal', { timeout: 20000 }, () => {
  // Restores the real timers even when a test fails before doing so itself.
  afterEach(() => vi.useRealTimers());

  it('takes the task into the form 400 ms after start-up; a save before that is refused and writes nothing', async () => {
    // Only the timeout functions are faked, so `Date` keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { modal, task, tasks, alerts, fixture } = await setUp();
    expect(modal.formData).not.toBe(task);
    // The form still holds its initial empty task, without a due date, so validation stops the
    // save and the real task stays untouched.
    expect(await modal.save(modal.taskForm)).toBeUndefined();
    expect(alerts.created).toHaveLength(1);
    expect(tasks.save).not.toHaveBeenCalled();

    // 399 ms is one short of the delay; the single millisecond after it must bring the task in.
    await vi.advanceTimersByTimeAsync(399);
    expect(modal.formData).not.toBe(task);
    await vi.advanceTimersByTimeAsync(1);
    // Identity, not equality: the form edits the input object, not a copy.
    expect(modal.formData).toBe(task);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(modal.selectedOwner.fullname).toBe('Anna Nowak');
    expect(modal.selectedAccount).toMatchObject({ name: 'Shree Paints' });
    expect([modal.shouldShowAccountSelector, modal.shouldLockAccountSelector]).toEqual([
      true,
      true,
    ]);
    expect(modal.shouldShowLeadSelector).toBe(false);
  });

  it('saves the task and only the attachments marked removed, and writes no links', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { modal, tasks, taskables, attachments, modals, fixture } = await setUp();
    // 600 ms covers both the 400 ms fill and the 200 ms touch delay.
    await vi.advanceTimersByTimeAsync(600);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    expect(modal.attachments.map((a) => a.uuid)).toEqual(['att-1', 'att-2']);
    // The removal only marks the row and hides it; nothing is written until the save.
    modal.onAttachmentRemove(modal.attachments[0]!);
    expect(modal.attachments.map((a) => a.uuid)).toEqual(['att-2']);
    // A re-read of the list (a finished download) keeps the removal.
    attachments.rows = attachments.rows$.value.map((row) => ({ ...row }));
    expect(modal.attachments.map((a) => a.uuid)).toEqual(['att-2']);

    // The rest of the test needs no stepped time, so the save runs on real timers.
    vi.useRealTimers();
    const saved = await modal.save(modal.taskForm);
    expect(saved?.uuid).toBe('task-1');
    expect(tasks.saves).toEqual([[expect.objectContaining({ uuid: 'task-1', owner_id: 17 })]]);
    // Only att-1 was marked, so att-2 is not written back. The pattern just requires `deleted_at`
    // to begin with a four-digit year.
    expect(attachments.saves).toEqual([
      [expect.objectContaining({ uuid: 'att-1', deleted_at: expect.stringMatching(/^\d{4}-/) })],
    ]);
    expect(taskables.save).not.toHaveBeenCalled();
    expect(modals.dismiss).toHaveBeenCalledWith(undefined);
  });

  it('opens only an attachment whose file is on the device', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { modal, attachments } = await setUp();
    vi.useRealTimers();
    // Index 1 is att-2, the row without a file path, so the call must end without reaching the
    // service.
    await modal.openAttachment(modal.currentAttachments[1]!);
    expect(attachments.openAttachmentFile).not.toHaveBeenCalled();
    await modal.openAttachment(modal.currentAttachments[0]!);
    expect(attachments.openAttachmentFile).toHaveBeenCalledWith(
      expect.objectContaining({ uuid: 'att-1' }),
    );
  });
});
