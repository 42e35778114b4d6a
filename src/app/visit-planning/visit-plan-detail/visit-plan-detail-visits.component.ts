/*
 * Loads the chosen day's visits, adds an owner name and an icon to each, and shares the result
 * with the rest of the detail screen. A new day or a query-update notification starts a load, and
 * the finished rows go both to the shared subject and to the component's own list. Reordering and
 * deleting are handed to the services; this component replaces its rows only when that stream
 * delivers another load. The delete button and its handler both depend on the editable flag, which
 * is refreshed with each load.
 */
import { AsyncPipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  Input,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { TranslatePipe } from '@ngx-translate/core';
import { BehaviorSubject, combineLatest, from, Observable, Subscription, switchMap } from 'rxjs';

import { VisitDetailAttendees } from '../../activities/attendees/visit-detail-attendees.component';
import { UtilityService } from '../../core/utility.service';
import { InterfaceUpdateService } from '../../database/interface-update.service';
import { AccountService } from '../../services/account.service';
import { UserService } from '../../services/user.service';
import { VisitPlanService } from '../../services/visit-plan.service';
import { VisitReorderEvent, VisitService } from '../../services/visit.service';
import { confirmDialog } from '../../shared/dialogs/confirm-dialog';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { DefaultPipe } from '../../shared/pipes/default.pipe';
import type { DayVisit, DetailPlan } from './visit-plan-detail-modal.page';

/** The selected day's visits of the plan, in their order: reorderable, deletable while DRAFT, with attendees. */
@Component({
  selector: 'app-visit-plan-detail-visits',
  imports: [
    AsyncPipe,
    TranslatePipe,
    DefaultPipe,
    AppIcon,
    VisitDetailAttendees,
    IonList,
    IonItem,
    IonReorderGroup,
    IonReorder,
  ],
  template: `
    @let visits = visits$ | async;
    @if (visits && visits.length === 0) {
      <div class="visits-empty" data-testid="day-empty">
        {{ 'visitPlanningLumo.message.info.noAccountsAssigned' | translate }}
      </div>
    }
    <ion-list>
      <ion-reorder-group
        [disabled]="(reordering$ | async) !== true"
        (ionItemReorder)="reorderVisits($any($event), visits ?? [])"
      >
        @for (visit of visits ?? []; track visit.uuid) {
          <ion-item class="day-visit" [attr.data-testid]="'day-visit-' + visit.uuid">
            <div class="day-visit-body">
              <div class="day-visit-head">
                <app-icon [icon]="visit.typeIcon ?? 'building'" color="primary" fontSize="22px" />
                <div class="day-visit-name" data-testid="day-visit-name">
                  @if (visit.account_uuid) {
                    {{ visit.account_name }}
                    @if (visit.account_name2) {
                      <br />{{ visit.account_name2 }}
                    }
                  } @else {
                    {{ 'visits.ownerChangedOrDeleted' | translate }}
                  }
                </div>
                @if (isEditable()) {
                  <button
                    type="button"
                    class="day-visit-delete"
                    data-testid="day-visit-delete"
                    (click)="confirmDeleteVisit($event, visit)"
                  >
                    <app-icon icon="times-circle" color="medium" fontSize="22px" />
                  </button>
                }
              </div>
              @if (!visit.account_is_prospect) {
                <div class="day-visit-line">
                  {{ 'visitPlanningLumo.owner' | translate }}:
                  {{ visit.owner_fullname || ('visitPlanningLumo.notFound' | translate) }};
                  {{ 'visitPlanningLumo.externalId' | translate }}:
                  {{ visit.account_external_id || ('visitPlanningLumo.notFound' | translate) }};
                  {{ 'visitPlanningLumo.sapId' | translate }}:
                  {{ visit.account_sap_id || ('visitPlanningLumo.notFound' | translate) }}
                  {{ visit.account_sales_org | default | translate }}-{{
                    visit.account_division | default | translate
                  }}-{{ visit.account_group_type | default | translate }}-{{
                    visit.account_distribution_channel_id | default | translate
                  }}
                </div>
              }
              <div class="day-visit-line" data-testid="day-visit-address">
                {{ visit.address_address || ('visitPlanningLumo.addressNotAvailable' | translate) }}
              </div>
              <app-visit-detail-attendees
                [visit]="visit"
                [isEditable]="isEditable()"
                [syncToRemote]="false"
              />
            </div>
            <ion-reorder slot="end" />
          </ion-item>
        }
      </ion-reorder-group>
    </ion-list>
  `,
  styles: `
    .visits-empty {
      padding: 24px 16px;
      text-align: center;
      color: var(--ion-color-medium, #989aa2);
    }
    .day-visit {
      --padding-start: 8px;
      --inner-padding-end: 4px;
      font-size: 13px;
    }
    .day-visit-body {
      flex: 1;
      min-width: 0;
      padding: 6px 0;
      overflow-wrap: anywhere;
    }
    .day-visit-head {
      display: flex;
      gap: 8px;
      align-items: flex-start;
    }
    .day-visit-name {
      flex: 1;
      min-width: 0;
      font-weight: bold;
      font-size: 15px;
    }
    .day-visit-delete {
      background: transparent;
      border: none;
      padding: 0;
    }
    .day-visit-line {
      padding-left: 30px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitPlanDetailVisits implements OnInit, OnDestroy {
  private readonly visitService = inject(VisitService);
  private readonly visitPlanService = inject(VisitPlanService);
  private readonly userService = inject(UserService);
  private readonly accountService = inject(AccountService);
  private readonly interfaceUpdateService = inject(InterfaceUpdateService);
  private readonly utilityService = inject(UtilityService);
  private readonly alertController = inject(AlertController);

  /**
   * Read anew at each load, so a plan object replaced by the parent counts from the next load on.
   */
  @Input({ required: true }) visitPlan!: DetailPlan;
  /**
   * This stream is subscribed once in ngOnInit; passing a different Observable later would have no
   * effect on the running subscription.
   */
  @Input({ required: true }) date$!: Observable<string>;
  @Input({ required: true }) reordering$!: Observable<boolean>;
  /**
   * Belongs to the parent and is only written here. It receives the same array as visits$, so a
   * change made inside a row is visible to every reader.
   */
  @Input({ required: true }) visitsCurrentDay$!: BehaviorSubject<DayVisit[]>;

  /**
   * False until the first load has finished, so no delete button appears before that.
   */
  readonly isEditable = signal(false);
  /**
   * Null means nothing has loaded yet and shows neither rows nor a message; an empty array means
   * the load found no visits and shows the empty text.
   */
  readonly visits$ = new BehaviorSubject<DayVisit[] | null>(null);
  private subscription: Subscription | null = null;

  ngOnInit(): void {
    // Nothing loads until both sources have emitted once; from then on an emission of either one
    // loads the latest day. Only the day is used, the update serves purely as a trigger.
    this.subscription = combineLatest([
      this.date$,
      this.interfaceUpdateService.onQueryResultUpdate$,
    ])
      .pipe(switchMap(([day]) => from(this.load(day))))
      .subscribe((rows) => {
        this.visitsCurrentDay$.next(rows);
        // Copied on each load, before the rows are published, so the rows and their delete buttons
        // appear with a matching state.
        this.isEditable.set(!!this.visitPlan.isEditable);
        this.visits$.next(rows);
      });
  }

  ngOnDestroy(): void {
    // The source streams come from outside and can outlive this list; without this a removed list
    // would go on loading and writing to the shared subject.
    this.subscription?.unsubscribe();
  }

  /**
   * Returns the rows of one day with the display fields written straight onto them. Nothing is
   * published until every row is complete, so the list never shows half-filled rows.
   */
  private async load(day: string): Promise<DayVisit[]> {
    // Without a day there is nothing to query, and the empty result clears rows that may still be
    // shown.
    if (!day) return [];
    const rows = (await this.visitService.findLocalDayByVisitPlan({
      visitPlan: this.visitPlan,
      date: day,
    })) as DayVisit[];
    // The lookups run one after another: ten visits with an owner mean ten user queries in
    // sequence, even if they share the same owner.
    for (const row of rows) {
      const ownerId = row['account_owner_id'];
      // Only null and undefined skip the query; an id of 0 would still be looked up. A skipped or
      // fruitless lookup leaves owner undefined.
      const [owner] =
        ownerId === null || ownerId === undefined
          ? []
          : await this.userService.findWhereP({
              rules: [{ property: 'id', operator: '=', value: ownerId }],
              limit: 1,
            });
      // The name is assigned even when no owner was found, so a value already on the row does not
      // remain. A null fullname becomes undefined to fit the field's type.
      row.owner_fullname = owner?.fullname ?? undefined;
      // When this gives null or undefined, the template falls back to the building icon.
      row.typeIcon = this.accountService.getSubTypeSfaIcon(row['account_gxc_account_type_3_id']);
    }
    return rows;
  }

  trackByFn(_index: number, row: DayVisit): unknown {
    return row.uuid;
  }

  /**
   * The rows are the array being displayed, in its order before the drag, which is what the
   * positions in the Ionic event refer to. The whole event is passed on because Ionic waits for
   * complete() on its detail, and this method does not call it.
   */
  async reorderVisits(event: VisitReorderEvent, rows: DayVisit[]): Promise<void> {
    await this.visitService.reorderVisits(event, rows);
  }

  /**
   * Asks first, then deletes the visit and updates the plan. Declining the dialog leaves both
   * untouched.
   */
  async confirmDeleteVisit(event: Event, visit: DayVisit): Promise<void> {
    // Keeps the click on the button from also reaching handlers on the surrounding list item.
    event.stopPropagation();
    if (!this.isEditable()) return;
    const confirmed = await confirmDialog(
      this.alertController,
      this.utilityService.getDialogTranslations('visits.message.dialog.deleteVisit'),
    );
    if (!confirmed) return;
    // Awaited before the plan is updated, so the update starts only after the deletion has
    // finished and does not run if the deletion fails.
    await this.visitPlanService.deleteVisitAndRelatedData([visit]);
    await this.visitPlanService.updateVisitPlanWithVisitsInfo(this.visitPlan);
  }
}
