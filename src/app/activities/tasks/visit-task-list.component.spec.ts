/*
 * Renders VisitTaskList with fake services and checks the query it sends, its error state and its
 * add button. The render helper prepares the fakes, creates the component, sets its inputs and
 * opens the card, then returns the element and the fakes for the assertions. No SQL runs here, so
 * the filter and order are checked on the recorded query, not on the rows.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { TaskableType } from '../../database/models/taskable.model';
import { createActivityFakes } from '../../../testing/activity-widget-fakes';
import { flushUi } from '../../../testing/shared-widget-fakes';
import { CreateTaskFormModal } from './create-task-form.modal';
import { VisitTaskList } from './visit-task-list.component';

/**
 * setUp runs after the default row is in place and before the component exists, so a test can
 * replace a fake's method ahead of the first read.
 */
async function render(
  inputs: Partial<VisitTaskList>,
  setUp: (fakes: ReturnType<typeof createActivityFakes>) => void = () => undefined,
) {
  const fakes = createActivityFakes();
  fakes.tasks.rows = [
    { uuid: 't-1', subject: 'Call', status_id: 9970001, updated_at: '2024-05-06 10:00:00' },
  ];
  setUp(fakes);
  TestBed.configureTestingModule({
    imports: [VisitTaskList],
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideTranslateService(),
      ...fakes.providers,
    ],
  });
  const fixture = TestBed.createComponent(VisitTaskList);
  // Angular calls ngOnChanges at the next change detection, not at each setInput, so the component
  // sees visitId and visit together whatever their order here.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await flushUi(fixture);
  // The first flush has to render the toggle before it can be clicked; the second renders what the
  // click changed.
  (fixture.nativeElement as HTMLElement)
    .querySelector<HTMLElement>('[data-testid="form-card-toggle"]')
    ?.click();
  await flushUi(fixture);
  return {
    fixture,
    list: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    ...fakes,
  };
}

describe('VisitTaskList', { timeout: 20000 }, () => {
  it('lists the open tasks linked to the visit, newest update first, 10 a page, once each', async () => {
    // The component reads only the uuid of the visit, so a stub with that one field is enough; the
    // cast to never gets it past the type check.
    const { el, tasks } = await render({
      visitId: 31,
      accountId: 11,
      visit: { uuid: 'visit-1' } as never,
    });
    expect(el.querySelectorAll('[data-testid^="task-row-"]')).toHaveLength(1);
    const [{ query }] = tasks.reads;
    expect(query).toMatchObject({
      groupBy: 'uuid',
      limit: 10,
      offset: 0,
      orderBy: { sort: 'updated_at', order: 'DESC' },
    });
    // arrayContaining lets the query hold further rules, such as the one on deleted_at, but each
    // rule listed must match in full, including the order of the two statuses.
    expect(query.rules).toEqual(
      expect.arrayContaining([
        { property: 'status_id', operator: 'in', value: [9970001, 9970002] },
        { property: 'taskable.taskable_type', operator: '=', value: TaskableType.VISIT },
        { property: 'taskable.taskable_uuid', operator: '=', value: 'visit-1' },
      ]),
    );
  });

  it('shows its error state, not an empty list, when the read of its tasks fails', async () => {
    // The failure has to come through the observable that findWhere returns, as the list learns of
    // errors from its stream.
    const { el } = await render({ visitId: 31, visit: { uuid: 'visit-1' } as never }, (fakes) =>
      vi
        .spyOn(fakes.tasks, 'findWhere')
        .mockReturnValue(throwError(() => new Error('ambiguous column name: updated_at'))),
    );
    // No translations are loaded, so the translate pipe returns the key itself.
    expect(el.querySelector('[data-testid="list-error"]')?.textContent?.trim()).toBe(
      'common.listError',
    );
    expect(el.querySelector('[data-testid="task-list-empty"]')).toBeNull();
  });

  it('a visit without a server id reads nothing and shows no body; its add button still opens the new-task form', async () => {
    // With no visitId, ngOnChanges returns before it publishes a query, which is why no read is
    // recorded.
    const { el, tasks, list, modals } = await render({ accountId: 11, leadId: 41 });
    expect(tasks.reads).toEqual([]);
    expect(el.querySelector('[data-testid="task-list"]')).toBeNull();
    list.onAddButtonClick();
    await flushUi();
    expect(modals.created).toEqual([
      expect.objectContaining({
        component: CreateTaskFormModal,
        componentProps: { selectedVisitId: undefined, selectedAccountId: 11, selectedLeadId: 41 },
      }),
    ]);
  });
});
