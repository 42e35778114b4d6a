/*
 * Shows what can be done with a plan, depending on its approval status, and carries those actions
 * out. On init, three sources (engagement visits, engagement target, approval steps) are joined
 * into data$, and the template renders nothing until each has delivered. The status and the
 * pending flags are read live from the visitPlan input, an object that recall() also changes in
 * place. For a draft, the actions are adding accounts as visits with calendar events, deleting,
 * submitting and opening the route map; a pending approval request blocks the first three.
 * Recalling, deleting and submitting end by leaving the screen.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, Input, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { BehaviorSubject, combineLatest, map, Observable, of } from 'rxjs';

import { GoogleMapService } from '../../activities/map/google-map.service';
import { AuthService } from '../../core/auth.service';
import { UtilityService } from '../../core/utility.service';
import { Approval, ApprovalStepStatus } from '../../database/models/approval.model';
import {
  VisitPlanApprovalStatus,
  VisitPlanPeriodType,
} from '../../database/models/visit-plan.model';
import type { Account } from '../../database/models/account.model';
import { AccountService } from '../../services/account.service';
import { ApprovalService } from '../../services/approval.service';
import { CalendarEventService } from '../../services/calendar-event.service';
import { CrmTypeName } from '../../services/support/crm-type-names';
import { VisitPlanService } from '../../services/visit-plan.service';
import { VisitService } from '../../services/visit.service';
import { BaseComponent, FULL_SCREEN_MODAL_CLASS } from '../../shared/base-component/base-component';
import { confirmDialog } from '../../shared/dialogs/confirm-dialog';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { LabelValue } from '../../shared/label-value/label-value.component';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import { TabButton } from '../../shared/tab-button/tab-button.component';
import { engagementProgress } from '../visit-plan-rules';
import { VisitPlanAddAccountsModal } from './visit-plan-add-accounts.modal';
import type { DayVisit, DetailPlan } from './visit-plan-detail-modal.page';
import { VisitPlanSubmitModal } from './visit-plan-submit.modal';

/**
 * An approval step with its approver's name, which is why the query in ngOnInit joins users under
 * the alias "approver".
 */
type ApprovalRow = Approval & { approver_fullname?: string | null };

/**
 * What the template needs at once: the two numbers of the progress line, and the approval steps
 * that have been decided.
 */
interface FooterData {
  numberOfEngagementVisits: number;
  engagementTarget: number;
  approval: ApprovalRow[];
}

const ROUTE_CALCULATION_PATH = '/route-calculation';

