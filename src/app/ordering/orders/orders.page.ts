/*
 * Shows orders as cards under status tabs and opens modals to view, create and filter them. On
 * init the stored sort is read and the orders in cancellation are counted; entering the view
 * subscribes to the inherited list and publishes a query once that preparation is done. Tab taps
 * and filter answers change the shared options first and then call buildWhereQuery, which reads
 * them afresh. Rows and total come back through the list's streams into signals the template
 * reads, and those subscriptions last from entering the view until leaving or destroying it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { LocalStorageService } from '../../core/local-storage.service';
import { Permission } from '../../core/permission';
import { UtilityService } from '../../core/utility.service';
import { ApprovalStatusTypes } from '../../database/models/approval.model';
import type { DirectOrder } from '../../database/models/direct-order.model';
import { DirectOrderService } from '../../services/direct-order.service';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { ScrollCue } from '../../shared/scroll-cue/scroll-cue.directive';
import { DIRECT_ORDER_STARTER } from '../../shared/orders/direct-order-starter';
import { PagedListBase } from '../../shared/lists/paged-list-base';
import { knownSortOption, readStoredSortOption } from '../../shared/lists/sort-options';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import { AccountSelectorModal } from '../../shared/selectors/account-selector.modal';
import { TabButton } from '../../shared/tab-button/tab-button.component';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import { formatAmount, sapStatusKey } from '../direct-order-detail/order-lines';
import { orderStatusArgs } from '../order-submission/order-cancellation';
import { OrdersFilterModal } from './orders-filter.modal';
import {
  LIST_ORDER_BY_KEY,
  ORDER_LIST_RELATIONS,
  ORDER_SORT_OPTIONS,
  OrderFilterOptions,
  OrderTab,
  buildOrdersQuery,
  tabValueOptions,
  tabsFor,
} from './orders-query';
import { ListError } from '../../shared/lists/list-error.component';
import { ListMore } from '../../shared/lists/list-more.component';
import { AsyncPipe } from '@angular/common';

/** A listed order with its status icon and text. */
export type OrderRow = DirectOrder & {
  /**
   * This and the next two fields are written by withStatus; a row coming straight from the list
   * does not have them yet, so it must pass through there before it is shown.
   */
  iconClass: string;
  iconColor: string;
  approval_status_i18n_key: string;
  [column: string]: unknown;
};

/** The order editor's code (one chunk, fetched once). */
const loadOrderEditor = () => import('../direct-order-detail/direct-order-detail.modal');

