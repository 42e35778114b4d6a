/*
 * Lists accounts with search, filters and endless paging, and adds an icon and last-order data to
 * each row before showing it. ngOnInit starts the query; entering the view subscribes to the rows
 * and the total of the inherited list, and leaving it cancels both. Rows pass through enrich,
 * which takes known ones from a cache keyed by uuid and looks up the last order for the others,
 * and then land in parsedAccounts for the template. Permissions read at construction, together
 * with the chosen users and the prospect flag, decide which lines, warnings and buttons a row
 * gets.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { from, Subscription, switchMap } from 'rxjs';

import { ENVIRONMENT_CONFIG } from '../../core/core.providers';
import { Permission } from '../../core/permission';
import type { Account } from '../../database/models/account.model';
import { DirectOrderService } from '../../services/direct-order.service';
import { systemClock } from '../../sync/clock';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { AccountListBase } from '../../shared/lists/account-list-base';
import { DIRECT_ORDER_STARTER } from '../../shared/orders/direct-order-starter';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import { DefaultPipe } from '../../shared/pipes/default.pipe';
import { TabButton } from '../../shared/tab-button/tab-button.component';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import { lastOrderFields, lastOrderWarning, LastOrderFields } from './last-order';

/** An account row with what the list adds the first time it shows it. */
export type AccountRow = Account &
  Partial<LastOrderFields> & { subIcon?: string; [column: string]: unknown };

/**
 * The representative's accounts: search, filters and endless paging from the
 * account list base; each row with its owner, last order (and a warning when
 * it is long ago), a call and a new-order action.
 */
