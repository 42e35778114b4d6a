/*
 * Shows the progress of a running synchronisation and closes itself at its end. The constructor
 * subscribes to progress and message together: a message goes straight to its signal, while
 * progress becomes the target of an animation that writes the line and percent signals step by
 * step. The latest-sync line takes a separate path, from the sync state and the job counts through
 * latestSyncInfo to the async pipe.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { combineLatest, map } from 'rxjs';

import { QueueService } from '../../sync/queue.service';
import { SyncModalService } from '../../sync/sync-modal.service';
import { SynchronizationService } from '../../sync/synchronization.service';
import { BaseComponent } from '../base-component/base-component';
import { ModalHeader } from '../modal-header/modal-header.component';
import { DateFormatPipe } from '../pipes/date-format.pipe';
import { displayLanguage$ } from '../pipes/display-language';
import { jobProgress, latestSyncInfo } from '../sync-status/sync-status';
import { ProgressAnimation } from './progress-animation';

/**
 * The synchronisation progress modal: the latest full-sync date, the current
 * step, a progress line and the page counter of the current pull. It closes
 * itself when the run has finished, once it has seen some progress.
 */
@Component({
  selector: 'app-sync-modal',
  imports: [AsyncPipe, IonContent, IonTitle, ModalHeader, TranslatePipe, DateFormatPipe],
  template: `
    <app-modal-header>
      <ion-title>{{ 'synchronization.label' | translate }}</ion-title>
    </app-modal-header>
    <ion-content class="ion-padding">
      <p>{{ 'synchronization.message.info.syncInProgress' | translate }}</p>
      <p>{{ 'synchronization.message.info.saveData' | translate }}</p>
      @if (data$ | async; as data) {
        <p data-testid="sync-modal-latest">
          <b>{{ 'synchronization.latestSyncDate' | translate }}</b>:
          @if (data.latestSyncDate) {
            {{ data.latestSyncDate | dateFormat: 'YYYY-MM-DD HH:mm:ss' : true }}
            ({{ data.humanTime || ('common.na' | translate) }})
          } @else {
            {{ 'common.na' | translate }}
          }
        </p>
      }
      <p class="sync-step" data-testid="sync-modal-step">
        {{ totalProgressMessage() | translate }}
      </p>
      <div id="totalProgress" class="progress-line">
        <svg viewBox="0 0 100 10" preserveAspectRatio="none" aria-hidden="true">
          <path d="M0,5 L100,5" stroke="#bbb" stroke-width="10" fill="none" />
          <path
            d="M0,5 L100,5"
            stroke="#0078b9"
            stroke-width="6"
            fill="none"
            stroke-dasharray="100 100"
            [attr.stroke-dashoffset]="100 - lineValue() * 100"
          />
        </svg>
        <span class="progress-text" data-testid="sync-modal-percent">{{ percent() }} %</span>
      </div>
      <p class="pagination" data-testid="sync-modal-pagination">{{ paginationText$ | async }}</p>
    </ion-content>
  `,
  styles: `
    .progress-line {
      position: relative;
      width: 100%;
      height: 28px;
    }
    .progress-line svg {
      width: 100%;
      height: 100%;
    }
    .progress-text {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      color: #fff;
      font-weight: bold;
      text-shadow: 0 0 2px rgba(0, 0, 0, 0.6);
    }
    .pagination {
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SyncModal extends BaseComponent {
  private readonly syncModalService = inject(SyncModalService);
  private readonly queueService = inject(QueueService);
  private readonly synchronizationService = inject(SynchronizationService);

  /** The modal has seen a progress above 0 since it opened, so a progress of 0 means the run is over. */
  canClose = false;
  /**
   * Set once and not reset, so one instance asks to be closed a single time even if the final
   * state is delivered again.
   */
  private closing = false;

  /**
   * Share of the line that is filled, 0 to 1. The template turns 0.4 into a dash offset of 60,
   * which leaves 40 of the path's 100 units drawn. As a signal it refreshes the OnPush view at
   * every animation step.
   */
  readonly lineValue = signal(0);
  readonly percent = signal(0);
  readonly totalProgressMessage = signal('');
  readonly paginationText$ = this.syncModalService.paginationText$;
  /**
   * Emits once all three sources have delivered a value. The language is not passed to
   * latestSyncInfo, but its change has to trigger a new calculation because humanTime is worded in
   * the current locale.
   */
  readonly data$ = combineLatest([
    this.synchronizationService.syncState$,
    jobProgress(this.queueService.httpQueueState$),
    displayLanguage$(),
  ]).pipe(map(([sync, queue]) => latestSyncInfo(sync, queue)));

  /**
   * Called for every animation step: the line keeps the exact value while the text is rounded, so
   * 0.256 is shown as 26 %.
   */
  private readonly animation = new ProgressAnimation(0, (value) => {
    this.lineValue.set(value);
    this.percent.set(Math.round(value * 100));
  });

  constructor() {
    super();
    // A frame may still be scheduled when the modal goes away; stop() makes it return without
    // writing to the signals.
    inject(DestroyRef).onDestroy(() => this.animation.stop());
    // takeUntilDestroyed() without an argument needs an injection context, so this subscription
    // has to be made in the constructor.
    combineLatest([this.syncModalService.progress$, this.syncModalService.totalProgressMessage$])
      .pipe(takeUntilDestroyed())
      .subscribe(([progress, message]) => {
        if (progress > 0) this.canClose = true;
        // Set before the check below, so the message that comes with the final 0 is still shown
        // while the modal closes.
        this.totalProgressMessage.set(message ?? '');
        // With progress 0, 0.5, 0 the first 0 falls through to the animation, 0.5 sets canClose,
        // and only the second 0 closes.
        if (this.canClose && progress === 0) {
          // The run is over: close without running the line back to 0 while the modal fades.
          if (!this.closing) {
            // Set before closeModal is called, so a state delivered while the modal is closing
            // does not start a second close.
            this.closing = true;
            // Nothing waits for this promise, so a rejection is swallowed here instead of
            // surfacing as an unhandled one.
            void this.closeModal().catch(() => undefined);
          }
          return;
        }
        // Also runs when only the message changed; the line then starts a new move from its
        // current value to the same target.
        this.animation.animateTo(progress);
      });
  }
}