/** The user's direct orders by status tab, account and submission day; opens, creates and filters orders. */
@Component({
  selector: 'app-orders',
  imports: [
    ListError,
    AsyncPipe,
    TranslatePipe,
    DateFormatPipe,
    AppToolbar,
    AppFooter,
    AppIcon,
    ScrollCue,
    TabButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    ListMore,
  ],
  template: `
    <app-toolbar>
      <ion-title>{{ 'orderList.label' | translate }}</ion-title>
    </app-toolbar>
    @if (tabs().length > 0) {
      <div class="order-tabs" [class.more-right]="cue.moreRight()">
        <ion-segment
          appScrollCue
          #cue="scrollCue"
          data-testid="order-tabs"
          [scrollable]="true"
          [value]="tabValue()"
          (ionChange)="changeFilter($any($event).detail.value)"
        >
          @for (tab of tabs(); track tab.value) {
            <ion-segment-button [value]="tab.value" [attr.data-testid]="'order-tab-' + tab.value">
              <ion-label>{{ tab.label | translate }}</ion-label>
            </ion-segment-button>
          }
        </ion-segment>
        @if (cue.moreRight()) {
          <app-icon
            class="tabs-cue"
            data-testid="order-tabs-more"
            icon="chevron-right"
            color="primary"
            fontSize="16px"
          />
        }
      </div>
    }
    <ion-content>
      <app-list-error [list]="list" />
      @if (list.failed$ | async) {
      } @else if (rows() === null) {
        <div class="list-state">{{ 'message.info.loading' | translate }}</div>
      } @else if (rows()!.length === 0) {
        <div class="list-state" data-testid="orders-empty">
          {{ 'orderList.message.noOrders' | translate }}
        </div>
      }
      @for (row of rows() ?? []; track list.trackByFn($index, row)) {
        <ion-card
          class="order-row"
          [attr.data-testid]="'order-' + row.uuid"
          (click)="toDetailPage(row)"
        >
          <ion-card-content>
            <ion-grid class="ion-no-padding">
              <ion-row>
                <ion-col size="4">
                  <div class="order-number" data-testid="order-number">
                    {{ row.id ?? '' }}{{ row.external_id ? ' (' + row.external_id + ')' : '' }}
                  </div>
                  <div>{{ row['account_name'] }}</div>
                  @if (row['account_name2']) {
                    <div>{{ row['account_name2'] }}</div>
                  }
                </ion-col>
                <ion-col size="4">
                  <div>{{ 'orderList.totalOrderValue' | translate }}:</div>
                  <div data-testid="order-price">
                    {{ format(row.price) }} {{ $any(row['currency_i18n_key'] ?? '') | translate }}
                  </div>
                </ion-col>
                <ion-col size="4" class="order-right">
                  <div>{{ row.date | dateFormat: 'YYYY-MM-DD' : true }}</div>
                  <div class="order-status" data-testid="order-status">
                    <app-icon [icon]="row.iconClass" [color]="row.iconColor" fontSize="16px" />
                    {{ row.approval_status_i18n_key | translate }}
                  </div>
                  @if (row.sap_sales_order_status) {
                    <div>SAP Sales Order Status: {{ row.sap_sales_order_status }}</div>
                  }
                  @if (orderIntegrationSapDirectOrders && row.external_id) {
                    <div>{{ row.sap_delivery_status }}</div>
                  }
                </ion-col>
              </ion-row>
              <ion-row class="order-lower">
                @if (showAccountSapId) {
                  <ion-col size="12">SAP ID: {{ row['account_sap_id'] }}</ion-col>
                }
                @if (showAccountSapStatusId) {
                  <ion-col size="12">SAP Status: {{ sapStatusKey(row) | translate }}</ion-col>
                }
                @if (showAccountExternalId) {
                  <ion-col size="12">External ID: {{ row['account_external_id'] }}</ion-col>
                }
                @if (row.sap_credit_status) {
                  <ion-col>SAP Credit Status: {{ row.sap_credit_status }}</ion-col>
                }
                @if (row.delivery_address_id) {
                  <ion-col size="12" size-md="7"
                    >{{ row['address_street'] }} {{ row['address_housenumber'] }},
                    {{ row['address_city'] }}</ion-col
                  >
                }
              </ion-row>
            </ion-grid>
          </ion-card-content>
        </ion-card>
      }
      <app-list-more
        testId="orders-more"
        loadingText="orderList.message.loadMoreOrders"
        [list]="list"
        [shown]="rows()"
        [total]="total()"
      />
    </ion-content>
    <app-footer>
      <app-tab-button
        data-testid="orders-filter"
        label="orderList.filter"
        icon="filter"
        (click)="openOrderListFilters()"
      />
      <app-tab-button
        data-testid="orders-dashboard"
        label="orderDashboard.label"
        icon="chart-bar"
        (click)="toOrderDashboard()"
      />
      @if (!hideCreateOrderButton) {
        <app-tab-button
          data-testid="orders-create"
          label="orderList.createOrder"
          icon="cart-plus"
          (click)="newOrder()"
        />
      }
    </app-footer>
  `,
  styles: `
    /* Tabs take the width of their text; a row still too long for the screen fades out at its right edge with a chevron. */
    .order-tabs {
      position: relative;
    }
    .order-tabs ion-segment-button {
      min-width: auto;
      --padding-start: 8px;
      --padding-end: 8px;
    }
    .order-tabs.more-right::after {
      content: '';
      position: absolute;
      top: 0;
      right: 0;
      bottom: 0;
      width: 40px;
      pointer-events: none;
      background: linear-gradient(to right, rgba(255, 255, 255, 0), #fff 70%);
    }
    .tabs-cue {
      position: absolute;
      right: 2px;
      top: 50%;
      transform: translateY(-50%);
      z-index: 1;
      pointer-events: none;
    }
    .list-state {
      padding: 32px 16px;
      text-align: center;
      color: var(--ion-color-medium, #989aa2);
    }
    .order-row {
      margin: 8px;
      cursor: pointer;
      font-size: 13px;
    }
    .order-number {
      font-weight: bold;
    }
    .order-right {
      text-align: right;
    }
    .order-status {
      display: inline-flex;
      align-items: center;
      gap: 4px;
    }
    .order-lower {
      color: var(--ion-color-medium, #989aa2);
      font-size: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrdersPage
  extends PagedListBase<OrderRow>
  implements OnInit, ViewWillEnter, ViewWillLeave
{
  private readonly authService = inject(AuthService);
  private readonly directOrderService = inject(DirectOrderService);
  private readonly localStorageService = inject(LocalStorageService);
  private readonly utilityService = inject(UtilityService);
  private readonly router = inject(Router);
  private readonly orderStarter = inject(DIRECT_ORDER_STARTER);

  /**
   * Permissions are read once, while the page is constructed, and keep that answer for its
   * lifetime. This one goes into the order query with each publish.
   */
  readonly orderIntegrationEmail = this.authService.hasPermission(
    Permission.ORDER_INTEGRATION_EMAIL_DIRECT_ORDERS,
  );
  readonly showOrderIntegration = this.authService.hasPermission(
    Permission.ORDER_INTEGRATION_SAP_DIRECT_ORDERS,
  );
  /**
   * The same answer under a second name: the template reads this one to decide on the delivery
   * status, which also needs the row to have an external_id.
   */
  readonly orderIntegrationSapDirectOrders = this.showOrderIntegration;
  /**
   * This flag works the other way round from the show flags: holding the permission removes the
   * create button from the footer.
   */
  readonly hideCreateOrderButton = this.authService.hasPermission(
    Permission.HIDE_CREATE_ORDER_BUTTON_TAVIO_SFA_APP,
  );
  readonly showAccountSapId = this.authService.hasPermission(
    Permission.ACCOUNT_SHOW_SAP_ID_TAVIO_SFA_APP,
  );
  readonly showAccountSapStatusId = this.authService.hasPermission(
    Permission.ORDER_DETAIL_HEADER_ACCOUNT_SAP_STATUS_TAVIO_SFA_APP,
  );
  readonly showAccountExternalId = this.authService.hasPermission(
    Permission.ACCOUNT_SHOW_EXTERNAL_ID_TAVIO_SFA_APP,
  );

  /**
   * The chosen tab is held twice: here for the query and in the tabValue signal for the segment.
   * Both start on the same value, and changeFilter sets them together; changing just one would
   * make the highlighted tab and the listed orders disagree.
   */
  readonly options = { tabValue: tabValueOptions.all as number };
  /**
   * The sort here is a starting value that open() replaces with the stored one. The account and
   * submissionDate keys are absent until the filter modal answers with them, and an absent key
   * means no such filter was chosen.
   */
  orderFilterOptions: OrderFilterOptions = { orderBy: 'updated_at' };
  readonly tabValue = signal<number>(tabValueOptions.all);
  /**
   * Filled in the constructor and again after the cancellation count; while it is empty the
   * template draws no tab bar.
   */
  readonly tabs = signal<OrderTab[]>([]);
  /** The rows shown; null until the first answer. */
  readonly rows = signal<OrderRow[] | null>(null);
  readonly total = signal(0);
  /**
   * Templates can reach only members of the class, so the imported function is exposed as a field;
   * sapStatusKey further down is there for the same reason.
   */
  readonly format = formatAmount;

  /**
   * Holds both list subscriptions of the current visit, so that one unsubscribe ends them
   * together.
   */
  private subscription: Subscription | null = null;
  /**
   * Fulfils when open() has finished. It starts as a resolved promise, so ionViewWillEnter can
   * chain on it without a null check.
   */
  private ready: Promise<void> = Promise.resolve();

  constructor() {
    super();
    // The cast to never fits whatever type the list declares, so the compiler checks nothing here:
    // the service itself has to offer what the list calls.
    this.list.dataService = this.directOrderService as never;
    this.list.relations = ORDER_LIST_RELATIONS;
    // Draws the tab bar at once, without the in-cancellation tab, as the count is not known yet.
    // Field initialisers run right after super(), so the permission flags are already set when the
    // page is passed to tabsFor.
    this.tabs.set(tabsFor(this, false));
    // Once the page is drawn the editor's code is fetched, so that the first tap on an order does not wait for it.
    afterNextRender(() => setTimeout(() => void loadOrderEditor()));
  }

  ngOnInit(): void {
    // Angular does not wait for a promise from ngOnInit, so it is kept in a field for
    // ionViewWillEnter to wait on.
    this.ready = this.open();
  }

  /** The stored sort column, then the in-cancellation tab by a one-time count. */
  private async open(): Promise<void> {
    // Finished before the first publish; otherwise the list would be queried in updated_at order
    // although another sort was stored.
    this.orderFilterOptions.orderBy = await readStoredSortOption(
      this.localStorageService,
      LIST_ORDER_BY_KEY,
      ORDER_SORT_OPTIONS,
      'updated_at',
    );
    // Awaited as well, so the first query of the page also waits for this count.
    await this.loadInCancellationTab();
  }

  async loadInCancellationTab(): Promise<void> {
    // The one rule is the status, so the count ignores the chosen account, submission day and tab:
    // the extra tab depends on whether such orders exist at all, not on the current filters.
    const count = await this.directOrderService.countWhereP({
      condition: 'AND',
      rules: [
        {
          property: 'approval_status_id',
          operator: '=',
          value: ApprovalStatusTypes.IN_CANCELLATION,
        },
      ],
    });
    // A count of 3 passes true and a count of 0 passes false, which repeats the constructor's
    // call. The count is taken once per page instance, so re-entering the page does not change the
    // tabs.
    this.tabs.set(tabsFor(this, count > 0));
  }

  ionViewWillEnter(): void {
    // Ionic keeps a page alive in its navigation stack, so this hook can run many times on one
    // instance. Dropping the earlier subscriptions keeps each emission from being handled twice.
    this.subscription?.unsubscribe();
    // A new object is needed for each visit: a Subscription that has been unsubscribed stays
    // closed, and anything added to it is ended at once.
    this.subscription = new Subscription();
    // Each emission replaces the whole value of rows instead of appending to it. The map returns a
    // new array, so the signal notifies the template even when the row objects in it are the same
    // ones as before.
    this.subscription.add(
      this.list.dataSet$.subscribe((rows) =>
        this.rows.set(rows.map((row) => this.withStatus(row))),
      ),
    );
    this.subscription.add(this.list.total$.subscribe((total) => this.total.set(total)));
    // Publishing comes after subscribing, and a then callback never runs synchronously, so the
    // subscriptions above are in place first. On later visits ready is already fulfilled, and the
    // list is queried again with the tab and filters still held by the page.
    void this.ready.then(() => this.buildWhereQuery());
  }

  /**
   * Stops listening while the page is hidden. The rows signal is not reset, so on return the
   * earlier orders stay visible until the list emits again.
   */
  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  override ngOnDestroy(): void {
    // Covers a page destroyed while its subscriptions are still open; after a normal leave the
    // field is null and this does nothing. The base class then does its own teardown.
    this.subscription?.unsubscribe();
    super.ngOnDestroy();
  }

  /** Publishes the query of the current tab, filters and sort, from the first page. */
  buildWhereQuery(): void {
    // The tab and filters are read at this moment, so callers have to change them before calling.
    this.list.publish(
      buildOrdersQuery(this.options.tabValue, this.orderIntegrationEmail, this.orderFilterOptions),
    );
  }

  changeFilter(value: unknown): void {
    // The segment's value arrives untyped: '3' becomes 3, while undefined becomes NaN and is
    // ignored, leaving both the tab and the query as they were.
    const tab = Number(value);
    if (!Number.isFinite(tab)) return;
    this.options.tabValue = tab;
    this.tabValue.set(tab);
    this.buildWhereQuery();
  }

  readonly sapStatusKey = sapStatusKey;

  /**
   * Needs nothing but the uuid, so it can also be called without a fully loaded row.
   */
  async toDetailPage(row: Pick<DirectOrder, 'uuid'>): Promise<void> {
    // A module is evaluated once and then reused, so after the fetch started by the constructor
    // this resolves without loading again; a tap before that fetch ends waits for it.
    const { DirectOrderDetailModal } = await loadOrderEditor();
    await this.openModal({
      component: DirectOrderDetailModal,
      componentProps: { directOrderUuid: row.uuid },
      cssClass: 'full-screen-modal',
    });
  }

  /** Picks an account (no prospects), creates its order and opens it; a missing SFA pricelist shows its toast. */
  async newOrder(): Promise<void> {
    const account = await this.openModal<{ id?: number }>({
      component: AccountSelectorModal,
      componentProps: { hideProspects: true },
    });
    // Closing the selector without an account ends here. The id is compared with undefined and
    // null instead of being tested for truth, so an id of 0 would still go on.
    if (!account || account.id === undefined || account.id === null) return;
    await this.orderStarter.start(this, account.id, 0, 'orders');
  }

  async openOrderListFilters(): Promise<void> {
    // The current choices are handed in, so the modal can start from them.
    const result = await this.openModal<Partial<OrderFilterOptions>>({
      component: OrdersFilterModal,
      componentProps: {
        account: this.orderFilterOptions.account,
        orderBy: this.orderFilterOptions.orderBy,
        submissionDate: this.orderFilterOptions.submissionDate,
      },
    });
    // Without an answer the filters, the stored sort and the list all stay as they are.
    if (!result) return;
    // The answer is partial, so its sort may be missing; it is checked against the known options,
    // with 'updated_at' handed in as the fallback.
    const orderBy = knownSortOption(result.orderBy, ORDER_SORT_OPTIONS, 'updated_at');
    // Later entries win: the answer overrides the old filters, and the checked orderBy comes last
    // so that it replaces the raw one inside the answer.
    this.orderFilterOptions = { ...this.orderFilterOptions, ...result, orderBy };
    // The spread alone cannot remove a filter. With account A set and an answer of just a sort,
    // the merged object would still hold A; the missing key is taken as a cleared filter and
    // deleted. The test is for the key, not its value. The submission day follows the same rule.
    if (!('account' in result)) delete this.orderFilterOptions.account;
    if (!('submissionDate' in result)) delete this.orderFilterOptions.submissionDate;
    // The sort column is the one filter choice written to storage; account and submission day live
    // only as long as this page instance.
    await this.localStorageService.setObject({ key: LIST_ORDER_BY_KEY, value: orderBy });
    this.buildWhereQuery();
  }

  toOrderDashboard(): void {
    void this.router.navigateByUrl('/order-dashboard');
  }

  private withStatus(row: OrderRow): OrderRow {
    // Derives icon, colour and text key from the row's current state. The result is written into
    // the row itself, so handling the same object again simply overwrites the three fields.
    const icon = this.directOrderService.getIconNameAndI18nKey(orderStatusArgs(row));
    // The row keeps its prototype, so its `date` (submission or creation) still reads.
    return Object.assign(row, {
      iconClass: icon.iconName,
      iconColor: icon.iconColor,
      approval_status_i18n_key: icon.approvalStatusI18nKey,
    });
  }
}
