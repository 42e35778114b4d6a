/*
 * Lists the team's visit plans for one status at a time, optionally narrowed to chosen
 * representatives, and opens the review of a tapped plan. The segment and the user filter each
 * feed a BehaviorSubject; plans() combines the two and starts a new query whenever either changes.
 * The base class subscribes to plans() on entering the page, fills the signals the template reads,
 * and unsubscribes on leaving. Without the approval right only the approved view is offered.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { DateTime } from 'luxon';
import { BehaviorSubject, combineLatest, Observable, switchMap } from 'rxjs';

import { Permission } from '../../core/permission';
import type { User } from '../../database/models/user.model';
import { VisitPlanApprovalStatus } from '../../database/models/visit-plan.model';
import type { QueryRule } from '../../database/where-query';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { checkedMapOf } from '../../shared/selectors/multi-selector-modal-base';
import { UserSelectorModal } from '../../shared/selectors/user-selector.modal';
import { TabButton } from '../../shared/tab-button/tab-button.component';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import { PlanListBase } from '../plan-list-base';
import { DAY_FORMAT, PlanRow, teamPlanBounds } from '../visit-plan-rules';
import { TeamVisitPlanApprovalModal } from './team-visit-plan-approval.modal';

/**
 * These names are used as the values of the segment buttons and as the keys of VIEW_STATUS, so a
 * rename has to reach the template as well.
 */
export type TeamPlansView = 'pending' | 'approved' | 'rejected';

/**
 * The Record type makes the compiler demand a status for each view. The keys also serve at run
 * time, where isView checks segment values against them.
 */
const VIEW_STATUS: Record<TeamPlansView, number> = {
  pending: VisitPlanApprovalStatus.IN_APPROVAL,
  approved: VisitPlanApprovalStatus.APPROVED,
  rejected: VisitPlanApprovalStatus.REJECTED,
};

