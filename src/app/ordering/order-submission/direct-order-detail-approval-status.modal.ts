/*
 * Lists the approval steps of one order and follows changes to them while the modal is open.
 * ngOnInit builds a query from the order id, and each result is extended with the colour and label
 * that the helpers in approval-step derive from the row. The template's single async subscription
 * then draws the cards and ends when the modal is destroyed. Until the first result arrives the
 * template sees null and shows the spinner, while an empty array shows the text for no steps.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, Input, OnInit } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { EMPTY, map, Observable } from 'rxjs';

import { ApprovalService } from '../../services/approval.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import {
  ApprovalStepRow,
  approvalStepRelations,
  approvalStepsQuery,
  stepColor,
  stepLabel,
} from './approval-step';

/**
 * Colour and label are worked out once per emission and not on every template check. A null colour
 * also means that the label is not bold. The label holds either a key, which the template
 * translates, or a text shown as stored.
 */
type ShownStep = ApprovalStepRow & { color: string | null; label: { key?: string; text?: string } };

/** The approval steps of an order, live, one card a step. */
@Component({
  selector: 'app-direct-order-detail-approval-status-modal',
  imports: [
    AsyncPipe,
    TranslatePipe,
    DateFormatPipe,
    ModalHeader,
    IonTitle,
    IonContent,
    IonSpinner,
    IonCard,
    IonCardContent,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ 'orderDetail.approvalStatus' | translate }}</ion-title>
    </app-modal-header>
    <ion-content>
      @let shown = steps$ | async;
      @if (shown === null) {
        <div class="approval-state"><ion-spinner name="crescent" /></div>
      }
      @for (step of shown ?? []; track $index) {
        <ion-card class="approval-step" data-testid="approval-step">
          <ion-card-content>
            <div class="approval-row">
              <span
                class="approval-label"
                data-testid="approval-label"
                [class.bold]="!!step.color"
                [style.color]="step.color"
                >{{ step.label.key ? (step.label.key | translate) : step.label.text }}</span
              >
              <span class="approval-date" data-testid="approval-date">{{
                step.created_at | dateFormat: 'DD-MM-YYYY HH:mm' : true
              }}</span>
              <span class="approval-approver" data-testid="approval-approver">{{
                step.approver_fullname ?? ''
              }}</span>
            </div>
            @if (step.comment) {
              <div class="approval-comment" data-testid="approval-comment">{{ step.comment }}</div>
            }
          </ion-card-content>
        </ion-card>
      } @empty {
        @if (shown !== null) {
          <div class="approval-state" data-testid="approval-empty">
            {{ 'orderDetail.message.dialog.approvalStatus.noSteps' | translate }}
          </div>
        }
      }
    </ion-content>
  `,
  styles: `
    .approval-state {
      display: flex;
      justify-content: center;
      padding: 32px 16px;
      color: var(--ion-color-medium, #989aa2);
      text-align: center;
    }
    .approval-row {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
    }
    .approval-label.bold {
      font-weight: bold;
    }
    .approval-date {
      color: var(--ion-color-medium, #989aa2);
      font-size: 13px;
    }
    .approval-approver {
      margin-left: auto;
      color: var(--ion-color-dark, #222428);
    }
    .approval-comment {
      border-top: 1px solid var(--ion-color-light-shade, #d7d8da);
      margin-top: 6px;
      padding-top: 6px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DirectOrderDetailApprovalStatusModal extends BaseComponent implements OnInit {
  /** The order's server id. */
  @Input() directOrderId: number | null = null;
  private readonly approvalService = inject(ApprovalService);
  /**
   * EMPTY completes without a value, so the async pipe would stay at null and the spinner would
   * remain. ngOnInit replaces it before the template is first drawn.
   */
  steps$: Observable<ShownStep[]> = EMPTY;

  /**
   * The order id is read only here, so it must be set when the modal is opened; a later change
   * would not start a new query. With a null id the query asks for ids in an empty list, so an
   * order without a server id has no steps to show.
   */
  ngOnInit(): void {
    // The relations join the approver and the status item to each step. Every row is copied before
    // the two fields are added, so the service's own objects stay untouched. For example, a NONE
    // step at position 0 gets the grey '#9d9787' and the submitted key, while an APPROVED step at
    // position 2 gets '#019a58' and its stored status text.
    this.steps$ = this.approvalService
      .findWhere(approvalStepsQuery(this.directOrderId), approvalStepRelations())
      .pipe(
        map((rows) =>
          rows.map((row) => ({ ...row, color: stepColor(row), label: stepLabel(row) })),
        ),
      );
  }
}
