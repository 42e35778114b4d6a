/*
 * Hosts the detail screen of one visit and keeps it current through live queries. Entering the
 * view reads the uuid from the route and follows that visit; each row updates the record, rebuilds
 * the action items and, if the account has changed, switches a second query to the new account.
 * The template shows the execution panel while the visit is in progress and the reschedule,
 * description and attendee blocks otherwise. The page also serves as the handler object for the
 * action list, so its public methods carry out the chosen actions.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  InjectionToken,
  OnDestroy,
  signal,
  Type,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { VisitDetailAttendees } from '../../activities/attendees/visit-detail-attendees.component';
import { AppGoogleMap } from '../../activities/map/google-map.component';
import { CreateTaskFormModal } from '../../activities/tasks/create-task-form.modal';
import { AuthService } from '../../core/auth.service';
import { LoggerService } from '../../core/logger.service';
import { Permission } from '../../core/permission';
import { UtilityService } from '../../core/utility.service';
import type { Account } from '../../database/models/account.model';
import type { StdListItem } from '../../database/models/std-list-item.model';
import { VisitStatus } from '../../database/models/visit.model';
import type { QueryRelation } from '../../database/where-query';
import { EmailComposerPlatform } from '../../platform/email-composer-platform';
import { AccountService } from '../../services/account.service';
import { StandardListItemService } from '../../services/standard-list-item.service';
import { VisitService } from '../../services/visit.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { DIRECT_ORDER_STARTER } from '../../shared/orders/direct-order-starter';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import { VisitExecutionPanel } from '../visit-execution/visit-execution-panel.component';
import { ActionItem, ActionList } from './action-list.component';
import { hasAccount, mailRecipients, VisitActionHandlers, visitActionItems } from './visit-actions';
import { VisitDetailDescription } from './visit-detail-description.component';
import { VisitDetailInfo } from './visit-detail-info.component';
import type { VisitDetailRecord } from './visit-detail-record';
import { VisitDetailReschedule } from './visit-detail-reschedule.component';

/** The joins of the visit record: each joined column arrives as alias + "_" + column. */
export const VISIT_DETAIL_RELATIONS: readonly QueryRelation[] = [
  {
    table: 'calendar_events',
    alias: 'calendar_event',
    property: 'eventable_uuid',
    joinProperty: 'uuid',
  },
  { table: 'accounts', alias: 'account', property: 'id', joinProperty: 'account_id' },
  { table: 'leads', alias: 'lead', property: 'id', joinProperty: 'lead_id' },
  {
    table: 'std_list_items',
    alias: 'specifier_local_segmentation_three',
    property: 'id',
    joinProperty: 'account.specifier_local_segmentation_three_id',
  },
  {
    table: 'account_product_cluster',
    alias: 'account_product_cluster',
    property: 'visit_id',
    joinProperty: 'id',
  },
  { table: 'visit_plans', alias: 'visit_plan', property: 'uuid', joinProperty: 'visit_plan_uuid' },
];

/**
 * Type under which cancelMeeting looks up the reasons it offers.
 */
export const VISIT_REJECTION_REASONS = 'SelectionVisitRejectionReason';

/** Loads the availability check modal, once it is part of the app; nothing opens before. */
export const AVAILABILITY_CHECK_MODAL = new InjectionToken<(() => Promise<Type<unknown>>) | null>(
  'AvailabilityCheckModal',
  {
    providedIn: 'root',
    // The outer function is the injection factory and the inner one is the injected value. The
    // import therefore runs when the value is called, and the modal's code is not loaded along
    // with this page.
    factory: () => () =>
      import('../visit-execution/availability-check/availability-check.modal').then(
        (m) => m.AvailabilityCheckModal,
      ),
  },
);

/**
 * The index part lets joined columns be read from the row although the Account model does not
 * declare them.
 */
type AccountRow = Account & Record<string, unknown>;

