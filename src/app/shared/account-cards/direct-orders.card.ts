/*
 * Shows an account's direct orders with a status icon, and hands opening and starting an order to
 * an injected starter. On init the card subscribes to the list's rows and total and then publishes
 * the query; each emitted row gets its status fields before it reaches the rows signal. The
 * template draws from the signals alone and asks the list for more data when the user scrolls on.
 * Destroying the card ends both subscriptions, then lets the base clean up.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  Input,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { Permission } from '../../core/permission';
import type { DirectOrder } from '../../database/models/direct-order.model';
import { DirectOrderService, isFlagSet } from '../../services/direct-order.service';
import { FormCard } from '../forms/form-card.component';
import { AppIcon } from '../icon/app-icon.component';
import { LIST_CARD_STYLES } from '../lists/list-card-styles';
import { PagedListBase } from '../lists/paged-list-base';
import { formatAmount } from '../number-format';
import { DIRECT_ORDER_STARTER } from '../orders/direct-order-starter';
import { DateFormatPipe } from '../pipes/date-format.pipe';

/** An order of the card with its status icon and text. */
export type AccountOrderRow = DirectOrder & {
  /**
   * These three fields are not read from the order's columns; withStatus fills them in before a
   * row is shown.
   */
  iconClass: string;
  iconColor: string;
  status_i18n_key: string;
};

/** The account's direct orders, newest change first; a tap opens the order, the add button starts a new one. */
@Component({
  selector: 'app-account-detail-direct-orders',
  imports: [
    TranslatePipe,
    DateFormatPipe,
    FormCard,
    AppIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  template: `
    <app-form-card
      title="accountDetail.orders"
      icon="shopping-cart"
      [canCollapse]="true"
      [showAddButton]="!hideCreateOrderButton"
      data-testid="account-orders"
      (onAddButtonClick)="newOrder()"
    >
      @if (rows(); as orders) {
        <div class="card-list">
          @for (order of orders; track order.uuid) {
            <button
              type="button"
              class="card-entry"
              data-testid="order-row"
              (click)="toDetail(order.uuid)"
            >
              <div data-testid="order-number">
                {{ 'directOrders.labels.orderNumber' | translate }}: {{ order.id ?? '' }}
              </div>
              <div data-testid="order-value">
                {{ 'accountDetail.totalOrderValue' | translate }}: {{ format(order.price) }}
                {{ currency_i18n_key | translate }}
              </div>
              <div>{{ order.updated_at | dateFormat: 'YYYY-MM-DD' : true }}</div>
              <div class="order-status" data-testid="order-status">
                <app-icon [icon]="order.iconClass" [color]="order.iconColor" fontSize="16px" />
                {{ order.status_i18n_key | translate }}
              </div>
            </button>
          } @empty {
            <div data-testid="orders-empty">
              {{ 'directOrders.messages.noDirectOrders' | translate }}
            </div>
          }
          @if (hasMoreRows(orders, total())) {
            <ion-infinite-scroll (ionInfinite)="list.loadMoreData($event)">
              <ion-infinite-scroll-content
                [loadingText]="'orderList.message.loadMoreOrders' | translate"
              />
            </ion-infinite-scroll>
          }
        </div>
      }
    </app-form-card>
  `,
  styles: [
    LIST_CARD_STYLES,
    `
      .order-status {
        display: inline-flex;
        align-items: center;
        gap: 4px;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountDetailDirectOrdersCard
  extends PagedListBase<AccountOrderRow>
  implements OnInit, OnDestroy
{
  private readonly directOrderService = inject(DirectOrderService);
  /**
   * Comes through an injection token, so the card depends on no concrete class here. Both of its
   * calls take the card itself as first argument.
   */
  private readonly orderStarter = inject(DIRECT_ORDER_STARTER);

  @Input() accountId: number | null | undefined;
  // eslint-disable-next-line @angular-eslint/no-input-rename -- the hosts pass the account's joined column by its name
  @Input('currency_i18n_key') currency_i18n_key = '';

  /**
   * Holding this permission takes the add button away. It is read once at construction, so a later
   * change shows only on a newly created card.
   */
  readonly hideCreateOrderButton = inject(AuthService).hasPermission(
    Permission.HIDE_CREATE_ORDER_BUTTON_TAVIO_SFA_APP,
  );
  readonly rows = signal<AccountOrderRow[] | null>(null);
  /**
   * Compared with the rows on show to decide whether the infinite scroll is rendered.
   */
  readonly total = signal(0);
  /**
   * A template can reach only members of its class, so the imported function is exposed as a
   * field.
   */
  readonly format = formatAmount;
  private readonly subscription = new Subscription();

  constructor() {
    super();
    // The cast to never switches off type checking for this assignment, so the compiler will not
    // report it if the service and the list stop fitting together.
    this.list.dataService = this.directOrderService as never;
    this.list.propertyNames = [];
  }

  /**
   * Both subscriptions are in place before publish runs, so the first result cannot slip by.
   * Writing to the signals is also what refreshes this OnPush view.
   */
  ngOnInit(): void {
    this.subscription.add(
      this.list.dataSet$.subscribe((rows) =>
        this.rows.set(rows.map((row) => this.withStatus(row))),
      ),
    );
    this.subscription.add(this.list.total$.subscribe((total) => this.total.set(total)));
    // The account id is read here, at init. Without one the account rule stays in the query with
    // null instead of being dropped, which would widen the query to other accounts. The first page
    // covers offset 0 with up to 10 rows.
    this.list.publish({
      condition: 'AND',
      rules: [{ property: 'account_id', operator: '=', value: this.accountId ?? null }],
      orderBy: { sort: 'updated_at', order: 'DESC' },
      limit: 10,
      offset: 0,
    });
  }

  /**
   * The override replaces the base's hook, so super has to be called or the base's own cleanup
   * would not run.
   */
  override ngOnDestroy(): void {
    this.subscription.unsubscribe();
    super.ngOnDestroy();
  }

  /**
   * A row without a uuid cannot be opened, so a tap on it does nothing.
   */
  async toDetail(uuid: string | undefined): Promise<void> {
    if (uuid) await this.orderStarter.open(this, uuid);
  }

  async newOrder(): Promise<void> {
    // Compares with undefined and null explicitly, so an id of 0 would still start an order; a
    // plain falsy test would refuse it.
    if (this.accountId === undefined || this.accountId === null) return;
    await this.orderStarter.start(this, this.accountId);
  }

  /**
   * Turns the approval status, the cancellation mark and the order status into one icon, colour
   * and text key. The cancellation column goes through isFlagSet first, because the lookup is
   * given a flag and not the stored value.
   */
  private withStatus(row: AccountOrderRow): AccountOrderRow {
    const icon = this.directOrderService.getIconNameAndI18nKey({
      approvalStatusId: row.approval_status_id,
      sentCancellationAt: isFlagSet(row.sent_cancellation_at),
      statusId: row.status_id,
    });
    // Object.assign writes into the row it was given and returns that same object, so the rows
    // emitted by the list carry the added fields too.
    return Object.assign(row, {
      iconClass: icon.iconName,
      iconColor: icon.iconColor,
      status_i18n_key: icon.approvalStatusI18nKey,
    });
  }
}
