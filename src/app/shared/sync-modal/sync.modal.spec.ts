/*
 * Renders the synchronisation modal with fake queue, sync and auth services but the real
 * SyncModalService, which the tests use to push progress. The set helper publishes a change and
 * waits for the view, after which the tests read texts by test id or count the calls of the
 * dismiss mock. The animation runs on real time here, so tests of the line wait for it to finish.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Settings } from 'luxon';

import {
  DEMO_USER,
  FakeAuthService,
  FakeQueueService,
  FakeSynchronizationService,
  shellFakeProviders,
} from '../../../testing/shell-fakes';
import { SyncModalService } from '../../sync/sync-modal.service';
import { SyncModal } from './sync.modal';

async function render() {
  const queue = new FakeQueueService();
  const sync = new FakeSynchronizationService();
  const auth = new FakeAuthService();
  auth.userSubject.next(DEMO_USER);
  const modals = { dismiss: vi.fn(async () => true), create: vi.fn() };
  TestBed.configureTestingModule({
    imports: [SyncModal],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...shellFakeProviders({ queue, sync, auth }),
      { provide: ModalController, useValue: modals },
    ],
  });
  const progressState = TestBed.inject(SyncModalService);
  // The state starts at 0 before the component subscribes, as it must not take this first 0 for
  // the end of a run.
  progressState.setData({ progress: 0 });
  const fixture = TestBed.createComponent(SyncModal);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // The template spreads its texts over several lines, so runs of whitespace are collapsed before
  // comparing.
  const text = (id: string) =>
    element.querySelector(`[data-testid="${id}"]`)?.textContent?.replace(/\s+/g, ' ').trim();
  const set = async (data: Parameters<SyncModalService['setData']>[0]) => {
    progressState.setData(data);
    await fixture.whenStable();
  };
  return { fixture, element, queue, sync, modals, text, set };
}

describe('SyncModal', () => {
  const zone = Settings.defaultZone;
  afterEach(() => (Settings.defaultZone = zone));

  it('closes itself only after the progress rose above 0 and fell back to 0', async () => {
    const { modals, set, fixture } = await render();
    await set({ progress: 0 });
    // No progress above 0 has been seen yet, so canClose is still false and this 0 is ignored.
    expect(modals.dismiss).not.toHaveBeenCalled();
    await set({ progress: 0.5 });
    expect(fixture.componentInstance.canClose).toBe(true);
    expect(modals.dismiss).not.toHaveBeenCalled();
    await set({ progress: 0 });
    expect(modals.dismiss).toHaveBeenCalledTimes(1);
    // A later delivery of the same state never closes a second modal.
    await set({ totalProgressMessage: 'Accounts - done' });
    // The message change delivers progress 0 again with canClose true; the closing flag is what
    // keeps the count at 1.
    expect(modals.dismiss).toHaveBeenCalledTimes(1);
  });

  it('shows the current step and the page counter unchanged', async () => {
    const { text, set } = await render();
    expect(text('sync-modal-step')).toBe('synchronization.message.progress.calculating');
    await set({ totalProgressMessage: 'Accounts - Fetching', paginationText: '45 / 120' });
    expect(text('sync-modal-step')).toBe('Accounts - Fetching');
    expect(text('sync-modal-pagination')).toBe('45 / 120');
  });

  it('shows N/A while jobs are pending and the date with the time since it otherwise', async () => {
    const { text, queue, sync, fixture } = await render();
    sync.state.next({ fullSyncDate: '2024-03-01 08:00:00' });
    queue.set({ pendingJobsCount: 4 });
    await fixture.whenStable();
    expect(text('sync-modal-latest')).toBe('synchronization.latestSyncDate: common.na');

    queue.set({ pendingJobsCount: 0 });
    await fixture.whenStable();
    // The date is shown one hour later than the stored UTC text. The time since it is matched
    // loosely because latestSyncInfo measures from the current time.
    expect(text('sync-modal-latest')).toMatch(
      /^synchronization\.latestSyncDate: 2024-03-01 09:00:00 \(.+ ago\)$/,
    );
  });

  it('animates the line towards the progress', async () => {
    const { text, set, fixture } = await render();
    await set({ progress: 0.4 });
    // 700 ms leaves room for the whole 500 ms move.
    await new Promise((resolve) => setTimeout(resolve, 700));
    await fixture.whenStable();
    expect(text('sync-modal-percent')).toBe('40 %');
  });

  it('keeps the share it reached while it closes at the end of the run, instead of running back to 0', async () => {
    const { text, set, fixture, modals } = await render();
    await set({ progress: 0.9 });
    await new Promise((resolve) => setTimeout(resolve, 700));
    await set({ progress: 0 });
    await new Promise((resolve) => setTimeout(resolve, 700));
    await fixture.whenStable();
    expect(modals.dismiss).toHaveBeenCalledTimes(1);
    // The final 0 returns before animateTo, so the line stays at 0.9. The second wait is long
    // enough for a move back to 0 to have shown.
    expect(text('sync-modal-percent')).toBe('90 %');
  });
});
