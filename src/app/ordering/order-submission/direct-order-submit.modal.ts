import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';

import { BaseComponent } from '../../shared/base-component/base-component';
import { AppIcon } from '../../shared/icon/app-icon.component';

/** The order fields the submit popover reads. */
export interface SubmittedOrder {
  id?: number | null;
  logistics_notes?: string | null;
  customer_support_notes?: string | null;
  [field: string]: unknown;
}

/**
 * The confirmation of an order's submission: warnings about empty remarks
 * and missing promotion benefits (never blocking), then the question.
 * Submit closes with true; Cancel and the close icon with false.
 */
@Component({
  selector: 'app-direct-order-submit-modal',
  imports: [AsyncPipe, TranslatePipe, AppIcon, IonButton, IonText],
  template: `
    <div class="submit-title">
      <span>{{ 'orderDetail.submitOrderPopup.label' | translate }}</span>
      <app-icon data-testid="submit-close" icon="times" fontSize="20px" (click)="close(false)" />
    </div>
    <div class="submit-body">
      @if (!directOrder?.logistics_notes) {
        <ion-text color="warning"
          ><p data-testid="submit-warning-logistics">
            {{ 'orderDetail.message.warning.emptyLogisticsNotes' | translate }}
          </p></ion-text
        >
      }
      @if (!directOrder?.customer_support_notes) {
        <ion-text color="warning"
          ><p data-testid="submit-warning-service-desk">
            {{ 'orderDetail.message.warning.emptyCustomerSupportNotes' | translate }}
          </p></ion-text
        >
      }
      @if (benefitsWarning$ | async) {
        <ion-text color="warning"
          ><p data-testid="submit-warning-benefits">
            {{ 'orderDetail.message.warning.notMaxBenefitsAdded' | translate }}
          </p></ion-text
        >
      }
      <p class="submit-question" data-testid="submit-question">
        {{
          'orderDetail.submitOrderPopup.message' | translate: { orderNumber: directOrder?.id ?? '' }
        }}
      </p>
      <div class="submit-buttons">
        <ion-button data-testid="submit-cancel" color="medium" (click)="close(false)">{{
          'common.buttons.cancel' | translate
        }}</ion-button>
        <ion-button data-testid="submit-confirm" color="success" (click)="close(true)">{{
          'visitPlanningLumo.submit' | translate
        }}</ion-button>
      </div>
    </div>
  `,
  styles: `
    .submit-title {
      display: flex;
      justify-content: space-between;
      align-items: center;
      padding: 10px 12px;
      background: var(--ion-color-primary, #0078b9);
      color: #fff;
      font-weight: bold;
    }
    .submit-body {
      padding: 4px 12px 8px;
    }
    .submit-question {
      font-weight: 600;
    }
    .submit-buttons {
      display: flex;
      justify-content: flex-end;
      gap: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DirectOrderSubmitModal extends BaseComponent {
  @Input() directOrder: SubmittedOrder | null = null;
  /**
   * True while the order's benefit pieces are fewer than its reached
   * promotion stacks allow; the editor passes it only while it keeps a
   * promotion state for the order.
   */
  @Input() benefitsWarning$: Observable<boolean> = of(false);

  async close(submit = false): Promise<void> {
    await this.closePopover(submit);
  }
}
