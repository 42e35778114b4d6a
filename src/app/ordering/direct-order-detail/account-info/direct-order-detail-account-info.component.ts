/*
 * Shows the header data of one order and turns taps on it into edits, saves and sync requests. The
 * order comes in as a required input and is edited in place, so the parent that passed it holds
 * the same changed object. A picker method reads the order, stops if it is not editable, opens its
 * piece, waits for the answer, writes it into the order and saves. Permission flags are read once
 * at construction and decide which entries are drawn. The window width and the folded flag
 * together decide whether the data band is visible, and the first fold is settled in ngOnInit,
 * when the input can be read.
 */
import { NgComponentOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  Type,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../../core/auth.service';
import { EventsService } from '../../../core/events.service';
import { Permission } from '../../../core/permission';
import { UtilityService } from '../../../core/utility.service';
import { ApprovalStatusTypes } from '../../../database/models/approval.model';
import { DirectOrderService } from '../../../services/direct-order.service';
import { SyncEventType } from '../../../sync/sync-event-type';
import { BaseComponent } from '../../../shared/base-component/base-component';
import { confirmDialog } from '../../../shared/dialogs/confirm-dialog';
import { CustomDatePicker } from '../../../shared/forms/custom-date-picker.component';
import { AppIcon } from '../../../shared/icon/app-icon.component';
import { ModalHeader } from '../../../shared/modal-header/modal-header.component';
import { DefaultPipe } from '../../../shared/pipes/default.pipe';
import { relativeTime } from '../../../shared/sync-status/sync-status';
import { EditorOrder, ORDER_EDITOR_PIECES, openOrderPiece } from '../order-editor-pieces';
import { sapStatusKey } from '../order-lines';
import {
  CancelOrderAnswer,
  canCancelOrder,
  cancellationRequest,
} from '../../order-submission/order-cancellation';

/** Below this width the account band folds behind a Details toggle. */
export const SMALL_WIDTH_PX = 767;

/**
 * The fixed top band of the order editor: title with the close control,
 * approval, delete and cancellation buttons, the account and order data
 * switched on by permissions, and the pickers of ship-to, distributor and
 * delivery date. Every change it makes is saved with a push of the order.
 */
@Component({
  selector: 'app-direct-order-detail-account-info',
  imports: [
    TranslatePipe,
    DefaultPipe,
    NgComponentOutlet,
    ModalHeader,
    AppIcon,
    CustomDatePicker,
    IonTitle,
    IonButton,
    IonGrid,
    IonRow,
    IonCol,
  ],
  template: `
    @let o = order();
    <app-modal-header>
      <ion-title data-testid="order-title"
        >{{ 'orderDetail.order' | translate }} - {{ o.id ?? ''
        }}{{ o.external_id ? ' (' + o.external_id + ') ' : '' }}</ion-title
      >
    </app-modal-header>
    <div class="header-band">
      <div class="header-buttons">
        @if (isInApproval()) {
          <ion-button
            size="small"
            fill="outline"
            data-testid="order-approval-status"
            (click)="showApprovalStatus()"
            >{{ 'orderDetail.approvalStatus' | translate }}</ion-button
          >
        }
        @if (o.isEditable) {
          <ion-button
            size="small"
            fill="outline"
            color="danger"
            data-testid="order-delete"
            (click)="deleteOrder()"
            ><app-icon icon="trash-can" fontSize="18px"
          /></ion-button>
        }
        @if (showCancelOrderButton()) {
          <ion-button
            size="small"
            fill="outline"
            data-testid="order-cancel"
            (click)="cancelOrder()"
            >{{ 'orderDetail.cancelOrder' | translate }}</ion-button
          >
        }
        @if (smallWidth()) {
          <ion-button
            size="small"
            fill="outline"
            data-testid="order-details-toggle"
            (click)="toggleInfo()"
            >{{ 'orderDetail.details' | translate }}
            <app-icon [icon]="hideInfoBars() ? 'chevron-up' : 'chevron-down'" fontSize="16px"
          /></ion-button>
        }
      </div>
      @if (!hideInfoBars() || !smallWidth()) {
        <ion-grid class="info-band" data-testid="order-info-band">
          <ion-row>
            @if (show.accountName) {
              <ion-col size="6" size-md="3" data-testid="entry-account">
                <div class="label">{{ 'orderDetail.account' | translate }}</div>
                <div>{{ o['account_name'] | default | translate }}</div>
                @if (o['account_name2']) {
                  <div>{{ o['account_name2'] }}</div>
                }
              </ion-col>
            }
            @if (show.sapId) {
              <ion-col size="6" size-md="3" data-testid="entry-sap-id">
                <div class="label">{{ 'orderDetail.sapId' | translate }}</div>
                <div>{{ o['account_sap_id'] | default | translate }}</div>
              </ion-col>
            }
            @if (show.externalId) {
              <ion-col size="6" size-md="3" data-testid="entry-external-id">
                <div class="label">{{ 'orderDetail.externalId' | translate }}</div>
                <div>{{ o['account_sap_id'] | default | translate }}</div>
              </ion-col>
            }
            @if (show.owner) {
              <ion-col size="6" size-md="3" data-testid="entry-owner">
                <div class="label">{{ 'orderDetail.owner' | translate }}</div>
                <div>{{ o['account_owner_fullname'] | default | translate }}</div>
              </ion-col>
            }
            @if (show.contact) {
              <ion-col size="6" size-md="3" data-testid="entry-contact">
                <div class="label">{{ 'orderDetail.contacts' | translate }}</div>
                <div>{{ o['account_contact_full_name'] | default | translate }}</div>
              </ion-col>
            }
            @if (show.shipTo) {
              <ion-col
                size="6"
                size-md="3"
                class="tappable"
                data-testid="entry-ship-to"
                [class.missing]="!o['ship_to_address']"
                (click)="selectShipTo()"
              >
                <div class="label">
                  {{ 'orderDetail.shipTo' | translate }}
                  <app-icon icon="chevron-down" fontSize="14px" />
                </div>
                <div>{{ o['ship_to_address'] | default | translate }}</div>
              </ion-col>
            }
            @if (showSalesPromoSelector && o.uuid && promoSelector()) {
              <ion-col size="6" size-md="3" data-testid="entry-promotion">
                <ng-container
                  *ngComponentOutlet="promoSelector(); inputs: { directOrder: o }"
                ></ng-container>
              </ion-col>
            }
            @if (showDistributorSelector) {
              <ion-col
                size="6"
                size-md="3"
                class="tappable"
                data-testid="entry-distributor"
                [class.missing]="!o.distributor_id"
                (click)="selectDistributor()"
              >
                <div class="label">
                  {{ 'orderDetail.distributor.label' | translate }}
                  <app-icon icon="chevron-down" fontSize="14px" />
                </div>
                <div>{{ o['distributor_name'] | default | translate }}</div>
              </ion-col>
            }
            @if (show.deliveryDate) {
              <ion-col size="6" size-md="3" data-testid="entry-delivery-date">
                <app-custom-date-picker
                  [value]="o.requested_delivery_date"
                  placeholder="common.according_contract"
                  displayFormat="yyyy-MM-dd"
                  presentation="date"
                  [min]="currentDate"
                  [noMinHeight]="true"
                  [disabled]="!o.isEditable"
                  (hasSelected)="selectDeliveryDate($event)"
                >
                  <div class="label">
                    {{ 'orderDetail.deliveryDate' | translate }}
                    <app-icon icon="chevron-down" fontSize="14px" />
                  </div>
                </app-custom-date-picker>
              </ion-col>
            }
            @if (show.creditLimit) {
              <ion-col size="6" size-md="3" data-testid="entry-credit-limit">
                <div class="label">{{ 'orderDetail.creditLimit' | translate }}</div>
                <div>{{ o['account_credit_limit'] | default | translate }}</div>
              </ion-col>
            }
            @if (show.creditStatus) {
              <ion-col size="6" size-md="3" data-testid="entry-credit-status">
                <div class="label">{{ 'orderDetail.creditStatus' | translate }}</div>
                <div>{{ o['account_amount_credit_status'] | default | translate }}</div>
              </ion-col>
            }
            @if (show.sapStatus) {
              <ion-col size="6" size-md="3" data-testid="entry-sap-status">
                <div class="label">{{ 'directOrders.messages.sapStatus' | translate }}</div>
                <div>{{ sapStatus() | translate }}</div>
              </ion-col>
            }
            <ion-col size="6" size-md="3" data-testid="entry-last-synced">
              <div class="label">{{ 'directOrders.messages.lastSynced' | translate }}</div>
              <div class="synced">
                {{ updateSyncedTime(o.synced_at) | default | translate }}
                <ion-button
                  size="small"
                  fill="clear"
                  data-testid="order-refresh"
                  (click)="fetchRemoteOrder(o.uuid)"
                  ><app-icon icon="sync" fontSize="16px"
                /></ion-button>
              </div>
            </ion-col>
          </ion-row>
        </ion-grid>
      }
      <div class="price-warning" data-testid="order-price-warning">
        {{ 'orderDetail.warning' | translate }}
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .header-band {
      background: #f2f2f2;
      color: var(--ion-color-dark, #222428);
      padding: 4px 8px;
      font-size: 13px;
    }
    .header-buttons {
      display: flex;
      justify-content: flex-end;
      flex-wrap: wrap;
      gap: 4px;
    }
    .info-band ion-col {
      padding: 4px;
    }
    .label {
      font-weight: bold;
      display: flex;
      align-items: center;
      gap: 2px;
    }
    .tappable {
      cursor: pointer;
    }
    .missing {
      color: var(--ion-color-danger, #df5151);
    }
    .synced {
      display: flex;
      align-items: center;
    }
    .price-warning {
      font-size: 11px;
      color: var(--ion-color-medium, #989aa2);
      padding: 2px 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DirectOrderDetailAccountInfo extends BaseComponent implements OnInit {
  private readonly authService = inject(AuthService);
  private readonly eventsService = inject(EventsService);
  private readonly utilityService = inject(UtilityService);
  private readonly directOrderService = inject(DirectOrderService);
  private readonly translate = inject(TranslateService);
  private readonly alertController = inject(AlertController);
  private readonly pieces = inject(ORDER_EDITOR_PIECES);

  /**
   * The object is shared with the parent, and the methods below write into it directly. Such an
   * edit keeps the same reference, so the computed values here do not run again for it; they
   * follow when the parent passes a new order object.
   */
  readonly order = input.required<EditorOrder>();

  /** The earliest requested delivery date: now, taken once. */
  readonly currentDate = new Date().toISOString();
  /**
   * True means folded. The template looks at it only on a small width, so on a wide window the
   * band shows whatever the flag says.
   */
  readonly hideInfoBars = signal(false);
  /**
   * Without a window the width counts as 1024, which is not below the 767 limit, so the band is
   * drawn unfolded.
   */
  private readonly windowWidth = signal(typeof window === 'undefined' ? 1024 : window.innerWidth);

  /**
   * Field initialisers run from top to bottom, so this has to stay below authService and above the
   * flags that call it.
   */
  private readonly has = (name: Permission) => this.authService.hasPermission(name);
  /**
   * One flag for each optional entry of the band. They are plain values taken at construction, so
   * a permission that changes while the editor is open has no effect until the header is created
   * again.
   */
  readonly show = {
    accountName: this.has(Permission.ORDER_DETAIL_HEADER_ACCOUNT_NAME_TAVIO_SFA_APP),
    sapId: this.has(Permission.ORDER_DETAIL_HEADER_ACCOUNT_SAP_ID_TAVIO_SFA_APP),
    externalId: this.has(Permission.ACCOUNT_SHOW_EXTERNAL_ID_TAVIO_SFA_APP),
    owner: this.has(Permission.ORDER_DETAIL_HEADER_ACCOUNT_OWNER_NAME_TAVIO_SFA_APP),
    contact: this.has(Permission.ORDER_DETAIL_HEADER_ACCOUNT_MAIN_CONTACT_NAME_TAVIO_SFA_APP),
    shipTo: this.has(Permission.ORDER_DETAIL_HEADER_SHIP_TO_TAVIO_SFA_APP),
    deliveryDate: this.has(Permission.ORDER_DETAIL_HEADER_REQUESTED_DELIVERY_DATE_TAVIO_SFA_APP),
    creditLimit: this.has(Permission.ORDER_DETAIL_HEADER_CREDIT_LIMIT_TAVIO_SFA_APP),
    creditStatus: this.has(Permission.ORDER_DETAIL_HEADER_CREDIT_STATUS_TAVIO_SFA_APP),
    sapStatus: this.has(Permission.ORDER_DETAIL_HEADER_ACCOUNT_SAP_STATUS_TAVIO_SFA_APP),
  };
  readonly showSalesPromoSelector = this.has(Permission.SHOW_SALES_PROMO_SELECTOR_TAVIO_SFA_APP);
  /**
   * Apart from drawing the distributor entry, this makes an empty distributor count as a missing
   * entry when the first fold is decided.
   */
  readonly showDistributorSelector = this.has(
    Permission.SHOW_DISTRIBUTOR_ON_ORDER_DETAIL_HEADER_TAVIO_SFA_APP,
  );
  /**
   * Not used for display; it is one of the inputs of the cancellation rule.
   */
  private readonly hasEmailIntegration = this.has(Permission.ORDER_INTEGRATION_EMAIL_DIRECT_ORDERS);

  /**
   * The component class of the promotion selector, null until its loader has answered. The
   * template leaves the entry out while it is null, and also while the order has no uuid or the
   * permission is absent.
   */
  readonly promoSelector = signal<Type<unknown> | null>(null);

  /**
   * The id goes through Number so that a numeric text compares like a number. An undefined id
   * becomes NaN, which equals nothing, so the button stays hidden.
   */
  readonly isInApproval = computed(
    () => Number(this.order().approval_status_id) === ApprovalStatusTypes.IN_APPROVAL,
  );
  /**
   * Needs a signed-in user before the cancellation rule is asked at all. The date is taken when
   * the computed runs and the result is then kept, so the passing of time alone does not change
   * the button; a new order object does.
   */
  readonly showCancelOrderButton = computed(
    () =>
      !!this.authService.getUser() &&
      canCancelOrder(this.order(), this.hasEmailIntegration, new Date()),
  );
  /**
   * Yields a translation key, not a text; the template sends it through the translate pipe.
   */
  readonly sapStatus = computed(() => sapStatusKey(this.order()));

  constructor() {
    super();
    // Where there is no window there is nothing to listen to, and touching it would throw.
    if (typeof window !== 'undefined') {
      // Kept in a constant because removeEventListener takes off a listener only when it gets the
      // very function that was added.
      const onResize = () => this.windowWidth.set(window.innerWidth);
      window.addEventListener('resize', onResize);
      // The listener sits on the window, which outlives this component. Without the removal each
      // opened header would leave one behind that keeps setting the width of a destroyed
      // component. The inject call is allowed here because the constructor is an injection
      // context.
      inject(DestroyRef).onDestroy(() => window.removeEventListener('resize', onResize));
    }
    // The loader is optional. When it is absent the optional call ends the whole chain, including
    // then, and the signal stays null. The constructor does not wait for the load, so the header
    // is drawn first and the selector appears later.
    void this.pieces.promoSelector?.().then((component) => this.promoSelector.set(component));
  }

  /**
   * On a phone the band opens folded behind "Details", so that the lines
   * stay in view; it opens unfolded while the ship-to or the distributor
   * still has to be chosen, since that holds the order back.
   */
  ngOnInit(): void {
    // Reading a required input in the constructor would throw, hence this hook. With a width of
    // 390, the ship-to permission and no address, the result is true and not true, so false: the
    // band starts open. Once the address is there it starts folded. This runs once, so choosing an
    // address later does not fold the band under the user's finger.
    this.hideInfoBars.set(this.smallWidth() && !this.hasMissingEntry(this.order()));
  }

  /**
   * An entry counts as missing only if the user may see it. Without the ship-to permission an
   * empty address is ignored, since there would be nothing in the band to tap. The two tests match
   * the ones that colour the cells in the template.
   */
  private hasMissingEntry(order: EditorOrder): boolean {
    return (
      (this.show.shipTo && !order['ship_to_address']) ||
      (this.showDistributorSelector && !order.distributor_id)
    );
  }

  /**
   * Only the flag is turned over. It survives a resize, so a band folded on a narrow window is
   * folded again when the window becomes wide and then narrow.
   */
  toggleInfo(): void {
    this.hideInfoBars.update((hidden) => !hidden);
  }

  /**
   * The limit itself is not small: 766 gives true, 767 gives false. Since it reads the width
   * signal, the template is updated on a resize.
   */
  smallWidth(): boolean {
    return this.windowWidth() < SMALL_WIDTH_PX;
  }

  /** The time from now to a UTC time text, in words; "" for none. */
  updateSyncedTime(syncedAt: string | null | undefined): string {
    // The template calls this whenever the view is checked, so the words are renewed then and not
    // by a timer. An empty result goes on to the default pipe.
    return syncedAt ? relativeTime(syncedAt, new Date()) : '';
  }

  /**
   * Carries the same name as the imported rule function. A bare call in this class reaches the
   * import; this method needs "this." and only returns the computed value.
   */
  canCancelOrder(): boolean {
    return this.showCancelOrderButton();
  }

  /**
   * The answer of the piece is ignored and nothing is saved, so this can be used in whatever state
   * the order is.
   */
  async showApprovalStatus(): Promise<void> {
    await openOrderPiece(this, this.pieces.approvalHistory, { directOrderId: this.order().id });
  }

  /** Asks, soft-deletes the order with its push and closes the editor. */
  async deleteOrder(): Promise<void> {
    // Uses the immediate lookup because the dialog takes finished texts, not keys.
    const t = (key: string) => this.translate.instant(key);
    const confirmed = await confirmDialog(this.alertController, {
      title: t('orderDetail.message.dialog.deleteOrder.title'),
      message: t('orderDetail.message.dialog.deleteOrder.message'),
      buttons: { no: t('buttons.cancel'), yes: t('buttons.delete') },
    });
    if (!confirmed) return;
    // Closing waits for the deletion. If that is rejected the next line is not reached and the
    // editor stays open.
    await this.directOrderService.delete([this.order()]);
    await this.closeModal();
  }

  /** Asks for the cancellation with a reason and saves the request with a push. */
  async cancelOrder(): Promise<void> {
    const answer = await openOrderPiece<CancelOrderAnswer>(this, this.pieces.cancellation, {});
    // Turns the answer of the dialog into the fields to write on the order. No request comes back
    // when there is nothing to ask for, and then the order is left untouched.
    const request = cancellationRequest(answer);
    if (!request) return;
    // Object.assign writes into the shown order and returns that same object, so the save below
    // carries the whole order along with the request fields.
    const order = Object.assign(this.order(), request);
    await this.directOrderService.save([order]);
    // Shown after the save has finished, so a rejected save brings no success message.
    await this.utilityService.presentI18nToast(
      'orderDetail.message.info.orderCancelRequested',
      'success',
      false,
      undefined,
      { orderNumber: order.id },
    );
  }

  /**
   * Opens the address picker with the account and the present address, and stores the choice as an
   * id and a text.
   */
  async selectShipTo(): Promise<void> {
    const order = this.order();
    // The entry can be tapped on a locked order too, as the template does not look at isEditable
    // here. This test is what keeps such an order unchanged.
    if (!order.isEditable) return;
    const address = await openOrderPiece<{ id?: number; address?: string }>(
      this,
      this.pieces.shipToPicker,
      {
        accountId: order.account_id,
        sapId: order['account_sap_id'],
        addressId: order.delivery_address_id,
      },
    );
    // Three cases end without a save: the picker closed with no answer, an answer with no id, and
    // the address the order already has. With address 12 on the order, picking 12 does nothing,
    // while picking 15 goes on to the save.
    if (!address || address.id === undefined || address.id === order.delivery_address_id) return;
    // Id and text have to change together. The id is what the next pick is compared with, while
    // the text is what the band shows and what decides whether the entry is marked as missing.
    order.delivery_address_id = address.id;
    order['ship_to_address'] = address.address;
    await this.directOrderService.save([order]);
  }

  /**
   * Works like selectShipTo, except that the id is stored by a service method of its own instead
   * of the general save.
   */
  async selectDistributor(): Promise<void> {
    const order = this.order();
    if (!order.isEditable) return;
    const account = await openOrderPiece<{ id?: number; name?: string }>(
      this,
      this.pieces.distributorPicker,
      { selectedDistributorId: order.distributor_id },
    );
    // Leaving here on an unchanged id avoids a save that would carry nothing new.
    if (!account || account.id === undefined || account.id === order.distributor_id) return;
    await this.directOrderService.saveDistributorId(order, account.id);
    // Set after the awaited save, so a rejected save leaves the old name on the band.
    order['distributor_name'] = account.name;
  }

  /** The picked date (a date-time text) stored as "YYYY-MM-DD" with a push; an empty pick only empties the field. */
  async selectDeliveryDate(value: string): Promise<void> {
    const order = this.order();
    // The picker is disabled for a locked order as well; this repeats the rule where the value is
    // written.
    if (!order.isEditable) return;
    order.requested_delivery_date = value;
    if (!value) return;
    // Keeps the first ten characters, the date part of a text such as YYYY-MM-DDTHH:mm:ss. No Date
    // object is involved, so the day cannot shift through a time zone conversion.
    order.requested_delivery_date = value.slice(0, 10);
    await this.directOrderService.save([order]);
  }

  /**
   * Only publishes a request to pull this one row and returns at once. The band shows a new sync
   * time when the parent hands down the order as read again.
   */
  fetchRemoteOrder(uuid: string | undefined): void {
    this.eventsService.publishSynchronizationEvent({
      type: SyncEventType.PULL,
      table: this.directOrderService.getTableName(),
      uuid,
    });
  }
}
