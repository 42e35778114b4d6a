/*
 * Draws the header bar from one stream, `buttons$`, which the template reads through a single
 * async pipe. The queue state passes through `jobProgress`, is paired with the synchronisation
 * state, becomes a `ToolbarState` in `map` and is throttled last. The same `map` has a side
 * effect: it writes the run's progress to `SyncModalService`, ahead of the throttle, so the
 * modal's value is not thinned out with the drawing. Nothing runs until the template subscribes,
 * and a second subscription would repeat that write for each change.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Observable, asyncScheduler, combineLatest, map, throttleTime } from 'rxjs';

import { QueueService } from '../../sync/queue.service';
import { SyncModalService } from '../../sync/sync-modal.service';
import { SynchronizationService } from '../../sync/synchronization.service';
import { BaseComponent } from '../base-component/base-component';
import { SyncModal } from '../sync-modal/sync.modal';
import { ToolbarState, jobProgress, runProgress, toolbarState } from '../sync-status/sync-status';

/**
 * The toolbar draws the queue's state at most this often: a sync runs a job every few tens of
 * milliseconds, and each new count drawn cost the page a frame while the jobs wait for it.
 */
export const TOOLBAR_DRAW_MS = 250;

/**
 * The header bar of every screen: back and menu buttons, the state of the
 * background synchronisation (waiting jobs, the running indicator that opens
 * the progress modal, or the OK icon) and the maker's logo. What a screen
 * places inside it (its title line, its own buttons) is shown below that row.
 */
