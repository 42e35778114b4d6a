/*
 * Shows an order's two remarks in text areas and hands the edited texts back when the modal
 * closes. ngOnInit copies the remarks from the input into two signals, typing changes only those
 * signals, and save merges them into a new order object. Nothing is stored here; that is left to
 * whoever opened the modal.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';

import { BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';

/** The order fields the remarks modal edits and reads. */
export interface RemarksOrder {
  logistics_notes?: string | null;
  customer_support_notes?: string | null;
  /**
   * Only the value true unlocks the form; a missing flag leaves it read-only.
   */
  isEditable?: boolean;
  /**
   * Lets an order with further fields be passed in; save returns them unchanged.
   */
  [field: string]: unknown;
}

/**
 * The delivery and service-desk remarks of an order, edited as working
 * copies: Save closes with the order carrying them, the header's close icon
 * with nothing. Read-only unless the order is editable.
 */
@Component({
  selector: 'app-direct-order-add-remarks-modal',
  imports: [
    TranslatePipe,
    ModalHeader,
    AppFooter,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonTextarea,
    IonButton,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ 'orderDetail.remarksData.label' | translate }}</ion-title>
    </app-modal-header>
    <ion-content>
      <ion-item lines="full">
        <ion-label position="stacked" color="primary">{{
          'orderDetail.deliveryRemarks' | translate
        }}</ion-label>
        <ion-textarea
          data-testid="remarks-delivery"
          [rows]="6"
          [disabled]="!editable"
          [value]="logisticsNotes()"
          [placeholder]="'orderDetail.remarksData.placeholders.delivery' | translate"
          (ionInput)="logisticsNotes.set($any($event).detail.value ?? '')"
        ></ion-textarea>
      </ion-item>
      <ion-item lines="full">
        <ion-label position="stacked" color="primary">{{
          'orderDetail.servicedeskRemarks' | translate
        }}</ion-label>
        <ion-textarea
          data-testid="remarks-service-desk"
          [rows]="6"
          [disabled]="!editable"
          [value]="customerSupportNotes()"
          [placeholder]="'orderDetail.remarksData.placeholders.serviceDesk' | translate"
          (ionInput)="customerSupportNotes.set($any($event).detail.value ?? '')"
        ></ion-textarea>
      </ion-item>
    </ion-content>
    <app-footer>
      <ion-button
        data-testid="remarks-save"
        color="success"
        [disabled]="!editable"
        (click)="save()"
        >{{ 'common.save' | translate }}</ion-button
      >
    </app-footer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DirectOrderAddRemarksModal extends BaseComponent implements OnInit {
  @Input() directOrder: RemarksOrder = {};

  /**
   * Both signals hold plain strings, since the template turns a null input value into an empty
   * one.
   */
  readonly logisticsNotes = signal('');
  readonly customerSupportNotes = signal('');
  /**
   * Set once in ngOnInit and then read by both text areas, the Save button and save itself.
   */
  editable = false;

  /**
   * Runs once, after the inputs are first set. An order assigned later would not refresh the
   * copies, although save would still spread that later order.
   */
  ngOnInit(): void {
    this.editable = this.directOrder?.isEditable === true;
    // A missing remark is edited as an empty string, and save returns it as such: a null remark
    // left untouched comes back as '' and not as null.
    this.logisticsNotes.set(this.directOrder?.logistics_notes ?? '');
    this.customerSupportNotes.set(this.directOrder?.customer_support_notes ?? '');
  }

  /** Closes with a copy of the order carrying the edited remarks; the opener's record stays as it was until it saves. */
  async save(): Promise<void> {
    // Repeats the button's condition, so a direct call cannot close a read-only order with
    // changes.
    if (!this.editable) return;
    // The spread comes first so that the working copies replace the order's old remarks. With the
    // order reversed, the edits would be lost. The copy is shallow: nested values are still shared
    // with the opener's order.
    await this.closeModal({
      ...this.directOrder,
      logistics_notes: this.logisticsNotes(),
      customer_support_notes: this.customerSupportNotes(),
    });
  }
}
