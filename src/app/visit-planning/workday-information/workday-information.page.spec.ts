/*
 * Checks what the confirm action of the workday page does with a broken and with a valid start
 * mileage. setUp replaces the workday service with a fake whose findWhere answers from a
 * BehaviorSubject, enters the page by hand and hands back the spies; the tests then type into the
 * form and call save() directly.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { WorkdayInformation } from '../../database/models/workday-information.model';
import { WorkdayInformationService } from '../../services/workday-information.service';
import { flushUi } from '../../../testing/shared-widget-fakes';
import { shellFakeProviders } from '../../../testing/shell-fakes';
import { WorkdayInformationPage } from './workday-information.page';
import { ViewType } from './workday-rules';

async function setUp(newest: Partial<WorkdayInformation> | null) {
  // Null gives an empty result: the page then sees rows[0] as undefined and prepares the Start
  // view.
  const rows = new BehaviorSubject<WorkdayInformation[]>(
    newest ? [Object.assign(new WorkdayInformation(), { uuid: 'w1', ...newest })] : [],
  );
  const workday = {
    findWhere: vi.fn(() => rows),
    save: vi.fn(async (records: WorkdayInformation[]) => records),
    getLastWorkdayInformationRemote: vi.fn(async () => undefined),
    checkWorkdayInformation: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    imports: [WorkdayInformationPage],
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideTranslateService(),
      ...shellFakeProviders(),
      { provide: WorkdayInformationService, useValue: workday },
    ],
  });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(WorkdayInformationPage);
  const page = fixture.componentInstance;
  // The component is created without an Ionic outlet, so the enter hook has to be called here; it
  // builds the form and subscribes, and without it workdayForm stays null.
  page.ionViewWillEnter();
  await flushUi(fixture);
  return { page, workday, navigate, fixture };
}

describe('WorkdayInformationPage', { timeout: 20000 }, () => {
  it('keeps an entry that breaks a rule on screen: nothing is saved and no navigation follows', async () => {
    const { page, workday, navigate } = await setUp(null);
    expect(page.state.viewType).toBe(ViewType.start);
    // 12.5 fails the digits-only pattern, so canConfirm() is false and save() returns before
    // touching the record.
    page.workdayForm!.controls.dayCarMileage.setValue('12.5');
    await page.save();
    expect(workday.save).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('saves a valid start and opens the dashboard', async () => {
    const { page, workday, navigate } = await setUp(null);
    page.workdayForm!.controls.dayCarMileage.setValue('1500');
    await page.save();
    // The typed text '1500' is saved as a number, and the untouched comments arrive as null.
    expect(workday.save).toHaveBeenCalledWith([
      expect.objectContaining({ start_mileage: 1500, start_notes: null }),
    ]);
    expect(navigate).toHaveBeenCalledWith('/dashboard');
  });
});
