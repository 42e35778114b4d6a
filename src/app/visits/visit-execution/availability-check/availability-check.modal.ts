/*
 * Lists the rows that an AvailabilityCheck delivers for one visit and hands the user's taps on to
 * it. The template subscribes to the rows only when the visit has a server id, and each emission
 * is also kept in shownRows, which the footer button passes to completeTask. A tap on mark,
 * picture or name toggles the mark, while the camera stores the marked row before opening the
 * photo modal on it. A missing mark ends in a warning toast and leaves this modal open, whether it
 * is noticed here or thrown by the check.
 */
import { AsyncPipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  Injector,
  Input,
  OnInit,
  runInInjectionContext,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';

import { UtilityService } from '../../../core/utility.service';
import { BaseComponent } from '../../../shared/base-component/base-component';
import { AppFooter } from '../../../shared/footer/app-footer.component';
import { AppIcon } from '../../../shared/icon/app-icon.component';
import { ModalHeader } from '../../../shared/modal-header/modal-header.component';
import { TabButton } from '../../../shared/tab-button/tab-button.component';
import {
  AvailabilityCheck,
  AvailabilityRow,
  CheckedVisit,
  hasServerId,
  isMarked,
  MissingMarksError,
} from './availability-check';
import { AvailabilityCheckPictureModal } from './availability-check-picture.modal';
import { injectAvailabilityCheck } from './availability-check.provider';

/** The warning of an action that needs the marks; it stays until its OK is tapped. */
export const MISSING_MARKS_KEY = 'availabilityCheck.message.warning.pleaseFillInMandatoryFields';

/** The visit's product clusters, each with its three-state mark, its picture and its photo; Complete Task stores them all. */
@Component({
  selector: 'app-visit-detail-execution-availability-check-modal',
  imports: [
    AsyncPipe,
    TranslatePipe,
    ModalHeader,
    AppFooter,
    AppIcon,
    TabButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ 'availabilityCheck.label' | translate }}</ion-title>
    </app-modal-header>
    <ion-content>
      @if (!sent) {
        <p class="availability-note" data-testid="availability-not-sent">
          {{ 'availabilityCheck.message.info.visitNotSent' | translate }}
        </p>
      } @else if (accountProductClusters$ | async; as rows) {
        <ion-list>
          @for (row of rows; track row.product_cluster_id) {
            <ion-item data-testid="availability-row" lines="full">
              <div class="availability-row">
                <button
                  type="button"
                  class="availability-tap"
                  data-testid="availability-mark"
                  [attr.data-mark]="markName(row)"
                  (click)="toggleStatus(row)"
                >
                  @switch (markName(row)) {
                    @case ('available') {
                      <app-icon icon="check-circle" color="success" />
                    }
                    @case ('not-available') {
                      <app-icon icon="times-circle" color="danger" />
                    }
                    @default {
                      <app-icon icon="circle" color="medium" />
                    }
                  }
                </button>
                <button type="button" class="availability-tap" (click)="toggleStatus(row)">
                  @if (row.picture) {
                    <img class="availability-picture" alt="" [src]="row.picture" />
                  } @else {
                    <app-icon icon="file-image" color="medium" fontSize="40px" />
                  }
                </button>
                <button
                  type="button"
                  class="availability-tap availability-name"
                  data-testid="availability-name"
                  (click)="toggleStatus(row)"
                >
                  {{ row.product_cluster_name }}
                </button>
                <button
                  type="button"
                  class="availability-tap"
                  data-testid="availability-camera"
                  (click)="takePicture(row)"
                >
                  <app-icon icon="camera" color="primary" />
                </button>
              </div>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
    <app-footer>
      <app-tab-button
        data-testid="availability-complete"
        label="availabilityCheck.completeTask"
        icon="check-circle"
        (click)="completeTask(shownRows)"
      />
    </app-footer>
  `,
  styles: `
    .availability-note {
      padding: 16px;
    }
    .availability-row {
      display: flex;
      align-items: center;
      gap: 8px;
      width: 100%;
      padding: 4px 0;
    }
    .availability-tap {
      background: transparent;
      border: none;
      padding: 0;
      font: inherit;
      display: inline-flex;
      align-items: center;
    }
    .availability-name {
      flex: 1;
      text-align: start;
      color: var(--ion-color-primary, #0078b9);
      overflow-wrap: anywhere;
    }
    .availability-picture {
      width: 48px;
      height: 48px;
      object-fit: cover;
      border-radius: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AvailabilityCheckModal extends BaseComponent implements OnInit {
  private readonly injector = inject(Injector);
  private readonly utility = inject(UtilityService);

  /** The visit record with its server `id` and `account_id`. */
  @Input() visit: CheckedVisit | undefined;

  /** The visit has its server id; until then nothing is listed or written. */
  sent = false;
  accountProductClusters$: Observable<AvailabilityRow[]> = of([]);
  /** The rows last listed, which Complete Task stores. */
  shownRows: AvailabilityRow[] = [];
  /**
   * Built in ngOnInit, since it belongs to the visit, an input that has no value yet at
   * construction.
   */
  private check!: AvailabilityCheck;

  ngOnInit(): void {
    const visit = this.visit ?? {};
    // A missing visit is treated as one without an id: sent becomes false, the note replaces the
    // list, and the toggle, camera and complete actions return early.
    this.sent = hasServerId(visit);
    this.check = runInInjectionContext(this.injector, () => injectAvailabilityCheck(visit));
    // Nothing is read until the async pipe subscribes. The inner subscription is returned as the
    // teardown, so it ends together with the pipe's when the view is destroyed.
    this.accountProductClusters$ = new Observable<AvailabilityRow[]>((subscriber) =>
      this.check.rows$().subscribe({
        next: (rows) => {
          // Complete Task receives the very objects that are on screen. Before the first emission
          // the list is empty.
          this.shownRows = rows;
          subscriber.next(rows);
        },
        // The inner observer receives the error, so it has to be forwarded by hand or the async
        // pipe would not see it.
        error: (error) => subscriber.error(error),
      }),
    );
  }

  /**
   * Compares strictly because 0 is an answer of its own, while null and undefined both mean that
   * no mark was set. A truthiness test would show a row marked 0 as unset. The returned names must
   * match the cases in the template's switch.
   */
  markName(row: AvailabilityRow): string {
    if (row.is_available === 1) return 'available';
    if (row.is_available === 0) return 'not-available';
    return 'unset';
  }

  async toggleStatus(row: AvailabilityRow): Promise<void> {
    // The check rejects a toggle for a visit without a server id, so returning here keeps the tap
    // from ending in a rejected promise.
    if (!this.sent) return;
    await this.check.toggleStatus(row);
  }

  /** A marked row is stored with its push, then its photo opens; an unmarked one shows the warning. */
  async takePicture(row: AvailabilityRow): Promise<void> {
    if (!this.sent) return;
    // saveForPicture would reject an unmarked row with MissingMarksError; testing first turns that
    // into the toast, and neither the row nor a photo is touched.
    if (!isMarked(row)) {
      await this.utility.presentI18nToast(MISSING_MARKS_KEY, 'warning');
      return;
    }
    // Must finish before the modal opens, because a photo refers to its row by uuid and needs that
    // row to be stored. If this rejects, no photo modal appears.
    await this.check.saveForPicture(row);
    await this.openModal({
      component: AvailabilityCheckPictureModal,
      componentProps: { accountProductCluster: row },
    });
  }

  /** Stores every listed row once all are marked, and closes. */
  async completeTask(rows: AvailabilityRow[]): Promise<void> {
    if (!this.sent) return;
    try {
      // The check itself tests the marks, so the rows are passed on as they are. With four of five
      // rows marked it throws MissingMarksError.
      await this.check.completeTask(rows);
    } catch (error) {
      if (error instanceof MissingMarksError) {
        await this.utility.presentI18nToast(MISSING_MARKS_KEY, 'warning');
        // Returns before closeModal, so the user can set the missing marks and try again.
        return;
      }
      // Other failures are not the user's to solve by marking, so they go on to the caller. The
      // modal stays open here too.
      throw error;
    }
    await this.closeModal();
  }
}