/** One visit: whom it is for, its transitions, its slot or its execution, and its further actions. */
@Component({
  selector: 'app-visit-detail',
  imports: [
    TranslatePipe,
    AppToolbar,
    IonTitle,
    IonContent,
    AppGoogleMap,
    VisitDetailInfo,
    VisitDetailReschedule,
    VisitDetailDescription,
    VisitDetailAttendees,
    VisitExecutionPanel,
    ActionList,
  ],
  template: `
    <app-toolbar>
      <ion-title>{{ 'visitDetail.label' | translate }}</ion-title>
    </app-toolbar>
    <div class="title-bar" data-testid="visit-detail-title">
      {{ visit()?.calendar_event_subject ?? '' }}
    </div>
    @if (visit(); as shown) {
      @if (withAccount(shown)) {
        <app-google-map [currentVisit]="shown" />
      }
    }
    <ion-content>
      @if (visit(); as shown) {
        <app-visit-detail-info [visit]="shown" />
        @if (isInProgress(shown)) {
          <app-visit-execution-panel [visit]="shown" [account]="account()" />
        } @else {
          <app-visit-detail-reschedule [visit]="shown" />
          <app-visit-detail-description [visit]="shown" />
          <app-visit-detail-attendees [visit]="shown" />
        }
        <div class="action-list-room"></div>
      }
    </ion-content>
    @if (visit()) {
      <app-action-list [items]="actionItems()" />
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .title-bar {
      padding: 8px 12px;
      font-weight: bold;
      font-size: 16px;
      background: var(--ion-color-light, #f4f5f8);
      overflow-wrap: anywhere;
      min-height: 20px;
    }
    ion-content {
      flex: 1;
    }
    .action-list-room {
      height: 88px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitDetailPage
  extends BaseComponent
  implements ViewWillEnter, ViewWillLeave, OnDestroy, VisitActionHandlers
{
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly visitService = inject(VisitService);
  private readonly accountService = inject(AccountService);
  private readonly standardListItemService = inject(StandardListItemService);
  private readonly authService = inject(AuthService);
  private readonly utility = inject(UtilityService);
  private readonly logger = inject(LoggerService);
  private readonly emailComposer = inject(EmailComposerPlatform);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly orderStarter = inject(DIRECT_ORDER_STARTER);
  /**
   * Holds a loader function or null, not the component itself; openAvailabilityCheck calls it on
   * demand.
   */
  private readonly availabilityCheck = inject(AVAILABILITY_CHECK_MODAL);

  /**
   * Declared before rights, whose initializer calls it straight away.
   */
  private readonly has = (name: string) => this.authService.hasPermission(name);
  /**
   * Evaluated once per page instance and passed to visitActionItems with each row, so a permission
   * change takes effect when the page is created anew.
   */
  private readonly rights = {
    cases: this.has(Permission.SHOW_CREATE_CASE_BUTTON_TAVIO_SFA_APP),
    requests: this.has(Permission.SHOW_CREATE_REQUESTS_BUTTON_TAVIO_SFA_APP),
    availabilityCheck: this.has(Permission.VISIT_EXECUTION_AVAILABILITY_CHECK_TAVIO_SFA_APP),
    orderTaking: this.has(Permission.VISIT_EXECUTION_ORDER_TAKING_TAVIO_SFA_APP),
    tasks: this.has(Permission.TASK_MANAGEMENT_TAVIO_SFA_APP),
    kpi: this.has(Permission.SHOW_ACCOUNT_KPI_TAVIO_SFA_APP),
  };

  /** The latest record of the live query; unset until its first row. */
  readonly visit = signal<VisitDetailRecord | undefined>(undefined);
  /**
   * Recomputed with each row instead of once, because which actions are offered can depend on the
   * record as well as on the rights.
   */
  readonly actionItems = signal<ActionItem[]>([]);
  /** The visit's account with the account joins, for the execution panel's cards. */
  readonly account = signal<AccountRow | undefined>(undefined);
  private subscription: Subscription | null = null;
  private accountSubscription: Subscription | null = null;
  /**
   * The uuid the account query is currently following, or null for none. It must change together
   * with accountSubscription, because followAccount trusts it to decide whether a query is already
   * running.
   */
  private accountUuid: string | null = null;

  /**
   * Ionic keeps pages in its navigation stack, so returning to this one does not run ngOnInit
   * again. Starting the queries here and stopping them on leave means that a covered page does no
   * work and is brought up to date when it is shown again.
   */
  ionViewWillEnter(): void {
    const uuid = this.route.snapshot.paramMap.get('uuid') ?? '';
    // Ensures that at most one visit query is open, and clears the remembered account so that the
    // first row starts a fresh account query.
    this.stopQueries();
    // The joins are passed as shallow copies, so the objects of the shared constant are not handed
    // out to the service.
    const subscription = this.visitService
      .findWhere(
        {
          condition: 'AND',
          rules: [{ property: 'uuid', operator: '=', value: uuid }],
          limit: 1,
        },
        VISIT_DETAIL_RELATIONS.map((relation) => ({ ...relation })),
      )
      .subscribe((rows) => {
        const [row] = rows as VisitDetailRecord[];
        // A visit that is gone (or never was) ends the query; the last record stays shown.
        if (!row) {
          subscription.unsubscribe();
          return;
        }
        this.visit.set(row);
        // The page passes itself as the handler object, which is why it implements
        // VisitActionHandlers.
        this.actionItems.set(visitActionItems(row, this.rights, this));
        // Called for each row, but it returns early unless the account has changed.
        this.followAccount(row);
      });
    this.subscription = subscription;
  }

  /**
   * Ends the queries but leaves the signals filled, so the last record stays visible during the
   * transition and until new rows arrive.
   */
  ionViewWillLeave(): void {
    this.stopQueries();
  }

  /**
   * Usually follows a leave that has already stopped everything; stopping twice does no harm, as
   * the fields are null by then.
   */
  ngOnDestroy(): void {
    this.stopQueries();
  }

  withAccount(visit: VisitDetailRecord): boolean {
    return hasAccount(visit);
  }

  /**
   * Decides between the execution panel and the planning blocks, so a status change in a new row
   * swaps the page's content.
   */
  isInProgress(visit: VisitDetailRecord): boolean {
    return Number(visit.status_id) === VisitStatus.IN_PROGRESS;
  }

  navigateBack(): void {
    void this.navController.back();
  }

  sendMail(visit: VisitDetailRecord): void {
    const to = mailRecipients(visit);
    // One address in either of the first two positions is enough to skip the warning.
    if (!to[0] && !to[1]) {
      void this.utility.presentI18nToast(
        'visitDetail.message.warning.noGeneralEmailAvailable',
        'warning',
        false,
      );
      void this.logger.debug('No general email available for this account', { visit });
    }
    // The method returns nothing its caller could wait for, so a rejection is caught and logged
    // here instead of surfacing as an unhandled one.
    this.emailComposer.open({ to }).catch((error: unknown) => {
      void this.logger.error('Error sending email', { visit, error });
    });
  }

  /**
   * Does nothing for an account without a general phone number.
   */
  startCall(visit: VisitDetailRecord): void {
    if (visit.account_general_phone)
      void this.accountService.startCall(visit.account_general_phone);
  }

  openAccountKpi(visit: VisitDetailRecord): void {
    void this.router.navigate(['/accounts-kpis', visit.account_id]);
  }

  /**
   * The cast to number relies on the hasAccount check in front of it; createRequest follows the
   * same pattern.
   */
  newCase(visit: VisitDetailRecord): void {
    if (hasAccount(visit)) void this.authService.openCrmWebCasePage(visit.account_id as number);
  }

  createRequest(visit: VisitDetailRecord): void {
    if (hasAccount(visit)) void this.authService.openCrmWebRequestsPage(visit.account_id as number);
  }

  /**
   * Prefills the task with all three ids, whichever of them are set. The modal's result is not
   * used.
   */
  createTask(visit: VisitDetailRecord): void {
    void this.openModal({
      component: CreateTaskFormModal,
      componentProps: {
        selectedAccountId: visit.account_id,
        selectedVisitId: visit.id,
        selectedLeadId: visit.lead_id,
      },
    });
  }

  openAvailabilityCheck(visit: VisitDetailRecord): void {
    const load = this.availabilityCheck;
    // The token's type allows null as a way to switch the feature off, and the action then has no
    // effect.
    if (!load) return;
    // The modal opens after its code has loaded, so the first use can take a moment longer than
    // later ones.
    void load().then((component) => this.openModal({ component, componentProps: { visit } }));
  }

  /**
   * Hands this page to the starter together with the account id; visits without an account cannot
   * start an order.
   */
  newOrder(visit: VisitDetailRecord): void {
    if (!hasAccount(visit)) return;
    void this.orderStarter.start(this, visit.account_id as number);
  }

  /** Asks for a rejection reason and cancels the visit with it, then goes back. */
  async cancelMeeting(visit: VisitDetailRecord): Promise<void> {
    // The query filters by type alone, so reasons marked as deleted are removed here in memory.
    const reasons = (
      await this.standardListItemService.findWhereP({
        condition: 'AND',
        rules: [{ property: 'type', operator: '=', value: VISIT_REJECTION_REASONS }],
      })
    ).filter((item) => !item.deleted_at);
    // Each radio button carries the whole list item as its value, so no lookup by id is needed
    // afterwards. The first reason is preselected, so confirming at once picks reasons[0]. Tapping
    // the backdrop does not close the alert, which leaves the two buttons as the way to answer.
    const alert = await this.alertController.create({
      header: this.translate.instant('visitPlanDetail.message.cancelMeeting.title'),
      backdropDismiss: false,
      inputs: reasons.map((item, index) => ({
        type: 'radio' as const,
        label: this.translate.instant(item.i18n_key ?? ''),
        value: item,
        checked: index === 0,
      })),
      buttons: [
        { text: this.translate.instant('common.buttons.cancel'), role: 'cancel' },
        { text: this.translate.instant('common.buttons.ok'), role: 'confirm' },
      ],
    });
    await alert.present();
    // With radio inputs, Ionic puts the single selected value in data.values, here the list item
    // itself and not an array.
    const { role, data } = await alert.onDidDismiss<{ values?: StdListItem }>();
    const reason = data?.values;
    // Covers cancelling as well as confirming without a reason, which is what happens when the
    // list of reasons is empty.
    if (role !== 'confirm' || !reason) return;
    // The record is changed only past the check above, so a cancelled dialog leaves status and
    // reason untouched.
    visit.status_id = VisitStatus.CANCELED;
    visit.rejection_reason_id = reason.id;
    // Awaited so that the page is left after the save has finished; if the save fails, the
    // rejection skips the navigation and the user stays here.
    await this.visitService.save([visit]);
    this.navigateBack();
  }

  /** Reads the visit's account with the account joins while the visit names one. */
  private followAccount(visit: VisitDetailRecord): void {
    // Reduces "no account" and "account without a uuid" to the same null.
    const uuid = hasAccount(visit) ? (visit.account_uuid ?? null) : null;
    // Keeps the running query when the account is unchanged. With successive rows for A, A and B,
    // the first starts a query, the second returns here and the third replaces the query.
    if (uuid === this.accountUuid) return;
    this.accountUuid = uuid;
    this.accountSubscription?.unsubscribe();
    this.accountSubscription = null;
    // Emptied before the new query answers, so the panel does not show the previous account's data
    // next to the changed visit.
    this.account.set(undefined);
    if (!uuid) return;
    // Stays live, so edits to the account reach the execution panel; an empty result sets the
    // account to undefined.
    this.accountSubscription = this.accountService
      .findWhere(
        { condition: 'AND', rules: [{ property: 'uuid', operator: '=', value: uuid }] },
        this.accountService.getAccountRelations(),
      )
      .subscribe(([row]) => this.account.set(row as AccountRow | undefined));
  }

  /**
   * Shared by enter, leave and destroy, and written so that it can run at any time, including
   * before the first query exists.
   */
  private stopQueries(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.accountSubscription?.unsubscribe();
    this.accountSubscription = null;
    // Without this reset, entering again with the same account would hit the early return in
    // followAccount, and the account query that was just ended would not be restarted.
    this.accountUuid = null;
  }
}
