/*
 * Mounts the task and visit cards with faked services and checks them before and after the lead
 * has an id. render configures TestBed, opens the card and returns its element, a getter for the
 * add button and the fakes, whose recorded reads show the queries that were made.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';

import { TaskableType } from '../../database/models/taskable.model';
import { createActivityFakes } from '../../../testing/activity-widget-fakes';
import { flushUi } from '../../../testing/shared-widget-fakes';
import { LeadDetailTaskList } from './lead-detail-task-list';
import { LeadDetailVisits } from './lead-detail-visits';

async function render<T>(component: Type<T>, inputs: Record<string, unknown>) {
  const fakes = createActivityFakes();
  // Both fakes hold a row from the start, so an empty card before the id arrives can't be put down
  // to missing data.
  fakes.tasks.rows = [{ uuid: 't-1', subject: 'Call', status_id: 9970001 }];
  fakes.visits.rows = [{ uuid: 'v-1', id: 5, lead_id: 41, status_id: 350001 }];
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideTranslateService(),
      ...fakes.providers,
    ],
  });
  const fixture = TestBed.createComponent(component);
  // setInput goes through Angular's input handling, so ngOnChanges runs and OnPush views are
  // marked, which a plain assignment wouldn't do.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await flushUi(fixture);
  // The toggle exists only after the first flush, and the card's content needs the second flush
  // after the click.
  (fixture.nativeElement as HTMLElement)
    .querySelector<HTMLElement>('[data-testid="form-card-toggle"]')
    ?.click();
  await flushUi(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // The button is looked up at each call, so a check sees the current element even if the card has
  // rendered it anew.
  const add = () =>
    el.querySelector('[data-testid="form-card-add"]') as HTMLElement & { disabled: boolean };
  return { fixture, el, add, ...fakes };
}

describe('the related cards of a lead not sent yet', { timeout: 20000 }, () => {
  // The task card takes the bare id and the visit card the whole lead, so each case brings its own
  // inputs for both states.
  it.each([
    ['tasks', LeadDetailTaskList, { leadId: null }, { leadId: 41 }, 'task-list-empty'],
    [
      'visits',
      LeadDetailVisits,
      { lead: { uuid: 'l-1', id: null } },
      { lead: { uuid: 'l-2', id: 41 } },
      'visits-empty',
    ],
  ] as const)(
    "%s: the empty line and a disabled add button until the id arrives, then the lead's rows",
    async (_card, component, unsent, sent, emptyId) => {
      const { fixture, el, add, tasks, visits } = await render(component as Type<unknown>, unsent);
      // Joining the reads of both fakes lets the same assertions serve either card.
      const reads = () => [...tasks.reads, ...visits.reads];
      expect(reads()).toHaveLength(0);
      expect(el.querySelector(`[data-testid="${emptyId}"]`)?.textContent?.trim()).toBe('...');
      expect(add().disabled).toBe(true);

      for (const [name, value] of Object.entries(sent)) fixture.componentRef.setInput(name, value);
      await flushUi(fixture);
      expect(add().disabled).toBe(false);
      expect(el.querySelector(`[data-testid="${emptyId}"]`)).toBeNull();
      // The first read must already carry the lead's filter; arrayContaining leaves room for
      // further rules beside it.
      const [{ query }] = reads();
      expect(query.rules).toEqual(
        expect.arrayContaining(
          _card === 'tasks'
            ? [
                { property: 'taskable.taskable_type', operator: '=', value: TaskableType.LEAD },
                { property: 'taskable.taskable_id', operator: '=', value: 41 },
              ]
            : [{ property: 'lead_id', operator: '=', value: 41 }],
        ),
      );
      // A fresh row of the same lead keeps the query.
      for (const [name, value] of Object.entries(sent))
        fixture.componentRef.setInput(name, typeof value === 'object' ? { ...value } : value);
      await flushUi(fixture);
      // Reads at a later offset are further pages and don't count. A second read at offset 0 would
      // mean that an equal id had restarted the list.
      expect(reads().filter((read) => read.query.offset === 0)).toHaveLength(1);
    },
  );
});
