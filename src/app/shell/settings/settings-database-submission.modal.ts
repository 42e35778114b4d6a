/*
 * Collects an optional title and description for a database submission and hands them over as a
 * synchronization event. The two inputs write into signals, and submitting joins these with the
 * day's count in one payload. The modal then closes without waiting for the upload. Submit is
 * disabled while the queue reports a running job.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, Input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';

import { EventsService } from '../../core/events.service';
import type { DatabaseUploadPayload } from '../../database/sqlite.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import { QueueService } from '../../sync/queue.service';
import { SyncEventType } from '../../sync/sync-event-type';

/** Title and description of a database submission; Submit queues the upload as a background job. */
@Component({
  selector: 'app-settings-database-submission-modal',
  imports: [
    AsyncPipe,
    FormsModule,
    IonContent,
    IonTitle,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonButton,
    ModalHeader,
    AppFooter,
    TranslatePipe,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ 'settings.labels.confirmSubmission' | translate }}</ion-title>
    </app-modal-header>
    <ion-content>
      <ion-list>
        <ion-item>
          <ion-input
            data-testid="submission-title"
            labelPlacement="stacked"
            [label]="'settings.labels.title' | translate"
            [placeholder]="'settings.labels.optional' | translate"
            [ngModel]="title()"
            (ngModelChange)="title.set($event ?? '')"
          />
        </ion-item>
        <ion-item>
          <ion-textarea
            data-testid="submission-description"
            labelPlacement="stacked"
            [autoGrow]="true"
            [label]="'settings.labels.description' | translate"
            [placeholder]="'settings.labels.optional' | translate"
            [ngModel]="description()"
            (ngModelChange)="description.set($event ?? '')"
          />
        </ion-item>
      </ion-list>
    </ion-content>
    <app-footer>
      <ion-button
        data-testid="submission-submit"
        [disabled]="(disabled$ | async) ?? false"
        (click)="submitDataset()"
      >
        {{ 'settings.buttons.submit' | translate }}
      </ion-button>
    </app-footer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsDatabaseSubmissionModal extends BaseComponent {
  /**
   * The only link to the upload: the modal publishes an event and does not learn here how the job
   * ends.
   */
  private readonly eventsService = inject(EventsService);

  /** Today's count; the modal controller assigns it as a plain property. */
  @Input() performedUpdates = 0;
  /**
   * Both texts stay strings: the template turns a null or undefined from the input into an empty
   * text before setting them.
   */
  readonly title = signal('');
  readonly description = signal('');
  /**
   * Follows the queue for as long as the modal is open. Before the first state arrives the async
   * pipe gives null, which the template reads as not disabled. The daily limit is not looked at
   * here, only by the settings row that opens the modal.
   */
  readonly disabled$ = inject(QueueService).httpQueueState$.pipe(
    map((state) => state.isJobRunning),
  );

  async submitDataset(): Promise<void> {
    // Read once, so the event and the result of the modal carry the same texts. The count is the
    // one from before this submission: with one already made today it is 1, not 2.
    const payload: DatabaseUploadPayload = {
      title: this.title(),
      description: this.description(),
      performedUpdates: this.performedUpdates,
    };
    // Published before closing, so the job has been requested by the time the opener gets its
    // result; if publishing throws, the modal stays open.
    this.eventsService.publishSynchronizationEvent({
      type: SyncEventType.UPLOAD_DATABASE,
      payload,
    });
    await this.closeModal({ title: payload.title, description: payload.description });
  }
}
