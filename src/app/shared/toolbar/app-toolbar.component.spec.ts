/*
 * Feeds the toolbar from a fake queue and checks the icons, the badge, the clip path of the fill
 * and the progress meant for the modal. `render()` builds the fixture and returns the helpers;
 * `update` sets part of the queue state and then waits out the drawing pause, while the burst test
 * calls `queue.set` itself to watch that pause at work. The timers are real, so each `settle()`
 * costs a little over a quarter of a second.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { FakeQueueService, shellFakeProviders } from '../../../testing/shell-fakes';
import { SyncModalService } from '../../sync/sync-modal.service';
import { SyncModal } from '../sync-modal/sync.modal';
import { AppToolbar, TOOLBAR_DRAW_MS } from './app-toolbar.component';

@Component({
  selector: 'app-toolbar-host',
  imports: [AppToolbar],
  template: `<app-toolbar><span class="screen-title">Accounts</span></app-toolbar>`,
})
class HostComponent {}

async function render() {
  const queue = new FakeQueueService();
  const modals = {
    create: vi.fn(async () => ({ present: async () => undefined, onDidDismiss: async () => ({}) })),
    dismiss: vi.fn(),
  };
  TestBed.configureTestingModule({
    imports: [HostComponent],
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideTranslateService(),
      ...shellFakeProviders({ queue }),
      { provide: ModalController, useValue: modals },
    ],
  });
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // 250 + 10 ms: the margin lets the throttle's closing emission fire first, and `whenStable` then
  // waits for it to be drawn.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, TOOLBAR_DRAW_MS + 10));
    await fixture.whenStable();
  };
  /** A change of the queue, drawn once the toolbar's pause after the last drawing is over. */
  const update = async (partial: Parameters<FakeQueueService['set']>[0]) => {
    queue.set(partial);
    await settle();
  };
  return {
    fixture,
    element,
    queue,
    modals,
    update,
    settle,
    progress: () => firstValueFrom(TestBed.inject(SyncModalService).progress$),
  };
}

const find = (element: HTMLElement, id: string) =>
  element.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;

describe('AppToolbar', () => {
  it('shows the OK icon and nothing else while the queue is empty, and the screen content below', async () => {
    const { element, progress } = await render();
    expect(find(element, 'sync-ok')).not.toBeNull();
    expect(find(element, 'sync-pending')).toBeNull();
    expect(find(element, 'sync-running')).toBeNull();
    expect(element.querySelector('.app-toolbar-content .screen-title')?.textContent).toBe(
      'Accounts',
    );
    expect(element.querySelector('img.logo')?.getAttribute('alt')).toBe('Logo Quillmont');
    await expect(progress()).resolves.toBe(0);
  });

  it('fills the running indicator as a run of 60 jobs advances and writes the progress for the modal', async () => {
    const { element, update, progress } = await render();
    // None of the 60 jobs is done, so the progress is 0 and the fill is clipped by 100% from the
    // top, which hides it.
    await update({
      fullSyncJobsCount: 60,
      pendingJobsCount: 60,
      isJobRunning: true,
      isOnline: true,
    });
    expect(find(element, 'sync-pending-count')?.textContent).toBe('60');
    expect(find(element, 'sync-ok')).toBeNull();
    expect(element.querySelector<SVGPathElement>('.sync-fill')?.style.clipPath).toBe(
      'inset(100% 0 0 0)',
    );
    await expect(progress()).resolves.toBe(0);

    // 15 of 60 jobs are done: 15 / 60 = 0.25, so 75% is clipped from the top and the lowest
    // quarter of the cloud shows.
    await update({ pendingJobsCount: 45 });
    expect(find(element, 'sync-pending-count')?.textContent).toBe('45');
    expect(element.querySelector<SVGPathElement>('.sync-fill')?.style.clipPath).toBe(
      'inset(75% 0 0 0)',
    );
    await expect(progress()).resolves.toBe(0.25);
  });

  it('keeps the badge but hides the running indicator when only failed jobs remain', async () => {
    const { element, update } = await render();
    // The badge follows the count and the indicator follows `isJobRunning`, so two waiting jobs
    // with nothing running show one without the other.
    await update({
      fullSyncJobsCount: 3,
      pendingJobsCount: 2,
      isJobRunning: false,
      isOnline: true,
    });
    expect(find(element, 'sync-pending')).not.toBeNull();
    expect(find(element, 'sync-running')).toBeNull();
    expect(find(element, 'sync-ok')).toBeNull();
  });

  it('opens the progress modal from the running indicator', async () => {
    const { element, update, modals } = await render();
    await update({ fullSyncJobsCount: 2, pendingJobsCount: 2, isJobRunning: true });
    find(element, 'sync-running')!.click();
    // The click handler's promise is not reachable from here; one timer turn lets it get as far as
    // `create`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(modals.create).toHaveBeenCalledWith(
      expect.objectContaining({ component: SyncModal, backdropDismiss: false }),
    );
  });

  it('draws a burst of changes at its start and its end only, the last state always', async () => {
    const { element, fixture, queue, settle } = await render();
    // Lets the pause opened by the first drawing run out, so that the next change counts as the
    // start of a burst and is drawn at once.
    await settle();
    const count = () => find(element, 'sync-pending-count')?.textContent;
    queue.set({ fullSyncJobsCount: 60, pendingJobsCount: 60, isJobRunning: true, isOnline: true });
    await fixture.whenStable();
    expect(count()).toBe('60');
    // All three fall within the 250 ms opened by 60, so 59 and 58 are never drawn and 57 waits for
    // the end.
    for (const pending of [59, 58, 57]) {
      queue.set({ pendingJobsCount: pending });
      await fixture.whenStable();
    }
    expect(count()).toBe('60');
    await settle();
    expect(count()).toBe('57');
    // Drawing 57 opened a new pause, so this change too waits for its end; `settle()` outlasts it.
    queue.set({ fullSyncJobsCount: 0, pendingJobsCount: 0, isJobRunning: false });
    await settle();
    expect(find(element, 'sync-ok')).not.toBeNull();
  });
});
