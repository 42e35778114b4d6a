/*
 * Shows the figures and notes of one plan and, where canDecide accepts the plan and the user's
 * right, offers to approve or reject it. Both ways first check reviewable() again and then ask the
 * user: approval through a confirm alert, rejection through the popover that returns a reason.
 * They meet in updateApproval, which holds `busy` while decideVisitPlan does the storing and
 * closes the modal only when that answers true. Cancel closes the modal without touching the plan.
 */
import { ChangeDetectionStrategy, Component, inject, Input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../core/auth.service';
import { LoggerService } from '../../core/logger.service';
import { Permission } from '../../core/permission';
import { UtilityService } from '../../core/utility.service';
import { ApprovalService } from '../../services/approval.service';
import { VisitPlanService } from '../../services/visit-plan.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { LabelValue } from '../../shared/label-value/label-value.component';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import { decideVisitPlan, PlanDecision } from '../visit-plan-actions';
import { canDecide, PlanRow } from '../visit-plan-rules';
import { TeamVisitPlanRejectModal } from './team-visit-plan-reject.modal';

/** A team plan's figures and notes; while it is in approval, its approval or rejection. */
@Component({
  selector: 'app-team-visit-plan-approval-modal',
  imports: [TranslatePipe, ModalHeader, AppFooter, LabelValue, IonTitle, IonContent, IonButton],
  template: `
    <app-modal-header>
      <ion-title data-testid="review-title"
        >{{ visitPlan.name }} - {{ visitPlan.sales_rep_fullname }}</ion-title
      >
    </app-modal-header>
    <ion-content class="ion-padding">
      <app-label-value
        [label]="'Total days planned' | translate"
        [value]="visitPlan.total_days_planned"
      />
      <app-label-value
        [label]="'visitPlanReview.totalVisits' | translate"
        [value]="visitPlan.number_total_visits"
      />
      <app-label-value
        [label]="'visitPlanReview.plannedVsEStrategy' | translate"
        [value]="
          visitPlan.number_planned_visits + ' / ' + visitPlan.number_engagement_strategy_visits
        "
      />
      <app-label-value [label]="'Total accounts' | translate" [value]="visitPlan.number_accounts" />
      <app-label-value
        [label]="'Planned accounts' | translate"
        [value]="visitPlan.number_planned_accounts"
      />
      <app-label-value
        [label]="'Fully planned accounts' | translate"
        [value]="visitPlan.number_fully_planned_accounts"
      />
      <app-label-value
        [label]="'visitPlanReview.prospectAccounts' | translate"
        [value]="visitPlan.number_prospect_accounts"
      />
      <app-label-value
        [label]="'visitPlanReview.plannedProspectVisits' | translate"
        [value]="visitPlan.number_prospect_visits"
      />
      <div class="review-notes-label">{{ 'visitPlanReview.notes' | translate }}</div>
      <div class="review-notes" data-testid="review-notes">{{ visitPlan.notes }}</div>
    </ion-content>
    <app-footer>
      <ion-button data-testid="review-cancel" color="medium" (click)="closeModal()">
        {{ 'common.cancel' | translate }}
      </ion-button>
      @if (reviewable()) {
        <ion-button
          data-testid="review-reject"
          color="danger"
          [disabled]="busy()"
          (click)="reject()"
        >
          {{ 'visitPlanReview.options.reject' | translate }}
        </ion-button>
        <ion-button
          data-testid="review-approve"
          color="success"
          [disabled]="busy()"
          (click)="approve()"
        >
          {{ 'visitPlanReview.options.approve' | translate }}
        </ion-button>
      }
    </app-footer>
  `,
  styles: `
    .review-notes-label {
      margin-top: 12px;
      font-weight: bold;
    }
    .review-notes {
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TeamVisitPlanApprovalModal extends BaseComponent {
  private readonly authService = inject(AuthService);
  private readonly approvalService = inject(ApprovalService);
  private readonly visitPlanService = inject(VisitPlanService);
  private readonly logger = inject(LoggerService);
  private readonly utilityService = inject(UtilityService);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /**
   * The row comes from the team list through componentProps when the modal is opened. The template
   * and reviewable() read it without a null check, so a caller must pass it.
   */
  @Input({ required: true }) visitPlan!: PlanRow;
  /** Only holders of the approval right decide on plans. */
  readonly canApprove = this.authService.hasPermission(
    Permission.VISIT_PLAN_APPROVAL_TAVIO_SFA_APP,
  );
  /**
   * True from the confirmed decision until its storing has ended. Both decision buttons are
   * disabled by it, so a second tap cannot start a second decision on the same step; Cancel stays
   * usable.
   */
  readonly busy = signal(false);

  /**
   * Needs both the right and a plan still in approval: an approved or rejected plan gives false
   * even for a holder of the right. The template calls this on each check of the view, so it has
   * to stay cheap and free of side effects.
   */
  reviewable(): boolean {
    return canDecide(this.visitPlan, this.canApprove);
  }

  async approve(): Promise<void> {
    // The template hides the button in this case too; the check here covers a call that does not
    // come through the button.
    if (!this.reviewable()) return;
    // With backdropDismiss off, a tap beside the alert does not close it, so the user has to pick
    // one of the two buttons.
    const alert = await this.alertController.create({
      header: this.translate.instant('visitPlanReview.message.approveAlert.title'),
      subHeader: `${this.visitPlan.name ?? ''} - ${this.visitPlan.sales_rep_fullname ?? ''}`,
      backdropDismiss: false,
      buttons: [
        { text: this.translate.instant('common.buttons.cancel'), role: 'cancel' },
        { text: this.translate.instant('common.buttons.confirm'), role: 'confirm' },
      ],
    });
    await alert.present();
    // Resolves once the alert is gone, with the role of the button that was pressed. Any role
    // other than 'confirm' ends here with nothing stored.
    const { role } = await alert.onDidDismiss();
    if (role !== 'confirm') return;
    await this.approveVisitPlan();
  }

  async reject(): Promise<void> {
    if (!this.reviewable()) return;
    // Resolves with the string the popover passes to closePopover: the typed reason after OK, or
    // "" after the cross.
    const reason = await this.openPopover<string>({
      component: TeamVisitPlanRejectModal,
      backdropDismiss: false,
    });
    // An empty string and a missing result both count as cancelled, so a rejection started from
    // this button carries a reason.
    if (!reason) return;
    await this.rejectVisitPlan(reason);
  }

  /**
   * approve() passes no comment, so the step is stored with "" as its comment.
   */
  approveVisitPlan(comment = ''): Promise<void> {
    return this.updateApproval('approve', comment);
  }

  rejectVisitPlan(comment = ''): Promise<void> {
    return this.updateApproval('reject', comment);
  }

  /** A decision that is stored closes the modal; one that fails is told and the modal stays open. */
  async updateApproval(decision: PlanDecision, comment: string): Promise<void> {
    // Set before the first await, so the buttons are already blocked when the storing begins.
    this.busy.set(true);
    try {
      // decideVisitPlan is a plain function without injection, so the services are handed in as an
      // object. It reports a missing pending step or a failed save by showing an error toast and
      // returning false, which is why the result has to be checked and not only exceptions.
      const done = await decideVisitPlan(
        {
          approvals: this.approvalService,
          plans: this.visitPlanService,
          logger: this.logger,
          utility: this.utilityService,
        },
        this.visitPlan,
        decision,
        comment,
      );
      // A failed decision has been told; the review stays open.
      if (done) await this.closeModal();
    } finally {
      // Runs after success, after a false answer and after an exception. Without it a failed
      // decision would leave the modal open with both buttons disabled and no way to try again.
      this.busy.set(false);
    }
  }
}