@Component({
  selector: 'app-accounts',
  imports: [
    TranslatePipe,
    DefaultPipe,
    DateFormatPipe,
    AppToolbar,
    AppFooter,
    AppIcon,
    TabButton,
    IonTitle,
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonGrid,
    IonRow,
    IonCol,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  template: `
    <app-toolbar>
      <ion-title>{{ 'navigation.items.accountsLumo.label' | translate }}</ion-title>
    </app-toolbar>
    <ion-toolbar class="accounts-search">
      <div class="accounts-choice" data-testid="accounts-show-choice">
        {{ filterOptions.showAccounts | translate }}
      </div>
      <ion-searchbar
        data-testid="accounts-search"
        [debounce]="500"
        [placeholder]="'addStoresLUMO.searchAccountPlaceholder' | translate"
        (ionInput)="onInputSearchTerm($event)"
      ></ion-searchbar>
    </ion-toolbar>
    <ion-content>
      @if (parsedAccounts().length === 0) {
        <div class="accounts-empty" data-testid="accounts-empty">
          {{ 'accounts.message.info.noAccounts' | translate }}
        </div>
      }
      <ion-list lines="full">
        @for (account of parsedAccounts(); track account.uuid) {
          <ion-item class="account-row" [attr.data-testid]="'account-row-' + account.uuid">
            <ion-grid class="ion-no-padding">
              <ion-row class="ion-align-items-center">
                <ion-col size="auto" class="account-icon">
                  <app-icon
                    [icon]="account.subIcon ?? 'building'"
                    fontSize="32px"
                    color="primary"
                  />
                </ion-col>
                <ion-col class="account-main" (click)="toDetail(account)">
                  <div class="account-name" data-testid="account-name">
                    @if (warningOf(account); as colour) {
                      <app-icon
                        icon="exclamation-triangle"
                        fontSize="14px"
                        [color]="colour"
                        [attr.data-testid]="'account-warning-' + colour"
                      />
                    }
                    {{ account.account_name }}
                    @if (account.account_name2) {
                      <br />{{ account.account_name2 }}
                    }
                  </div>
                  @if (showSapId) {
                    <div data-testid="account-sap-id">
                      {{ 'accountDetail.sapId' | translate }}:
                      {{ account.sap_id | default | translate }}
                    </div>
                    <div data-testid="account-sap-line">
                      {{ account.sales_org | default | translate }}-{{
                        account.division | default | translate
                      }}-{{ account.group_type | default | translate }}-{{
                        account.distribution_channel_id | default | translate
                      }}
                    </div>
                  }
                  @if (showExternalId) {
                    <div data-testid="account-external-id">
                      {{ 'accountDetail.externalId' | translate }}:
                      {{ account.external_id | default | translate }}
                    </div>
                  }
                  <div data-testid="account-owner">
                    {{ 'accountDetail.owner' | translate }}:
                    {{ account['owner_fullname'] | default | translate }}
                  </div>
                  @if (showsLastOrder(account)) {
                    <div data-testid="account-last-order">
                      {{ 'accountDetail.lastOrderDate' | translate }}:
                      @if (account.last_order_date) {
                        {{ account.last_order_date | dateFormat: 'YYYY-MM-DD' : true }}
                      } @else {
                        {{ 'accountList.never' | translate }}
                      }
                    </div>
                  }
                </ion-col>
                <ion-col size="auto" class="account-actions">
                  @if (account.general_phone) {
                    <button
                      type="button"
                      data-testid="account-call"
                      (click)="startCall(account.general_phone)"
                    >
                      <app-icon icon="phone" fontSize="24px" color="primary" />
                    </button>
                  }
                  @if (orderingTavioSfaApp && !isProspect(account)) {
                    <button
                      type="button"
                      data-testid="account-new-order"
                      (click)="newOrder(account.id)"
                    >
                      <app-icon icon="cart-plus" fontSize="24px" color="primary" />
                    </button>
                  }
                </ion-col>
              </ion-row>
            </ion-grid>
          </ion-item>
        }
      </ion-list>
      @if (hasMoreRows(parsedAccounts(), total())) {
        <ion-infinite-scroll data-testid="accounts-more" (ionInfinite)="list.loadMoreData($event)">
          <ion-infinite-scroll-content
            [loadingText]="'accounts.message.info.loadingMore' | translate"
          ></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      }
    </ion-content>
    <app-footer>
      <app-tab-button
        data-testid="accounts-filters"
        label="common.filters.label"
        icon="filter"
        (click)="openAdvancedFilters()"
      />
      @if (showCreateProspectButton) {
        <app-tab-button
          data-testid="accounts-create-prospect"
          label="prospect.createProspect"
          icon="building"
          (click)="createProspect()"
        />
      }
    </app-footer>
  `,
  styles: `
    .accounts-choice {
      padding: 6px 12px 0;
      font-weight: bold;
    }
    .accounts-empty {
      padding: 32px 16px;
      text-align: center;
      color: var(--ion-color-medium, #989aa2);
    }
    .account-row {
      --padding-start: 8px;
      --inner-padding-end: 4px;
      font-size: 13px;
    }
    .account-icon {
      padding-right: 8px;
    }
    .account-main {
      cursor: pointer;
      min-width: 0;
      overflow-wrap: anywhere;
      padding: 6px 0;
    }
    .account-name {
      font-weight: bold;
      font-size: 15px;
    }
    .account-actions {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    .account-actions button {
      background: transparent;
      border: none;
      padding: 4px;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountsPage extends AccountListBase implements OnInit, ViewWillEnter, ViewWillLeave {
  private readonly directOrderService = inject(DirectOrderService);
  /**
   * Starts a new order for an account; newOrder passes it this page along with the account id.
   */
  private readonly orderStarter = inject(DIRECT_ORDER_STARTER);
  private readonly config = inject(ENVIRONMENT_CONFIG);
  private readonly router = inject(Router);

  /**
   * Base class fields are initialised before those of a subclass, so the inherited authService can
   * be read here. The permissions are read once: a grant that changes later has no effect on this
   * page instance.
   */
  readonly showSapId = this.authService.hasPermission(Permission.ACCOUNT_SHOW_SAP_ID_TAVIO_SFA_APP);
  readonly showExternalId = this.authService.hasPermission(
    Permission.ACCOUNT_SHOW_EXTERNAL_ID_TAVIO_SFA_APP,
  );
  /**
   * Gates more than the new-order button: without it showsLastOrder is false, so the last-order
   * line and the warning icon disappear as well.
   */
  readonly orderingTavioSfaApp = this.authService.hasPermission(Permission.ORDERING_TAVIO_SFA_APP);
  /**
   * Checked twice, by the template to show the footer button and by createProspect before it opens
   * the browser.
   */
  readonly showCreateProspectButton = this.authService.hasPermission(
    Permission.SHOW_CREATE_NEW_PROSPECT_ACCOUNT_BUTTON_TAVIO_SFA_APP,
  );

  /** The rows shown, each enriched once per page instance. */
  readonly parsedAccounts = signal<AccountRow[]>([]);
  /**
   * Compared with the rows shown, through hasMoreRows, to decide whether the infinite scroll stays
   * in the template.
   */
  readonly total = signal(0);
  /** Enriched rows by uuid: an account keeps the data it was first shown with while the page lives. */
  readonly cachedAccounts = new Map<string, AccountRow>();

  /**
   * Holds the row and total subscriptions together, so that one unsubscribe ends both; null while
   * the view is not active.
   */
  private subscription: Subscription | null = null;

  /**
   * Replaces the base class value after the base constructor has run, and before ngOnInit starts
   * the query. The template copes with prospect rows: they get no last-order line, no warning and
   * no new-order button.
   */
  override hideProspects = false;

  /**
   * Runs once per page instance, so coming back to a page that is still alive does not start the
   * query again from here. The promise is not awaited; the page takes its rows from list.dataSet$.
   */
  ngOnInit(): void {
    void this.buildWhereQuery();
  }

  ionViewWillEnter(): void {
    this.subscription?.unsubscribe();
    // A new Subscription is needed on each entry: one that has been unsubscribed stays closed and
    // would end at once whatever is added to it.
    this.subscription = new Subscription();
    // parsedAccounts changes only when a whole list has been enriched, so the previous rows stay
    // visible until then. switchMap ignores the result of a superseded run but cannot stop it,
    // since a running promise cannot be cancelled.
    this.subscription.add(
      this.list.dataSet$
        // A newer list supersedes an enrichment still under way; its finished rows stay cached.
        .pipe(switchMap((rows) => from(this.enrich(rows))))
        .subscribe((rows) => this.parsedAccounts.set(rows)),
    );
    // The total does not wait for the enrichment, so it can change before the rows that belong to
    // it are shown.
    this.subscription.add(this.list.total$.subscribe((total) => this.total.set(total)));
  }

  /**
   * Ends the updates but leaves parsedAccounts and the cache alone, so the page still has its rows
   * when the user returns.
   */
  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /**
   * Repeats the leave step in case the page is destroyed while its subscriptions are open; after a
   * normal leave the field is null and the step does nothing. The base class then does its own
   * teardown.
   */
  override ngOnDestroy(): void {
    this.ionViewWillLeave();
    super.ngOnDestroy();
  }

  /** The rows to show: cached ones as they were, new ones enriched one after the other. */
  async enrich(rows: readonly AccountRow[]): Promise<AccountRow[]> {
    // Collects the result in the order of the incoming rows. With A and B cached and C new, one
    // last-order lookup runs, for C, and the result is the cached A, the cached B and then C.
    const shown: AccountRow[] = [];
    for (const row of rows) {
      const key = String(row.uuid);
      let cached = this.cachedAccounts.get(key);
      if (!cached) {
        // The incoming row object itself is changed and later cached, not a copy of it.
        row.subIcon = this.accountService.getSubTypeSfaIcon(row.gxc_account_type_3_id);
        await this.addAccountExtraInfo(row);
        // Stored only after the last-order data is in place, so a second run never picks up a
        // half-filled row. If the lookup fails, the row stays out of the cache and is looked up
        // again the next time it comes in.
        this.cachedAccounts.set(key, row);
        cached = row;
      }
      shown.push(cached);
    }
    return shown;
  }

  /** Sets the row's last-order date and the days since it. */
  async addAccountExtraInfo(row: AccountRow): Promise<void> {
    // Takes the first order of the result. A row without an id skips the lookup and ends up like
    // an account without orders: no date and null days, which the template shows as "never" with a
    // danger warning. An id of 0 still counts as an id.
    const [order] =
      row.id === undefined || row.id === null
        ? []
        : await this.directOrderService.getAccountLastOrder(row.id);
    // The clock is read after the lookup, and the day count stays fixed in the cached row. An
    // order submitted on 2024-06-03 at 10:00 UTC and seen on 2024-06-11 at 10:00 UTC gives 8 days,
    // hence a warning.
    Object.assign(row, lastOrderFields(order, systemClock()));
  }

  /**
   * Number comes first because the text "0" would be truthy by itself. 1, "1" and true mean a
   * prospect; 0, "0", null and undefined do not.
   */
  isProspect(row: AccountRow): boolean {
    return !!Number(row.is_prospect);
  }

  /** Warnings and last-order lines are for non-prospects, when ordering is granted and no users are chosen. */
  showsLastOrder(row: AccountRow): boolean {
    return (
      this.orderingTavioSfaApp &&
      this.filterOptions.selectedUsers.length === 0 &&
      !this.isProspect(row)
    );
  }

  /**
   * Null hides the icon, either because the line is not shown at all or because the last order is
   * at most 7 days old. Otherwise the result serves as both the icon colour and part of its test
   * id.
   */
  warningOf(row: AccountRow): 'danger' | 'warning' | null {
    return this.showsLastOrder(row) ? lastOrderWarning(row.days_since_last_order) : null;
  }

  /**
   * The detail route takes the uuid, whereas ordering works with the numeric id.
   */
  toDetail(row: AccountRow): void {
    void this.router.navigateByUrl(`/account-detail/${row.uuid}`);
  }

  startCall(phone: string | null | undefined): void {
    void this.accountService.startCall(phone);
  }

  async newOrder(accountId: number | null | undefined): Promise<void> {
    // Compares with undefined and null instead of testing for a falsy value, so an id of 0 would
    // still start an order.
    if (accountId === undefined || accountId === null) return;
    await this.orderStarter.start(this, accountId);
  }

  /** The web CRM's form for a new prospect account, through the authentication service's page. */
  async createProspect(): Promise<void> {
    // Keeps the method bound to the permission even when it is called from somewhere other than
    // the footer button.
    if (!this.showCreateProspectButton) return;
    await this.authService.openAuthenticatedBrowser(
      `${this.config.crm.baseUrl}/accounts/prospects/edit`,
    );
  }
}