/** The plans of the manager's team by status, with a filter by representative and the review of one plan. */
@Component({
  selector: 'app-teams-visit-plans',
  imports: [
    TranslatePipe,
    AppToolbar,
    AppFooter,
    AppIcon,
    TabButton,
    IonTitle,
    IonToolbar,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonCard,
    IonCardContent,
  ],
  template: `
    <app-toolbar>
      <ion-title>{{ 'visitPlanListTeam.title' | translate }}</ion-title>
    </app-toolbar>
    <ion-toolbar>
      <ion-segment [value]="view()" (ionChange)="changeFilter($any($event).detail.value)">
        @if (canApprove) {
          <ion-segment-button value="pending" data-testid="team-pending">
            <ion-label>{{ 'visitPlanListTeam.pending' | translate }}</ion-label>
          </ion-segment-button>
        }
        <ion-segment-button value="approved" data-testid="team-approved">
          <ion-label>{{ 'visitPlanListTeam.approved' | translate }}</ion-label>
        </ion-segment-button>
        @if (canApprove) {
          <ion-segment-button value="rejected" data-testid="team-rejected">
            <ion-label>{{ 'visitPlanListTeam.rejected' | translate }}</ion-label>
          </ion-segment-button>
        }
      </ion-segment>
    </ion-toolbar>
    <ion-content>
      @if (loaded() && visitPlans().length === 0) {
        <div class="plans-empty" data-testid="team-empty">
          {{ 'visitPlanListLumo.noVisitPlans' | translate }}
        </div>
      }
      @for (plan of visitPlans(); track plan.uuid) {
        <ion-card
          class="plan-card"
          [attr.data-testid]="'team-plan-' + plan.uuid"
          (click)="startReview(plan)"
        >
          <ion-card-content>
            <app-icon icon="calendar-alt" color="primary" fontSize="28px" />
            <div class="plan-main">
              <div class="plan-name">{{ plan.sales_rep_fullname }}</div>
              <div class="plan-line">{{ dateOf(plan.updated_at) }}</div>
              <div class="plan-line" data-testid="team-plan-name">{{ plan.name }}</div>
              <div class="plan-line">
                {{ 'visitPlanListTeam.plannedVsEStrategy' | translate }}:
                {{ plan.number_planned_visits }} / {{ plan.number_engagement_strategy_visits }}
              </div>
            </div>
            <div class="plan-status" data-testid="team-plan-status">
              <app-icon
                [icon]="plan.iconClass ?? ''"
                [color]="plan.iconColor ?? ''"
                fontSize="18px"
              />
              {{ plan.approval_status_i18n_key ?? '' | translate }}
            </div>
          </ion-card-content>
        </ion-card>
      }
    </ion-content>
    <app-footer>
      <app-tab-button
        data-testid="team-filters"
        label="visitPlanListTeam.filters"
        icon="filter"
        (click)="openFilters()"
      />
    </app-footer>
  `,
  styleUrl: '../visit-plan-cards.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TeamsVisitPlansPage extends PlanListBase<TeamPlansView> {
  /**
   * Has to stand above options$, whose initial value depends on it, because fields are initialised
   * in the order they are written. It is read once, when the page is created.
   */
  readonly canApprove = this.authService.hasPermission(
    Permission.VISIT_PLAN_APPROVAL_TAVIO_SFA_APP,
  );
  /**
   * Without the right the pending segment is not rendered, so the start falls on 'approved', the
   * one segment that is.
   */
  readonly options$ = new BehaviorSubject<TeamPlansView>(this.canApprove ? 'pending' : 'approved');
  /**
   * The template reads this signal while the query follows options$. It starts from the subject's
   * value, and changeFilter sets both, so the marked segment and the listed plans agree.
   */
  readonly view = signal<TeamPlansView>(this.options$.value);
  /**
   * An empty array means no filter. The initial value matters: combineLatest emits nothing until
   * both of its sources have a value.
   */
  readonly filterByUser$ = new BehaviorSubject<User[]>([]);
  /**
   * Remembers the last choice, so that the selector opens with those users ticked.
   */
  selectedUsers: User[] = [];

  /**
   * Looks the name up among the keys of VIEW_STATUS: 'pending' passes, 'draft' does not, and
   * changeFilter then leaves the view as it was.
   */
  protected isView(view: string): boolean {
    return view in VIEW_STATUS;
  }

  /**
   * Called on each entry of the page. The date bounds and the user id are worked out once per call
   * and kept while the page stays open; a change of view or filter reuses them, and the next entry
   * renews them.
   */
  protected plans(): Observable<PlanRow[]> {
    const bounds = teamPlanBounds(DateTime.now().toFormat(DAY_FORMAT));
    const userId = this.authService.getUser()?.id ?? 0;
    // switchMap drops the running query when the view or the filter changes, so a late answer for
    // the old view cannot overwrite the rows of the new one.
    return combineLatest([this.options$, this.filterByUser$]).pipe(
      switchMap(([view, users]) => {
        // findPlans joins the rules with AND. They leave out the manager's own plans, keep those
        // whose owner reports to him, and take the end dates from `from` up to but not including
        // `before`.
        const rules: QueryRule[] = [
          { property: 'owner_id', operator: '!=', value: userId },
          { property: 'sales_rep.manager_id', operator: '=', value: userId },
          { property: 'end_date', operator: '>=', value: bounds.from },
          { property: 'end_date', operator: '<', value: bounds.before },
          { property: 'approval_status_id', operator: '=', value: VIEW_STATUS[view] },
        ];
        // This second rule on owner_id comes on top of the team rules, so it can narrow the list
        // but not bring in users of other teams. With nobody chosen it is left out and the whole
        // team shows.
        if (users.length > 0)
          rules.push({
            property: 'owner_id',
            operator: 'IN',
            value: users.map((user) => user.id),
          });
        // Joins the plan's owner as `sales_rep`. The manager_id rule above refers to this alias,
        // so the two have to change together.
        return this.findPlans(rules, {
          table: 'users',
          alias: 'sales_rep',
          property: 'id',
          joinProperty: 'owner_id',
        });
      }),
    );
  }

  async openFilters(): Promise<void> {
    const users = await this.openModal<User[]>({
      component: UserSelectorModal,
      componentProps: { myManagerUsers: true, checked: checkedMapOf(this.selectedUsers) },
    });
    // Anything but an array means the selector was closed without a choice, and the filter stays.
    // An empty array is a choice: it clears the filter.
    if (!Array.isArray(users)) return;
    this.selectedUsers = users;
    this.filterByUser$.next(users);
  }

  /**
   * Opens from each view; for plans already decided the modal shows the figures without the
   * decision buttons. No result is read here, because the list follows the stored plans live, and
   * a decided plan leaves the pending view that way.
   */
  async startReview(plan: PlanRow): Promise<void> {
    await this.openModal({
      component: TeamVisitPlanApprovalModal,
      componentProps: { visitPlan: plan },
    });
  }
}
