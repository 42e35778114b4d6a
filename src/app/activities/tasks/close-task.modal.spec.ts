/*
 * Tests the modal that closes a task, using fake services that record saves, alerts and
 * dismissals. The helper creates the modal with a task of a given status, and the tests then save
 * through its form or read the rendered options. They cover a successful save with a file, a
 * refused save and the list of statuses.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';

import { Task, TaskStatus } from '../../database/models/task.model';
import { createActivityFakes } from '../../../testing/activity-widget-fakes';
import { flushUi } from '../../../testing/shared-widget-fakes';
import { CloseTaskModal } from './close-task.modal';

/**
 * A null status leaves the required select empty, which makes the form invalid.
 */
async function setUp(status: number | null) {
  const fakes = createActivityFakes();
  TestBed.configureTestingModule({
    imports: [CloseTaskModal],
    providers: [provideIonicAngular(), provideTranslateService(), ...fakes.providers],
  });
  const fixture = TestBed.createComponent(CloseTaskModal);
  const task = Object.assign(new Task(), {
    uuid: 'task-1',
    subject: 'Call the owner',
    status_id: status,
  });
  // The task must be set before the first flush, because ngOnInit takes it over during the first
  // change detection.
  fixture.componentInstance.task = task;
  await flushUi(fixture);
  return { fixture, modal: fixture.componentInstance, task, ...fakes };
}

describe('CloseTaskModal', { timeout: 20000 }, () => {
  // The completion time is expected for all three statuses. PROGRESS is not among the options
  // offered, yet it saves, since the required check asks only for a value.
  it.each([TaskStatus.PLANNED, TaskStatus.COMPLETED, TaskStatus.PROGRESS])(
    'saves a copy stamped with the completion time for status %s, with its new file, then closes',
    async (status) => {
      const { modal, task, tasks, attachments, modals } = await setUp(status);
      // A plain object is enough for the change event; a Blob with a name added plays the part of
      // the picked file.
      modal.onSelectFile({
        target: { files: [Object.assign(new Blob(['x']), { name: 'done.jpg' })] },
      });
      await modal.save(modal.closeForm);
      expect(tasks.saves).toHaveLength(1);
      // Each recorded save is a list of arguments, so this takes the first argument of the first
      // call.
      const [[saved]] = tasks.saves;
      expect(saved).toMatchObject({ uuid: 'task-1', status_id: status });
      expect(saved!['completion_datetime']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // The stamp must be on the saved copy only, not on the task that was passed in.
      expect(task.completion_datetime).toBeUndefined();
      expect(attachments.saves.map(([row]) => [row!['task_uuid'], row!['title']])).toEqual([
        ['task-1', 'done.jpg'],
      ]);
      expect(modals.dismiss).toHaveBeenCalledWith(undefined);
    },
  );

  it('refuses a save without a status: the alert, the required mark, nothing written', async () => {
    const { modal, fixture, tasks, alerts, modals } = await setUp(null);
    // Checked first to show that the mark appears because of the refused save and not from the
    // start.
    expect(fixture.nativeElement.textContent).not.toContain('common.required');
    expect(await modal.save(modal.closeForm)).toBeUndefined();
    await flushUi(fixture);
    expect(alerts.created).toHaveLength(1);
    expect(fixture.nativeElement.textContent).toContain('common.required');
    expect(tasks.save).not.toHaveBeenCalled();
    expect(modals.dismiss).not.toHaveBeenCalled();
  });

  it('offers Planned, Completed and Canceled in this order, the header showing the subject', async () => {
    const { fixture } = await setUp(TaskStatus.PLANNED);
    const options = [...fixture.nativeElement.querySelectorAll('ion-select-option')].map(
      (o: HTMLElement) => o.textContent?.trim(),
    );
    // No translations are loaded, so the pipe returns the keys and the options can be compared by
    // key.
    expect(options).toEqual([
      'stdlistitems.selectiontaskstatus.planned',
      'stdlistitems.selectiontaskstatus.completed',
      'stdlistitems.selectiontaskstatus.canceled',
    ]);
    expect(fixture.nativeElement.querySelector('ion-title').textContent).toContain(
      'Call the owner',
    );
  });
});
