/*
 * Collects an optional comment and a yes or no before an order is cancelled. The text area keeps
 * the comment signal up to date, and both buttons end in close, which differs only in the flag it
 * is given. The modal changes no order itself; it only returns the answer to its opener.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';

import { BaseComponent } from '../../shared/base-component/base-component';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import type { CancelOrderAnswer } from './order-cancellation';

/** Asks for a comment and a confirmation before a cancellation of an approved order is requested. */
@Component({
  selector: 'app-direct-order-detail-cancel-order-modal',
  imports: [
    TranslatePipe,
    ModalHeader,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonTextarea,
    IonButton,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ 'orderDetail.message.dialog.cancelOrder.title' | translate }}</ion-title>
    </app-modal-header>
    <ion-content>
      <ion-item lines="full">
        <ion-label position="stacked" color="primary">{{
          'orderDetail.message.dialog.cancelOrder.comment' | translate
        }}</ion-label>
        <ion-textarea
          data-testid="cancel-comment"
          [rows]="3"
          [value]="comment()"
          [placeholder]="'orderDetail.message.dialog.cancelOrder.comment' | translate"
          (ionInput)="comment.set($any($event).detail.value ?? '')"
        ></ion-textarea>
      </ion-item>
      <div class="cancel-buttons">
        <ion-button data-testid="cancel-abort" color="medium" (click)="close(false)">{{
          'orderDetail.message.dialog.cancelOrder.abortCancellation' | translate
        }}</ion-button>
        <ion-button data-testid="cancel-confirm" color="success" (click)="close(true)">{{
          'orderDetail.message.dialog.cancelOrder.confirmCancellation' | translate
        }}</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .cancel-buttons {
      display: flex;
      justify-content: flex-end;
      flex-wrap: wrap;
      gap: 4px;
      padding: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DirectOrderDetailCancelOrderModal extends BaseComponent {
  /**
   * Starts empty and may stay so, as neither button depends on it. The template stores '' for a
   * null input value, so the answer always carries a string.
   */
  readonly comment = signal('');

  /**
   * The abort button passes false and the confirm button true.
   */
  async close(confirmDeletion: boolean): Promise<void> {
    // The comment is sent along with a refusal too, so the opener has to decide by confirmDeletion
    // and not by whether a comment is present. Typing "Wrong item" and then aborting gives
    // confirmDeletion false with that comment.
    const answer: CancelOrderAnswer = { confirmDeletion, comment: this.comment() };
    await this.closeModal(answer);
  }
}
