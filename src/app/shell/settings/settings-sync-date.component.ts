/*
 * Shows when the last full sync took place and lets the user reset it. One stream joins the sync
 * state, the queue state and the display language into the object the template reads, so a change
 * in any of them redraws the row. A tap asks for confirmation before the service is called, and
 * the row can't be tapped while a job runs.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, ErrorHandler, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { TranslatePipe } from '@ngx-translate/core';
import { combineLatest, map } from 'rxjs';

import { UtilityService } from '../../core/utility.service';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import { displayLanguage$ } from '../../shared/pipes/display-language';
import { latestSyncInfo } from '../../shared/sync-status/sync-status';
import { QueueService } from '../../sync/queue.service';
import { SynchronizationService } from '../../sync/synchronization.service';
import { confirmDialog } from '../../shared/dialogs/confirm-dialog';

/** The latest full-sync date; a tap resets the last pull date of every table and queues a full sync. */
@Component({
  selector: 'app-settings-sync-date',
  imports: [AsyncPipe, IonListHeader, IonItem, IonLabel, TranslatePipe, DateFormatPipe],
  template: `
    <ion-list-header>{{ 'synchronization.label' | translate }}</ion-list-header>
    @if (data$ | async; as data) {
      <ion-item
        button
        detail="false"
        data-testid="settings-sync-date"
        [disabled]="data.disabled"
        (click)="onResetLatestSyncDate()"
      >
        <ion-label class="ion-text-wrap">
          <h2>{{ 'settings.labels.resetLatestSyncDate' | translate }}</h2>
          <p data-testid="settings-latest-sync">
            <b>{{ 'synchronization.latestSyncDate' | translate }}</b>:
            {{
              data.latestSyncDate
                ? (data.latestSyncDate | dateFormat: 'YYYY-MM-DD HH:mm:ss' : true)
                : ('common.na' | translate)
            }}
            ({{ data.humanTime || ('common.na' | translate) }})
          </p>
        </ion-label>
      </ion-item>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsSyncDate {
  private readonly synchronizationService = inject(SynchronizationService);
  private readonly utilityService = inject(UtilityService);
  private readonly alertController = inject(AlertController);
  private readonly errorHandler = inject(ErrorHandler);

  readonly data$ = combineLatest([
    this.synchronizationService.syncState$,
    inject(QueueService).httpQueueState$,
    // The time since the sync is written again in a newly chosen language.
    displayLanguage$(),
  ]).pipe(
    map(([sync, queue]) => ({ disabled: queue.isJobRunning, ...latestSyncInfo(sync, queue) })),
  );

  async onResetLatestSyncDate(): Promise<void> {
    const texts = this.utilityService.getDialogTranslations(
      'settings.message.dialog.resetLatestSyncDate',
    );
    // Without a confirmation the pull dates stay as they are and nothing is queued.
    if (!(await confirmDialog(this.alertController, texts))) return;
    try {
      await this.synchronizationService.resetLastSyncDate();
    } catch (error) {
      // The error goes both to Angular's ErrorHandler and to the utility service, under the name
      // 'settings'. Neither rethrows from here on purpose of the caller, which is a template click
      // that awaits nothing.
      this.errorHandler.handleError(error);
      this.utilityService.handleError(error, 'settings');
    }
  }
}
