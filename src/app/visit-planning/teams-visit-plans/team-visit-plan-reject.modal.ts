/*
 * Asks for the reason of a rejection in a small popover. Typing writes to the `reason` signal, and
 * OK stays disabled while that is empty. Both the cross and OK leave through close(), which hands
 * a string back to the opener.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';

import { BaseComponent } from '../../shared/base-component/base-component';
import { AppIcon } from '../../shared/icon/app-icon.component';

/** The reason of a rejection; closes with it, or with "" when cancelled. */
@Component({
  selector: 'app-team-visit-plan-reject-modal',
  imports: [TranslatePipe, AppIcon, IonTextarea, IonButton],
  template: `
    <div class="reject" data-testid="reject-popover">
      <div class="reject-header">
        <span>{{ 'visitPlanReview.message.rejectPopup.title' | translate }}</span>
        <app-icon
          icon="times"
          color="medium"
          fontSize="20px"
          data-testid="reject-close"
          (click)="close(false)"
        />
      </div>
      <ion-textarea
        data-testid="reject-reason"
        fill="outline"
        labelPlacement="stacked"
        [rows]="4"
        [label]="'visitPlanReview.message.rejectPopup.pleaseEnterReason' | translate"
        [value]="reason()"
        (ionInput)="reason.set($any($event).detail.value ?? '')"
      />
      <ion-button
        expand="block"
        data-testid="reject-ok"
        [disabled]="!reason()"
        (click)="close(true)"
      >
        {{ 'common.buttons.ok' | translate }}
      </ion-button>
    </div>
  `,
  styles: `
    .reject {
      padding: 12px;
    }
    .reject-header {
      display: flex;
      justify-content: space-between;
      align-items: center;
      font-weight: bold;
      margin-bottom: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TeamVisitPlanRejectModal extends BaseComponent {
  /**
   * Updated on each input event and bound back to the text area. A null value from the event is
   * turned into "", so the signal always holds a string.
   */
  readonly reason = signal('');

  /**
   * With "Too few" typed, OK returns "Too few" and the cross returns "". The opener takes the
   * empty string as a cancel, so text typed before cancelling is dropped.
   */
  async close(confirmed: boolean): Promise<void> {
    await this.closePopover(confirmed ? this.reason() : '');
  }
}
