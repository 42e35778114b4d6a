/*
 * Lists the user's own visit plans under two segments and offers the start of a new plan from the
 * footer. A chosen segment value flows through options$ into query rules on owner and end date,
 * and the resulting rows have their visit totals recounted before they leave plans(). The view
 * signal marks the segment, while the row list and the loaded flag read by the template come from
 * PlanListBase. Tapping a card opens the plan's detail route.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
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
import { BehaviorSubject, from, Observable, switchMap } from 'rxjs';

import { UtilityService } from '../../core/utility.service';
import { VisitPlanApprovalStatus } from '../../database/models/visit-plan.model';
import type { QueryRule } from '../../database/where-query';
import { VisitService } from '../../services/visit.service';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { TabButton } from '../../shared/tab-button/tab-button.component';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import { PlanListBase } from '../plan-list-base';
import { DAY_FORMAT, ownPlanBounds, PlanRow } from '../visit-plan-rules';
import { NewVisitPlanModal } from './new-visit-plan.modal';

export type OwnPlansView = 'current' | 'history';

/** The representative's own plans, current or of the last three months, and the start of a new one. */
@Component({
  selector: 'app-visit-plans',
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
      <ion-title>{{ 'visitPlanListLumo.title' | translate }}</ion-title>
    </app-toolbar>
    <ion-toolbar>
      <ion-segment [value]="view()" (ionChange)="changeFilter($any($event).detail.value)">
        <ion-segment-button value="current" data-testid="plans-current">
          <ion-label>{{ 'visitPlanListLumo.current' | translate }}</ion-label>
        </ion-segment-button>
        <ion-segment-button value="history" data-testid="plans-history">
          <ion-label>{{ 'visitPlanListLumo.history' | translate }}</ion-label>
        </ion-segment-button>
      </ion-segment>
    </ion-toolbar>
    <ion-content>
      @if (loaded() && visitPlans().length === 0) {
        <div class="plans-empty" data-testid="plans-empty">
          {{ 'visitPlanListLumo.noVisitPlans' | translate }}
        </div>
      }
      @for (plan of visitPlans(); track plan.uuid) {
        <ion-card
          class="plan-card"
          [attr.data-testid]="'plan-' + plan.uuid"
          (click)="toDetail(plan)"
        >
          <ion-card-content>
            <app-icon icon="calendar-day" color="primary" fontSize="28px" />
            <div class="plan-main">
              <div class="plan-name" data-testid="plan-name">{{ plan.name }}</div>
              <div class="plan-line">{{ dateOf(plan.updated_at) }}</div>
              <div class="plan-line" data-testid="plan-visits">
                {{ 'visitPlanListLumo.visits' | translate }}: {{ plan.number_total_visits }}
              </div>
            </div>
            <div class="plan-status" data-testid="plan-status">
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
        data-testid="plans-new"
        label="visitPlanListLumo.newVisitPlan"
        icon="calendar-days"
        (click)="createVisitPlan()"
      />
    </app-footer>
  `,
  styleUrl: '../visit-plan-cards.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitPlansPage extends PlanListBase<OwnPlansView> {
  private readonly visitService = inject(VisitService);
  private readonly utilityService = inject(UtilityService);
  private readonly router = inject(Router);

  /**
   * A BehaviorSubject replays its latest value, so subscribing to plans() queries straight away,
   * without waiting for a tap on a segment. It starts on the same value as view, which keeps the
   * first query and the highlighted segment in step.
   */
  readonly options$ = new BehaviorSubject<OwnPlansView>('current');
  readonly view = signal<OwnPlansView>('current');
  readonly formatDate = 'YYYY-MM-DD';

  protected isView(view: string): boolean {
    return view === 'current' || view === 'history';
  }

  protected plans(): Observable<PlanRow[]> {
    // Switching the view drops the subscription to the previous view's query, so a late answer for
    // history cannot overwrite the list after the user has gone back to current.
    return this.options$.pipe(
      switchMap((view) => this.findPlans(this.rules(view))),
      // A newer result supersedes one still in its counter step.
      switchMap((rows) => from(this.withCounters(rows))),
    );
  }

  private rules(view: OwnPlansView): QueryRule[] {
    // The limits are worked out from the current day at the moment the view is chosen, and they
    // stay as they are until options$ emits again.
    const bounds = ownPlanBounds(DateTime.now().toFormat(DAY_FORMAT), view);
    // Without a user the owner falls back to 0, so the query still carries an owner condition
    // instead of running across owners.
    const rules: QueryRule[] = [
      { property: 'owner_id', operator: '=', value: this.authService.getUser()?.id ?? 0 },
      { property: 'end_date', operator: '>=', value: bounds.from },
    ];
    // The upper limit is exclusive and applies when ownPlanBounds returns one: a plan ending
    // exactly on bounds.before is left out, one ending on bounds.from is kept.
    if (bounds.before) rules.push({ property: 'end_date', operator: '<', value: bounds.before });
    return rules;
  }

  /** Shown totals are counted afresh; a DRAFT plan never counted gets its counters stored. */
  private async withCounters(rows: PlanRow[]): Promise<PlanRow[]> {
    // Rows are handled one after another and changed in place. switchMap can ignore the result of
    // an outdated run but cannot stop the promise, so its remaining counts and updates still go
    // through.
    for (const row of rows) {
      const count = await this.visitService.countWhereP({
        rules: [{ property: 'visit_plan_uuid', operator: '=', value: row.uuid ?? null }],
      });
      // Null, undefined and an empty text mean never counted. A stored '3' with five visits is
      // shown as '5' without a save; a missing total with two visits on a DRAFT plan goes to
      // updateVisitPlanWithVisitsInfo; a missing total with no visits, or on a plan in another
      // status, stays as it is.
      const stored = row.number_total_visits;
      if (stored !== null && stored !== undefined && String(stored) !== '')
        row.number_total_visits = String(count);
      else if (count > 0 && Number(row.approval_status_id) === VisitPlanApprovalStatus.DRAFT)
        await this.visitPlanService.updateVisitPlanWithVisitsInfo(row);
    }
    return rows;
  }

  async createVisitPlan(): Promise<void> {
    const user = this.authService.getUser();
    // A manager_id of 0 or an empty text counts as no manager too, just like a missing user. The
    // warning toast then takes the place of the popover and no plan is begun.
    if (user?.manager_id === null || user?.manager_id === undefined || !user.manager_id) {
      await this.utilityService.presentI18nToast(
        'visitPlanDetail.message.dialog.submitForApproval.noManager',
        'warning',
        true,
        'OK',
      );
      return;
    }
    await this.openPopover({ component: NewVisitPlanModal, cssClass: 'new-visit-plan-popover' });
  }

  toDetail(plan: PlanRow): void {
    void this.router.navigateByUrl(`/visit-plan-detail/${plan.uuid}`);
  }
}
