/*
 * Tests the task detail screen against fake services: who may edit or close a task, which names
 * are shown, and how the screen follows the route and the task rows. One helper builds the page
 * with an account, an optional task and a route whose uuid the tests can change. The tests then
 * drive it by emitting new route parameters or replacing the task rows, and they flush the UI
 * before looking at the result. Owner 17 is the signed-in user in these cases, and owner 18 is
 * somebody else.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { TaskStatus } from '../../database/models/task.model';
import { createActivityFakes } from '../../../testing/activity-widget-fakes';
import { flushUi } from '../../../testing/shared-widget-fakes';
import { shellFakeProviders } from '../../../testing/shell-fakes';
import { CloseTaskModal } from '../tasks/close-task.modal';
import { EditTaskFormModal } from '../tasks/edit-task-form.modal';
import { TaskDetailPage } from './task-detail.page';

/**
 * Builds the page on the route of task-1. The given fields are spread last, so they add to or
 * override the defaults; null leaves the fake's rows as they are, for the case where nothing
 * matches.
 */
async function setUp(task: Record<string, unknown> | null) {
  const fakes = createActivityFakes();
  if (task) fakes.tasks.rows = [{ uuid: 'task-1', id: 501, subject: 'Call the owner', ...task }];
  // The empty name forces the fallback to name2, which the related-names test relies on.
  fakes.accounts.rows = [{ id: 11, uuid: 'acc-1', name: '', name2: 'Second Name Traders' }];
  // A BehaviorSubject gives the page its first uuid on subscription and lets a test send another
  // one later without real navigation.
  const params = new BehaviorSubject(convertToParamMap({ uuid: 'task-1' }));
  TestBed.configureTestingModule({
    imports: [TaskDetailPage],
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideTranslateService(),
      ...shellFakeProviders({ auth: fakes.auth }),
      ...fakes.providers,
      {
        provide: ActivatedRoute,
        useValue: { paramMap: params, snapshot: { paramMap: params.value } },
      },
    ],
  });
  const fixture = TestBed.createComponent(TaskDetailPage);
  const page = fixture.componentInstance;
  // TestBed creates the component outside an Ionic outlet, so the lifecycle hook has to be called
  // by hand; without it the page would never query for a task.
  page.ionViewWillEnter();
  await flushUi(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // Queries the DOM again on every call, so a test sees the elements as they are after its latest
  // flush.
  const testId = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  return { fixture, page, el, testId, params, ...fakes };
}

describe('TaskDetailPage', { timeout: 20000 }, () => {
  // Each row holds the title, whether Close is shown, whether Edit is disabled, and the task's
  // fields. The two flags are opposites in every row: a locked task loses its Close button but
  // keeps a disabled Edit button.
  it.each([
    ['his open task', true, false, { owner_id: 17, status_id: TaskStatus.PLANNED }],
    ['his task in progress', true, false, { owner_id: 17, status_id: TaskStatus.PROGRESS }],
    ["another user's task", false, true, { owner_id: 18, status_id: TaskStatus.PLANNED }],
    ['his completed task', false, true, { owner_id: 17, status_id: TaskStatus.COMPLETED }],
    ['his canceled task', false, true, { owner_id: 17, status_id: TaskStatus.CANCELED }],
    ['his rejected task', false, true, { owner_id: 17, status_id: TaskStatus.REJECTED }],
    ['his draft', false, true, { owner_id: 17, status_id: TaskStatus.DRAFT }],
  ])('%s: Close shown %s, Edit disabled %s', async (_c, close, disabled, task) => {
    const { testId, page, modals, fixture } = await setUp(task);
    expect(!!testId('task-close')).toBe(close);
    expect((testId('task-edit') as HTMLIonButtonElement | null)?.disabled).toBe(disabled);
    expect(page.editDisabled).toBe(disabled);
    // Calls the methods directly, past the hidden or disabled buttons, to prove that they check
    // the lock themselves.
    page.closeTask(page.task!);
    await flushUi(fixture);
    page.editTask(page.task!);
    await flushUi(fixture);
    const opened = modals.created.map((options) => options['component']);
    // The fake records modals in the order they were created, so an editable task gives Close and
    // then Edit, and a locked one gives none.
    expect(opened).toEqual(disabled ? [] : [CloseTaskModal, EditTaskFormModal]);
    for (const options of modals.created)
      expect(options['componentProps']).toEqual({ task: page.task });
  });

  it('shows the related names (a second name when the name is empty) and the follow-up list with its add button', async () => {
    const { testId, page } = await setUp({ owner_id: 17, status_id: TaskStatus.PLANNED });
    expect(page.accountName).toBe('Second Name Traders');
    expect(testId('detail-account')?.textContent).toContain('Second Name Traders');
    expect(testId('detail-subject')?.textContent).toContain('Call the owner');
    // The follow-up list is a sibling of the related card, so it is reached through the card's
    // parent.
    const list = testId('task-detail-related')?.parentElement?.querySelector(
      'app-task-detail-task-list',
    );
    expect(list?.querySelector('[data-testid="form-card-add"]')).not.toBeNull();
  });

  it('a uuid that matches no task shows only the toolbar and keeps editing disabled', async () => {
    const { el, page } = await setUp(null);
    expect(el.querySelector('app-toolbar')).not.toBeNull();
    expect(el.querySelector('ion-content')).toBeNull();
    expect(el.querySelector('app-footer')).toBeNull();
    // The field starts as false, so true here shows that the empty result was really processed.
    expect(page.editDisabled).toBe(true);
  });

  it('shows the task of a new uuid while the screen stays open, and the first one again after going back', async () => {
    const { page, tasks, params, fixture, testId } = await setUp({
      owner_id: 17,
      status_id: TaskStatus.PLANNED,
    });
    // Keeps the first row beside the new one, because the test later goes back to task-1 and must
    // still find it.
    tasks.rows = [
      ...tasks.rows$.value,
      {
        uuid: 'task-2',
        id: 502,
        subject: 'Send the samples',
        owner_id: 18,
        status_id: TaskStatus.PLANNED,
      },
    ];
    params.next(convertToParamMap({ uuid: 'task-2' }));
    await flushUi(fixture);
    expect(page.task?.uuid).toBe('task-2');
    expect(testId('detail-subject')?.textContent).toContain('Send the samples');
    expect(page.editDisabled).toBe(true);
    // The uuid differs from the one just before it, so the page queries again even though it has
    // shown this task already.
    params.next(convertToParamMap({ uuid: 'task-1' }));
    await flushUi(fixture);
    expect(testId('detail-subject')?.textContent).toContain('Call the owner');
    expect(page.editDisabled).toBe(false);
  });

  it('stops following the task once the screen is left', async () => {
    const { page, tasks, fixture } = await setUp({ owner_id: 17, status_id: TaskStatus.PLANNED });
    page.ionViewWillLeave();
    // The row keeps its uuid and would match the old query, so an open subscription would bring in
    // the new subject.
    tasks.rows = [
      { uuid: 'task-1', id: 501, subject: 'Changed', owner_id: 17, status_id: TaskStatus.PLANNED },
    ];
    await flushUi(fixture);
    expect(page.task?.subject).toBe('Call the owner');
  });
});
