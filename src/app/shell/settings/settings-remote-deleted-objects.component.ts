/*
 * Draws one settings row whose tap goes straight to the synchronisation service, with no dialog
 * first. The queue state decides whether the row can be tapped, and a failure goes to the app's
 * error handler.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, ErrorHandler, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';

import { QueueService } from '../../sync/queue.service';
import { SynchronizationService } from '../../sync/synchronization.service';

/** Queues, for every table the user synchronises, its pending pushes and a check for rows deleted on the server. */
@Component({
  selector: 'app-settings-remote-deleted-objects',
  imports: [AsyncPipe, IonItem, IonLabel, TranslatePipe],
  template: `
    <ion-item
      button
      detail="false"
      data-testid="settings-remote-deleted"
      [disabled]="(disabled$ | async) ?? false"
      (click)="checkRemoteDeletedObjects()"
    >
      <ion-label>{{ 'settings.labels.deleteLocal' | translate }}</ion-label>
    </ion-item>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsRemoteDeletedObjects {
  private readonly synchronizationService = inject(SynchronizationService);
  private readonly errorHandler = inject(ErrorHandler);

  /**
   * Until the queue state first emits, the async pipe gives null and the template falls back to
   * false, so the row starts out enabled.
   */
  readonly disabled$ = inject(QueueService).httpQueueState$.pipe(
    map((state) => state.isJobRunning),
  );

  /**
   * Returns at once without waiting for the promise. The catch is needed because nothing awaits
   * the result: without it a failure would become an unhandled rejection.
   */
  checkRemoteDeletedObjects(): void {
    this.synchronizationService
      .createCheckRemoteDeleted()
      .catch((error) => this.errorHandler.handleError(error));
  }
}
