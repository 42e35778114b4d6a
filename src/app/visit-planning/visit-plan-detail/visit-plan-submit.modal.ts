/*
 * Shows the plan's totals with an editable notes field and, on Submit, saves the plan with its
 * approval request set. Typing in the notes field changes the passed plan object directly, and the
 * saved columns are taken from that object when Submit is pressed. Both buttons end in the same
 * close method; Cancel skips the save and the toast. A flag lets only the first press count.
 */
import { ChangeDetectionStrategy, Component, inject, Input, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthService } from '../../core/auth.service';
import { EventsService } from '../../core/events.service';
import { Permission } from '../../core/permission';
import { UtilityService } from '../../core/utility.service';
import { VisitPlanPeriodType } from '../../database/models/visit-plan.model';
import { VisitPlanService } from '../../services/visit-plan.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { LabelValue } from '../../shared/label-value/label-value.component';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import { planColumns } from '../visit-plan-actions';
import { publishPlanTablePushes } from './plan-table-pushes';
import type { DetailPlan } from './visit-plan-detail-modal.page';

/** The plan's totals and notes; Submit marks the plan for its request of approval. */
@Component({
  selector: 'app-visit-plan-detail-submit-modal',
  imports: [
    TranslatePipe,
    ModalHeader,
    AppFooter,
    LabelValue,
    IonTitle,
    IonContent,
    IonTextarea,
    IonButton,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ 'visitPlanningLumo.submitVisitPlanPopup.label' | translate }}</ion-title>
    </app-modal-header>
    <ion-content class="ion-padding">
      <app-label-value
        [label]="'visitPlanReview.totalDaysPlanned' | translate"
        [value]="visitPlan.total_days_planned"
      />
      <app-label-value
        [label]="'visitPlanReview.totalVisits' | translate"
        [value]="visitPlan.number_total_visits"
      />
      @if (isMonthlyVisitPlan) {
        <app-label-value
          [label]="'visitPlanReview.plannedVsEStrategy' | translate"
          [value]="
            visitPlan.number_planned_visits + ' / ' + visitPlan.number_engagement_strategy_visits
          "
        />
      }
      <app-label-value
        [label]="'visitPlanReview.prospectAccounts' | translate"
        [value]="visitPlan.number_prospect_accounts"
      />
      <app-label-value
        [label]="'visitPlanReview.plannedProspectVisits' | translate"
        [value]="visitPlan.number_prospect_visits"
      />
      <app-label-value
        [label]="'visitPlanReview.totalAccounts' | translate"
        [value]="visitPlan.number_accounts"
      />
      @if (isMonthlyVisitPlan) {
        <app-label-value
          [label]="'visitPlanReview.plannedAccounts' | translate"
          [value]="visitPlan.number_planned_accounts"
        />
        <app-label-value
          [label]="'visitPlanReview.fullyPlannedAccounts' | translate"
          [value]="visitPlan.number_fully_planned_accounts"
        />
      }
      <div class="submit-notes-label">{{ 'visitPlanReview.notes' | translate }}</div>
      <ion-textarea
        data-testid="submit-notes"
        fill="outline"
        [rows]="3"
        [placeholder]="'visitPlanningLumo.submitVisitPlanPopup.visitPlanNotes' | translate"
        [value]="visitPlan.notes ?? ''"
        (ionInput)="visitPlan.notes = $any($event).detail.value ?? ''"
      />
    </ion-content>
    <app-footer>
      <ion-button data-testid="submit-cancel" color="medium" (click)="close(false)">
        {{ 'common.buttons.cancel' | translate }}
      </ion-button>
      <ion-button data-testid="submit-confirm" color="success" (click)="close(true)">
        {{ 'visitPlanningLumo.submit' | translate }}
      </ion-button>
    </app-footer>
  `,
  styles: `
    .submit-notes-label {
      margin-top: 12px;
      font-weight: bold;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitPlanSubmitModal extends BaseComponent implements OnInit {
  private readonly eventsService = inject(EventsService);
  private readonly authService = inject(AuthService);
  private readonly visitPlanService = inject(VisitPlanService);
  private readonly utilityService = inject(UtilityService);

  /**
   * The caller's own object, not a private copy: notes typed here are on it straight away, before
   * any save.
   */
  @Input({ required: true }) visitPlan!: DetailPlan;
  /**
   * Controls the rows for planned against strategy visits, planned accounts and fully planned
   * accounts; a weekly plan is shown without them.
   */
  isMonthlyVisitPlan = false;
  /**
   * Set by the first press of either button and not reset, as one instance of the modal is meant
   * to close once.
   */
  private closing = false;

  ngOnInit(): void {
    // Runs on opening, before the user has chosen anything, so it also happens when the modal is
    // cancelled.
    publishPlanTablePushes(this.eventsService);
    // Everything that is not WEEK counts as monthly. A missing period becomes NaN, which equals
    // nothing, so such a plan shows the monthly rows as well. Number makes a period stored as text
    // compare like a numeric one.
    this.isMonthlyVisitPlan =
      Number(this.visitPlan.visit_plan_period_id) !== VisitPlanPeriodType.WEEK;
  }

  /**
   * Submit saves first and closes afterwards, so the modal stays open while the save is running.
   */
  async close(submit: boolean): Promise<void> {
    if (this.closing) return;
    // Set before the first await, so a second tap during the save returns at once. Two quick taps
    // on Submit give one save, and Cancel has no effect while that save runs.
    this.closing = true;
    if (submit) {
      // The permission only chooses the wording of the success message; the values saved below are
      // the same with or without it.
      const key = this.authService.hasPermission(
        Permission.VISIT_PLAN_APPROVAL_ON_SUBMIT_TAVIO_SFA_APP,
      )
        ? 'visitPlanDetail.message.dialog.submitForApproval.success'
        : 'visitPlanDetail.message.dialog.submitForApproval.successWithoutApproval';
      // The plan on screen also carries owner columns and the isEditable flag, so the save gets
      // the result of planColumns instead of that object.
      const copy = planColumns(this.visitPlan);
      // The two flags are written as a pair: a request is raised and an earlier recall is cleared,
      // so the saved row does not ask for both at once.
      copy.request_approval = 1;
      copy.recall_approval = 0;
      // Awaited so that the success message appears only once the save has gone through.
      await this.visitPlanService.save([copy]);
      // Not awaited, so the modal closes without waiting for the toast.
      void this.utilityService.presentI18nToast(key, 'success');
    }
    // Reached by both buttons and called without a value, so this call does not tell the opener
    // which one was pressed.
    await this.closeModal();
  }
}
