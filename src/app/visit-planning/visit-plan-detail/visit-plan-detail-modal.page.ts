/*
 * Loads the plan named in the route each time the page is entered and connects the header, visit
 * list and footer through shared subjects. The header emits a day, the page pushes it into date$,
 * and the list loads that day's visits and writes them to visitsCurrentDay$, from which the header
 * gets its count and which the footer also receives. The reorder switch takes the same route from
 * header to page to list. The plan subscription lives from entering to leaving the view, while the
 * signals and subjects keep their values in between.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { BehaviorSubject, Subject, takeUntil } from 'rxjs';

import { EventsService } from '../../core/events.service';
import { VisitPlan, VisitPlanApprovalStatus } from '../../database/models/visit-plan.model';
import type { VisitAgendaRow } from '../../services/visit.service';
import { VisitPlanService } from '../../services/visit-plan.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import { publishPlanTablePushes } from './plan-table-pushes';
import { VisitPlanDetailFooter } from './visit-plan-detail-footer.component';
import { VisitPlanDetailHeader } from './visit-plan-detail-header.component';
import { VisitPlanDetailVisits } from './visit-plan-detail-visits.component';

/** The plan row of the detail screen, with its owner's columns and whether it may be changed. */
export type DetailPlan = VisitPlan & { isEditable?: boolean; [column: string]: unknown };

/** A visit of the selected day with its joins and what the list adds. */
export type DayVisit = VisitAgendaRow & {
  /**
   * Filled in by the visit list from a separate user lookup; undefined makes the row show the
   * not-found text.
   */
  owner_fullname?: string;
  typeIcon?: string;
  /**
   * Decides what the row shows as its name: without it the list prints the
   * owner-changed-or-deleted text, even if account_name has a value.
   */
  account_uuid?: string | null;
  account_name?: string | null;
  account_name2?: string | null;
  /**
   * Any non-zero number hides the line with owner, external id and SAP data; null and 0 both show
   * it.
   */
  account_is_prospect?: number | null;
  account_external_id?: string | null;
  account_sap_id?: string | null;
  account_sales_org?: string | null;
  account_division?: string | null;
  account_group_type?: string | null;
  account_distribution_channel_id?: string | number | null;
  address_address?: string | null;
  /**
   * Allows joined columns outside the list above to be read by name, such as account_owner_id.
   * They are typed any, so a misspelt column compiles and reads as undefined.
   */
  [column: string]: any;
};

/** One plan, day by day: the header picks the day, the list shows its visits, the footer acts on the plan. */
@Component({
  selector: 'app-visit-plan-detail',
  imports: [
    AsyncPipe,
    TranslatePipe,
    AppToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    VisitPlanDetailHeader,
    VisitPlanDetailVisits,
    VisitPlanDetailFooter,
  ],
  template: `
    <app-toolbar>
      <ion-title>{{ 'visitPlanningLumo.visitPlan' | translate }}</ion-title>
    </app-toolbar>
    @if (visitPlan(); as plan) {
      <app-visit-plan-detail-header
        [visitPlan]="plan"
        [visitsAmount]="(visitsCurrentDay$ | async)?.length ?? 0"
        [reordering$]="reordering$"
        (date)="handleDateChange($event)"
        (reorderingToggle)="handleReorderingToggle($event)"
      />
      <ion-content>
        <app-visit-plan-detail-visits
          [visitPlan]="plan"
          [date$]="date$"
          [reordering$]="reordering$"
          [visitsCurrentDay$]="visitsCurrentDay$"
        />
      </ion-content>
      <ion-footer>
        <app-visit-plan-detail-footer
          [visitPlan]="plan"
          [visitsCurrentDay$]="visitsCurrentDay$"
          [selectedDate$]="date$"
        />
      </ion-footer>
    } @else if (missing()) {
      <ion-content>
        <div class="plan-missing" data-testid="plan-missing">
          {{ 'visitPlanDetail.notFound' | translate }}
        </div>
      </ion-content>
    }
  `,
  styles: `
    .plan-missing {
      padding: 32px 16px;
      text-align: center;
      color: var(--ion-color-medium, #989aa2);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitPlanDetailModalPage
  extends BaseComponent
  implements ViewWillEnter, ViewWillLeave
{
  private readonly route = inject(ActivatedRoute);
  private readonly visitPlanService = inject(VisitPlanService);
  private readonly eventsService = inject(EventsService);

  /**
   * Undefined until the first row arrives; until then only the toolbar shows, or the not-found
   * text once missing is true.
   */
  readonly visitPlan = signal<DetailPlan | undefined>(undefined);
  /** The query answered without a plan: the uuid names no plan (or a deleted one). */
  readonly missing = signal(false);
  /**
   * Holds no day until the header emits its first one. As a BehaviorSubject it hands the latest
   * day to a child that subscribes later.
   */
  readonly date$ = new BehaviorSubject<string>('');
  readonly reordering$ = new BehaviorSubject<boolean>(false);
  /**
   * Written by the visit list after each load; the page itself only passes it on and counts its
   * rows.
   */
  readonly visitsCurrentDay$ = new BehaviorSubject<DayVisit[]>([]);
  /**
   * Ends the plan subscription of the current visit to the page; each entry gets a new one.
   */
  private destroy$ = new Subject<void>();

  ionViewWillEnter(): void {
    // Ends a subscription left from an earlier entry, so two of them never write to the signals
    // together. On the first entry nobody listens and this does nothing.
    this.destroy$.next();
    this.destroy$ = new Subject<void>();
    const uuid = this.route.snapshot.paramMap.get('uuid') ?? '';
    this.visitPlanService
      .findWhere({ condition: 'AND', rules: [{ property: 'uuid', operator: '=', value: uuid }] }, [
        { table: 'users', alias: 'owner', property: 'id', joinProperty: 'owner_id' },
      ])
      .pipe(takeUntil(this.destroy$))
      .subscribe((rows) => {
        const [row] = rows as DetailPlan[];
        // An empty answer counts as missing only while no plan has been shown. If the first answer
        // is empty, missing becomes true; if a plan came first and an empty answer follows, the
        // plan stays on screen and missing is false.
        if (!row) {
          this.missing.set(!this.visitPlan());
          return;
        }
        // Set on the row before it goes into the signal, because a signal notifies on a new
        // reference and not on a later change inside the object. Number lets a status stored as
        // text match the enum.
        row.isEditable = Number(row.approval_status_id) === VisitPlanApprovalStatus.DRAFT;
        this.missing.set(false);
        this.visitPlan.set(row);
      });
  }

  /**
   * Ionic can keep a left page alive in its navigation stack, so the subscription is ended here
   * instead of waiting for destruction. The table pushes are published on every leave, whether or
   * not a plan was found or changed.
   */
  ionViewWillLeave(): void {
    this.destroy$.next();
    publishPlanTablePushes(this.eventsService);
  }

  /**
   * The subject does not compare values, so sending the same day again makes the list load it
   * again.
   */
  handleDateChange(day: string): void {
    this.date$.next(day);
  }

  /**
   * The page is the one place that changes the switch; the header reads it for its icon and the
   * list enables dragging only while it is true.
   */
  handleReorderingToggle(on: boolean): void {
    this.reordering$.next(on);
  }
}
