/*
 * Exercises the phase stepper as a rendered component with its services replaced by fakes. The
 * fake save stays pending until the test releases it, which makes the time during a save
 * observable: further taps, disabled buttons, the single stored row. The other cases cover a
 * running queue job, a foreign owner and required fields that are still empty.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { AccountOpportunityService } from '../../services/account-opportunity.service';
import { StandardListItemService } from '../../services/standard-list-item.service';
import { QueueService } from '../../sync/queue.service';
import { flushUi } from '../../../testing/shared-widget-fakes';
import { AccountOpportunityDetailPhases } from './account-opportunity-detail-phases';

const VALIDATION = 7210002;
const ANALYSE = 7210003;
const PHASES = [7210002, 7210003, 7210004, 7210005, 7210006, 7210007];

/**
 * Builds one stepper for the given record and returns it with the fakes the assertions need. The
 * signed-in user has id 17, so a record's `owner_id` decides whether it is the user's own.
 */
async function setUp(record: Record<string, unknown>) {
  const saves: Record<string, unknown>[] = [];
  // Does nothing until a save has started, and afterwards releases the latest one.
  let finishSave: () => void = () => undefined;
  const opportunities = {
    save: vi.fn(
      (rows: Record<string, unknown>[]) =>
        new Promise((done) => {
          // Stores a copy, so that later changes to the row cannot alter what the assertion sees
          // as saved.
          saves.push({ ...rows[0] });
          finishSave = () => done(rows);
        }),
    ),
  };
  const sheets = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
  // A BehaviorSubject gives its current state on subscription, so the stepper starts with an idle
  // queue and a test can push a running job later.
  const queue = { httpQueueState$: new BehaviorSubject({ isJobRunning: false }) };
  TestBed.configureTestingModule({
    imports: [AccountOpportunityDetailPhases],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: AccountOpportunityService, useValue: opportunities },
      {
        provide: StandardListItemService,
        useValue: {
          getOpportunityPhaseOptions: () => of(PHASES.map((id) => ({ id, value: `phase ${id}` }))),
        },
      },
      { provide: QueueService, useValue: queue },
      { provide: ModalController, useValue: sheets },
      {
        provide: AuthService,
        useValue: { getUser: () => ({ id: 17 }), getUserBusinessUnit: () => 'A_SC' },
      },
    ],
  });
  const fixture = TestBed.createComponent(AccountOpportunityDetailPhases);
  fixture.componentRef.setInput('accountOpportunity', record);
  await flushUi(fixture);
  return {
    fixture,
    stepper: fixture.componentInstance,
    saves,
    sheets,
    queue,
    // The wrapper looks up `finishSave` at the time of the call. Returning the variable itself
    // would hand out the initial empty function.
    done: () => finishSave(),
  };
}

/**
 * Despite the cast the result is null when the element is absent, which the owner test relies on.
 */
const button = (fixture: { nativeElement: HTMLElement }, id: string) =>
  fixture.nativeElement.querySelector(`[data-testid="${id}"]`) as HTMLElement & {
    /**
     * Ionic buttons take `disabled` as an element property, so the tests read the property and not
     * an attribute.
     */
    disabled?: boolean;
  };

describe('AccountOpportunityDetailPhases', () => {
  it('a second tap while the save runs moves no further', async () => {
    const record = {
      owner_id: 17,
      phase_id: VALIDATION,
      technical_probability_percentage: 80,
      planned_start_analyze_needs: '2027-01-04',
      planned_start_deliver_business_proposal: '2027-02-04',
    };
    const { fixture, stepper, saves, sheets, done } = await setUp(record);
    // Neither call is awaited, so the second one arrives while the save of the first is still
    // pending.
    const first = stepper.onForward(PHASES);
    const second = stepper.onForward(PHASES);
    await flushUi(fixture);
    expect(button(fixture, 'opportunity-phase-next').disabled).toBe(true);
    // Has to come before the await: the save settles only through this call, and the test would
    // otherwise wait without end.
    done();
    await Promise.all([first, second]);
    expect(saves).toHaveLength(1);
    // The saved row already carries the new phase and its commercial probability of 25. Had the
    // second tap counted, there would be another save.
    expect(saves[0]).toMatchObject({ phase_id: ANALYSE, commercial_probability_percentage: 25 });
    expect(record.phase_id).toBe(ANALYSE);
    expect(sheets.create).not.toHaveBeenCalled();
    await flushUi(fixture);
    expect(button(fixture, 'opportunity-phase-next').disabled).toBe(false);
  });

  it('the buttons wait while a queued job runs, and are absent for another owner', async () => {
    const { fixture, queue } = await setUp({ owner_id: 17, phase_id: VALIDATION });
    queue.httpQueueState$.next({ isJobRunning: true });
    await flushUi(fixture);
    expect(button(fixture, 'opportunity-phase-previous').disabled).toBe(true);
    // The test bed cannot be configured again once a component has been created from it, so it is
    // reset before the second `setUp`.
    TestBed.resetTestingModule();
    const other = await setUp({ owner_id: 18, phase_id: VALIDATION });
    expect(button(other.fixture, 'opportunity-phase-next')).toBeNull();
    // A foreign owner loses only the buttons that move the phase; the six phases of PHASES are
    // still drawn.
    expect(
      other.fixture.nativeElement.querySelectorAll('[data-testid="opportunity-phase-button"]'),
    ).toHaveLength(6);
  });

  it('missing fields open the sheet and leave the record', async () => {
    // The next phase after Analyse asks for three planned dates and this record has none of them.
    const record = { owner_id: 17, phase_id: ANALYSE };
    const { stepper, saves, sheets } = await setUp(record);
    await stepper.onForward(PHASES);
    expect(saves).toHaveLength(0);
    expect(record.phase_id).toBe(ANALYSE);
    // The names appear as keys because `setUp` loads no translations, and ngx-translate returns a
    // key unchanged when it has no text for it.
    expect(sheets.create).toHaveBeenCalledWith(
      expect.objectContaining({
        breakpoints: [0, 0.5, 0.6],
        initialBreakpoint: 0.5,
        componentProps: {
          fields: [
            'opportunities.form.planned_start_analyze_needs',
            'opportunities.form.planned_start_deliver_business_proposal',
            'opportunities.form.planned_start_gain_commitment',
          ],
        },
      }),
    );
  });
});
