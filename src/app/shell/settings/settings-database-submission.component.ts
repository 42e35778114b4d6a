import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, ErrorHandler, inject, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { DateTime } from 'luxon';
import { catchError, from, map, of, switchMap, tap } from 'rxjs';

import { LocalStorageService } from '../../core/local-storage.service';
import { UPLOAD_DATABASE_KEY_PREFIX } from '../../database/sqlite.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { QueueService } from '../../sync/queue.service';
import { SettingsDatabaseSubmissionModal } from './settings-database-submission.modal';

/** Database submissions allowed a day. */
export const MAX_DATABASE_SUBMISSIONS_A_DAY = 2;

/**
 * Uploads a copy of the local database as a crash report, at most twice a
 * day; the count of today's successful submissions is read again whenever
 * the queue changes, so it rises when an upload job has finished.
 */
@Component({
  selector: 'app-settings-database-submission',
  imports: [AsyncPipe, IonItem, IonLabel, TranslatePipe],
  template: `
    @if (state$ | async; as state) {
      <ion-item
        button
        detail="false"
        data-testid="settings-database-submission"
        [disabled]="state.disabled"
        (click)="compressAndSendDb(state.performedUpdates)"
      >
        <ion-label class="ion-text-wrap">
          <h2>{{ 'settings.labels.submitDatabase' | translate }}</h2>
          <p>
            {{
              'settings.labels.submissionRequests'
                | translate: { performedUpdates: state.performedUpdates }
            }}
          </p>
        </ion-label>
      </ion-item>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsDatabaseSubmission extends BaseComponent {
  private readonly localStorageService = inject(LocalStorageService);
  private readonly errorHandler = inject(ErrorHandler);

  /** How many submissions the user has made today. */
  readonly performedUpdates = signal(0);
  readonly state$ = inject(QueueService).httpQueueState$.pipe(
    switchMap((queue) =>
      from(this.readPerformedUpdates()).pipe(
        catchError(() => of(0)),
        map((performedUpdates) => ({
          performedUpdates,
          disabled: queue.isJobRunning || performedUpdates >= MAX_DATABASE_SUBMISSIONS_A_DAY,
        })),
      ),
    ),
    tap((state) => this.performedUpdates.set(state.performedUpdates)),
  );

  /** Today's count, kept under the day's per-user key (the day in the user's time zone). */
  async readPerformedUpdates(): Promise<number> {
    const key = UPLOAD_DATABASE_KEY_PREFIX + DateTime.now().toFormat('yyyy-MM-dd');
    const value = await this.localStorageService.getObject<unknown>(key);
    const count = Number(value);
    return Number.isFinite(count) && count > 0 ? count : 0;
  }

  compressAndSendDb(performedUpdates: number = this.performedUpdates()): void {
    this.openModal({
      component: SettingsDatabaseSubmissionModal,
      componentProps: { performedUpdates },
    }).catch((error) => this.errorHandler.handleError(error));
  }
}