@Component({
  selector: 'app-toolbar',
  imports: [AsyncPipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" />
          <ion-menu-button />
        </ion-buttons>
        <ion-buttons slot="end">
          @if (buttons$ | async; as buttons) {
            @if (buttons.pendingJobsCount > 0) {
              <span
                class="sync-pending"
                data-testid="sync-pending"
                [attr.aria-label]="buttons.pendingJobsCount"
              >
                <svg viewBox="0 0 512 512" class="sync-cloud" aria-hidden="true">
                  <path
                    d="M320 367.79h76c55 0 100-29.21 100-83.6s-53-81.47-96-83.6c-8.89-85.06-71-136.8-144-136.8-69 0-113.44 45.79-128 91.2-60 5.7-112 43.88-112 106.4s54 106.4 120 106.4h56"
                  />
                  <path d="m320 255.79-64-64-64 64M256 448.21V207.79" />
                </svg>
                <span class="sync-pending-count" data-testid="sync-pending-count">{{
                  buttons.pendingJobsCount
                }}</span>
              </span>
            }
            @if (buttons.isJobRunning) {
              <button
                type="button"
                class="sync-running"
                data-testid="sync-running"
                (click)="openSyncModal()"
              >
                <svg viewBox="0 0 512 512" class="sync-cloud" aria-hidden="true">
                  <path
                    class="sync-fill"
                    [style.clip-path]="buttons.progress"
                    d="M396 432H136c-36.44 0-70.36-12.57-95.51-35.41C14.38 372.88 0 340 0 304c0-36.58 13.39-68.12 38.72-91.22 18.11-16.53 42.22-28.25 69.18-33.87a16 16 0 0 0 11.37-9.15 156.24 156.24 0 0 1 42.05-56C187.76 91.69 220.5 80 256 80a153.57 153.57 0 0 1 107.14 42.9c24.73 23.81 41.5 55.28 49.18 92a16 16 0 0 0 12.12 12.39C470 237.42 512 270.43 512 328c0 33.39-12.24 60.78-35.41 79.23C456.23 423.43 428.37 432 396 432"
                  />
                  <path
                    d="M400 240c-8.89-89.54-71-144-144-144-69 0-113.44 48.2-128 96-60 6-112 43.59-112 112 0 66 54 112 120 112h260c55 0 100-27.44 100-88 0-59.82-53-85.76-96-88Z"
                  />
                </svg>
                <svg viewBox="0 0 512 512" class="sync-arrows" aria-hidden="true">
                  <path
                    d="M434.67 285.59v-29.8c0-98.73-80.24-178.79-179.2-178.79a179 179 0 0 0-140.14 67.36m-38.53 82v29.8C76.8 355 157 435 256 435a180.45 180.45 0 0 0 140-66.92"
                  />
                  <path d="m32 256 44-44 46 44M480 256l-44 44-46-44" />
                </svg>
              </button>
            }
            @if (buttons.showOkIcon) {
              <img class="sync-ok" data-testid="sync-ok" src="assets/icon/sync-ok.svg" alt="" />
            }
          }
          <img class="logo" src="assets/img/quillmont-white.png" alt="Logo Quillmont" />
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar class="app-toolbar-content"><ng-content /></ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: block;
    }
    .app-toolbar-content:empty {
      display: none;
    }
    .sync-pending,
    .sync-running {
      position: relative;
      display: inline-flex;
      width: 34px;
      height: 34px;
      margin: 0 4px;
      padding: 0;
      border: none;
      background: transparent;
      color: #fff;
    }
    .sync-cloud,
    .sync-arrows {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      fill: none;
      stroke: currentColor;
      stroke-width: 32px;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
    .sync-cloud .sync-fill {
      fill: #fff;
      fill-opacity: 0.4;
      stroke: none;
    }
    .sync-arrows {
      inset: 30%;
      width: 40%;
      height: 40%;
      stroke-width: 48px;
      animation: sync-turn 1s linear infinite;
    }
    @keyframes sync-turn {
      to {
        transform: rotate(360deg);
      }
    }
    .sync-pending-count {
      position: absolute;
      right: -4px;
      bottom: -2px;
      min-width: 18px;
      height: 18px;
      padding: 0 3px;
      border-radius: 9px;
      border: 1px solid #fff;
      background: #0078b9;
      color: #fff;
      font-size: 11px;
      font-weight: bold;
      line-height: 16px;
      text-align: center;
    }
    .sync-ok {
      width: 30px;
      height: 30px;
      margin: 0 4px;
    }
    .logo {
      max-height: 30px;
      margin: 0 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppToolbar extends BaseComponent {
  /**
   * Has to be declared above `buttons$`, like the two services below it: class fields are
   * initialised in order, and the pipeline reads `httpQueueState$` while the component is being
   * constructed.
   */
  private readonly queueService = inject(QueueService);
  /**
   * Its `syncState$` serves only as a trigger: `map` takes the queue out of the pair and drops the
   * second value. `combineLatest` stays silent until both sources have emitted, so up to then the
   * template shows no badge, indicator or OK icon, while the logo and the menu button, which stand
   * outside that block, are there at once.
   */
  private readonly synchronizationService = inject(SynchronizationService);
  /**
   * Carries the run's progress from the toolbar to the modal, so the two components need no
   * reference to each other.
   */
  private readonly syncModalService = inject(SyncModalService);

  /**
   * Recomputed on every change of the queue state or the synchronisation state; writes the run's
   * progress for the modal. Drawn at once after a quiet while, then at most every `TOOLBAR_DRAW_MS`
   * with the latest state (the last one always).
   */
  readonly buttons$: Observable<ToolbarState> = combineLatest([
    jobProgress(this.queueService.httpQueueState$),
    this.synchronizationService.syncState$,
  ]).pipe(
    map(([queue]) => {
      // Called for every combined change, including those the throttle later drops. With 60 jobs
      // in the run and 45 still waiting the progress is 0.25. The waiting count goes along as a
      // second argument, so the service is told about the jobs left as well as the fraction.
      const progress = this.syncModalService.setRunProgress(
        runProgress(queue),
        queue.pendingJobsCount,
      );
      // Uses the value `setRunProgress` returned, not the raw result of `runProgress`, so the fill
      // is drawn from what the service answered; 0.25 becomes the clip path `inset(75% 0 0 0)`.
      // After a quiet while, changes at 0, 40 and 80 ms lead to two drawings: the first at once
      // and the third at about 250 ms.
      return toolbarState(queue, progress);
    }),
    throttleTime(TOOLBAR_DRAW_MS, asyncScheduler, { leading: true, trailing: true }),
  );

  /**
   * Reached from the running indicator, which exists only while `isJobRunning` is true, so a
   * resting toolbar offers no way to the modal. `openModal` is inherited from `BaseComponent`;
   * only the component is named here, and the modal takes its progress from `SyncModalService`,
   * not from an input passed along.
   */
  openSyncModal(): Promise<unknown> {
    return this.openModal({ component: SyncModal });
  }
}