/** The bottom of the plan screen: the decision on a plan, or for a DRAFT its progress and the plan's actions. */
@Component({
  selector: 'app-visit-plan-detail-footer',
  imports: [
    AsyncPipe,
    TranslatePipe,
    DateFormatPipe,
    AppFooter,
    TabButton,
    LabelValue,
    IonProgressBar,
  ],
  template: `
    @if (data$ | async; as data) {
      @switch (status()) {
        @case (statuses.IN_APPROVAL) {
          <div class="footer-info" data-testid="footer-in-approval">
            <div class="footer-rows">
              <app-label-value
                [label]="'visitPlanningLumo.message.info.submittedOn' | translate"
                [value]="stored(visitPlan.updated_at)"
              />
              <app-label-value
                [label]="'visitPlanningLumo.message.info.approvedBy' | translate"
                [value]="step(data, approved)?.approver_fullname || ('common.na' | translate)"
              />
            </div>
            @if (!recallPending()) {
              <app-tab-button
                data-testid="footer-recall"
                label="visitPlanningLumo.recall"
                icon="reply"
                (click)="recall()"
              />
            }
          </div>
        }
        @case (statuses.APPROVED) {
          <div class="footer-rows" data-testid="footer-approved">
            <app-label-value
              [label]="'visitPlanningLumo.message.info.approvedOn' | translate"
              [value]="visitPlan.updated_at | dateFormat: 'YYYY-MM-DD HH:mm' : true"
            />
            <app-label-value
              [label]="'visitPlanningLumo.message.info.approvedBy' | translate"
              [value]="step(data, approved)?.approver_fullname || ('common.na' | translate)"
            />
          </div>
        }
        @case (statuses.REJECTED) {
          <div class="footer-rows" data-testid="footer-rejected">
            <app-label-value
              [label]="'visitPlanningLumo.message.info.rejectedOn' | translate"
              [value]="stored(visitPlan.updated_at)"
            />
            <app-label-value
              [label]="'visitPlanningLumo.message.info.rejectedBy' | translate"
              [value]="step(data, rejected)?.approver_fullname ?? ''"
            />
            <app-label-value
              [label]="'visitPlanningLumo.message.info.reason' | translate"
              [value]="step(data, rejected)?.comment ?? ''"
            />
          </div>
        }
        @case (statuses.DRAFT) {
          @if (isMonthlyVisitPlan) {
            <div class="footer-progress" data-testid="footer-progress">
              <span>{{ data.numberOfEngagementVisits }}/{{ data.engagementTarget }}</span>
              <ion-progress-bar [value]="progress(data)" />
            </div>
          }
          <app-footer>
            <app-tab-button
              data-testid="footer-add"
              label="visitPlanningLumo.addAccount"
              icon="building"
              [disabled]="requestPending()"
              (click)="openAddStores()"
            />
            <app-tab-button
              data-testid="footer-delete"
              label="visitPlanningLumo.delete"
              icon="trash"
              [disabled]="requestPending()"
              (click)="confirmDeleteVisitPlan(visitPlan)"
            />
            <app-tab-button
              data-testid="footer-submit"
              label="visitPlanningLumo.submit"
              icon="check-square"
              [disabled]="requestPending()"
              (click)="submitVisitPlan()"
            />
            @if (mapOfVisitPermission) {
              <app-tab-button
                data-testid="footer-map"
                label="visitsRouteMap.labels.routeMap"
                icon="location-arrow"
                (click)="openGoogleMaps()"
              />
            }
          </app-footer>
        }
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .footer-info {
      display: flex;
      align-items: center;
      gap: 8px;
      padding-right: 8px;
    }
    .footer-rows {
      flex: 1;
      min-width: 0;
      padding: 4px 12px;
    }
    .footer-progress {
      padding: 4px 12px;
      text-align: center;
      font-size: 13px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitPlanDetailFooter extends BaseComponent implements OnInit {
  private readonly authService = inject(AuthService);
  private readonly visitService = inject(VisitService);
  private readonly visitPlanService = inject(VisitPlanService);
  private readonly accountService = inject(AccountService);
  private readonly approvalService = inject(ApprovalService);
  private readonly calendarEventService = inject(CalendarEventService);
  private readonly googleMapService = inject(GoogleMapService);
  private readonly utilityService = inject(UtilityService);
  private readonly alertController = inject(AlertController);
  private readonly navController = inject(NavController);
  private readonly router = inject(Router);

  /**
   * The caller's own object, not a copy: recall() writes its flags into it, and the status methods
   * below read them from it.
   */
  @Input({ required: true }) visitPlan!: DetailPlan;
  /**
   * Read once through .value when the account picker opens, to leave out accounts that already
   * have a visit on the day.
   */
  @Input({ required: true }) visitsCurrentDay$!: BehaviorSubject<DayVisit[]>;
  /**
   * The chosen day as date text without a time; openAddStores() appends the time of day to it.
   */
  @Input({ required: true }) selectedDate$!: BehaviorSubject<string>;

  /**
   * Enum members are not reachable from a template by themselves, so the three fields expose them.
   */
  readonly statuses = VisitPlanApprovalStatus;
  readonly approved = ApprovalStepStatus.APPROVED;
  readonly rejected = ApprovalStepStatus.REJECTED;
  mapOfVisitPermission = false;
  isMonthlyVisitPlan = false;
  /**
   * of() without arguments completes without a value, so the template stays empty until ngOnInit
   * puts the real stream in place.
   */
  data$: Observable<FooterData> = of();

  /**
   * Runs once per component, so data$ belongs to the plan given at the start.
   */
  ngOnInit(): void {
    this.mapOfVisitPermission = this.visitService.hasShowDailyVisitsMapPermission();
    // Whatever is not a week counts as monthly. That includes a missing period id, as
    // Number(undefined) is NaN and differs from every number.
    this.isMonthlyVisitPlan =
      Number(this.visitPlan.visit_plan_period_id) !== VisitPlanPeriodType.WEEK;
    const plan = this.visitPlan;
    // Without an id there is nothing an approval could refer to. The empty list is still a value,
    // which combineLatest needs: a stream that never emitted would keep the whole footer hidden.
    const approval$ =
      plan.id === null || plan.id === undefined
        ? of([] as ApprovalRow[])
        : this.approvalService
            .findWhere(
              {
                condition: 'AND',
                rules: [
                  { property: 'approvable_type', operator: '=', value: CrmTypeName.VISIT_PLAN },
                  { property: 'approvable_id', operator: '=', value: plan.id },
                  { property: 'status_id', operator: 'IN', value: [this.approved, this.rejected] },
                ],
              },
              [{ table: 'users', alias: 'approver', property: 'id', joinProperty: 'approver_id' }],
            )
            .pipe(map((rows) => rows as ApprovalRow[]));
    // Emits first when all three have a value, then again whenever one of them changes. A plan
    // without an owner asks for the target of user 0.
    this.data$ = combineLatest({
      numberOfEngagementVisits: this.visitPlanService.countNumberOfEngagementVisitsByPlan(plan),
      engagementTarget: this.accountService.getEngagementTarget(Number(plan.owner_id ?? 0)),
      approval: approval$,
    });
  }

  status(): number {
    return Number(this.visitPlan.approval_status_id);
  }

  /**
   * Disables three of the draft's buttons. The methods behind them ask again themselves and do not
   * depend on the disabled state.
   */
  requestPending(): boolean {
    return Number(this.visitPlan.request_approval) === 1;
  }

  /**
   * Hides the recall button once a recall has been asked for, so it cannot be sent twice from
   * here.
   */
  recallPending(): boolean {
    return Number(this.visitPlan.recall_approval) === 1;
  }

  /**
   * The first step with the given decision, or undefined when there is none; the template then
   * falls back to "n/a" or an empty text. While the plan is still in approval this can be an
   * earlier step that has already been approved.
   */
  step(data: FooterData, status: number): ApprovalRow | undefined {
    return data.approval.find((row) => Number(row.status_id) === status);
  }

  /**
   * The value for ion-progress-bar, which expects a fraction between 0 and 1. The text above it
   * shows the same two numbers as they are.
   */
  progress(data: FooterData): number {
    return engagementProgress(data.numberOfEngagementVisits, data.engagementTarget);
  }

  /** "YYYY-MM-DD HH:mm" of the stored text, without conversion. */
  stored(text: string | null | undefined): string {
    // Ten characters of date, a blank and five of time make 16, so seconds and anything after them
    // fall away. Null and undefined become an empty text.
    return String(text ?? '').slice(0, 16);
  }

  async recall(): Promise<void> {
    const confirmed = await confirmDialog(
      this.alertController,
      this.utilityService.getDialogTranslations('visitPlanDetail.message.dialog.recallApproval'),
    );
    if (!confirmed) return;
    // A recall takes the place of the request: one flag goes up and the other down before a single
    // save, so the two are not stored as pending together.
    this.visitPlan.recall_approval = 1;
    this.visitPlan.request_approval = 0;
    // Awaited, so that a failed save throws here and neither the success toast nor the step back
    // follows.
    await this.visitPlanService.save([this.visitPlan]);
    void this.utilityService.presentI18nToast(
      'visitPlanDetail.message.dialog.recallApproval.success',
      'success',
    );
    this.navController.back();
  }

  async openAddStores(): Promise<void> {
    if (this.requestPending()) return;
    // Taken before the modal opens, so that the picker and the calendar events below use the same
    // day even if the selection changes in between.
    const day = this.selectedDate$.value;
    const accounts = await this.openModal<Account[]>({
      component: VisitPlanAddAccountsModal,
      cssClass: FULL_SCREEN_MODAL_CLASS,
      componentProps: {
        type: 'visit-planning',
        visitPlanUuid: this.visitPlan.uuid,
        selectedDate: day,
        accountIdsToFilterOut: this.visitsCurrentDay$.value.map((visit) => visit.account_id),
      },
    });
    // Closing the picker without a choice gives no list, and then no visits are created.
    if (accounts && accounts.length > 0) {
      // Visits and events belong to the signed-in user, not to the plan's owner; without a user
      // the id falls back to 0.
      const ownerId = this.authService.getUser()?.id ?? 0;
      // Handles one account after the other. entries() supplies the position in the picked list,
      // so the account tapped first gets order 0, the second 1.
      for (const [order, account] of accounts.entries()) {
        // The visit has to exist before its calendar event, because the event refers to it by
        // uuid. The call returns a list, of which the first entry is the new visit.
        const [visit] = await this.visitService.createAdhocVisit(
          {
            account,
            owner_id: ownerId,
            visitPlanUuid: String(this.visitPlan.uuid),
            activityTypes: [],
            order,
            syncToO365: true,
          },
          false,
        );
        // An all-day event that still carries times: noon to one o'clock, local, on the chosen
        // day.
        await this.calendarEventService.createAdHocVisitEvent(
          {
            startLocalSqlDateTimeString: `${day} 12:00:00`,
            endLocalSqlDateTimeString: `${day} 13:00:00`,
            is_all_day_event: 1,
            account,
            eventable_uuid: String(visit.uuid),
            owner_id: ownerId,
          },
          false,
        );
      }
    }
    // Stands after the loop so that the new visits are counted in. It also runs when nothing was
    // picked.
    await this.visitPlanService.updateVisitPlanWithVisitsInfo(this.visitPlan);
  }

  /**
   * Asks for confirmation first; declining leaves the plan and the screen as they are.
   */
  async confirmDeleteVisitPlan(plan: DetailPlan): Promise<void> {
    if (this.requestPending()) return;
    const confirmed = await confirmDialog(
      this.alertController,
      this.utilityService.getDialogTranslations('visitPlanningLumo.message.dialog.deleteVisitPlan'),
    );
    if (!confirmed) return;
    // Goes back before deleting, so the screen is not left showing a plan whose data is
    // disappearing. The deletion goes on after the navigation has started.
    this.navController.back();
    await this.visitPlanService.deleteVisitPlanAndRelatedData(plan);
  }

  async submitVisitPlan(): Promise<void> {
    if (this.requestPending()) return;
    // Waits until the modal is closed. Its result is not read, so the step back follows however it
    // was closed.
    await this.openModal({
      component: VisitPlanSubmitModal,
      componentProps: { visitPlan: this.visitPlan },
    });
    this.navController.back();
  }

  openGoogleMaps(): void {
    // The route's address carries no parameters. The day and the plan travel through the service,
    // and so have to be set before the navigation starts.
    this.googleMapService.setVisitsQueryParams({
      localDateString: this.selectedDate$.value,
      visitPlanUuid: String(this.visitPlan.uuid),
    });
    void this.router.navigateByUrl(ROUTE_CALCULATION_PATH);
  }
}
