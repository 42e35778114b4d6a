/*
 * Reads one order and its lines through two subscriptions and keeps the cards, totals and submit
 * button in step with the answers. The answers may come in either order; each handler updates its
 * share of the flags and then has the submit rule evaluated again, as do the events of the line
 * widgets. Cards are drawn in batches, and the button stays disabled until the last batch has been
 * rendered, because the widgets report colours and quantities only once they exist. The editor
 * ends either through submitOrder, which stores the order and requests its submission, or through
 * leave, which runs on destruction and does nothing after a submission.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  Input,
  OnDestroy,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, Subscription, of } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { EventsService } from '../../core/events.service';
import { Permission } from '../../core/permission';
import { ApprovalStatusTypes } from '../../database/models/approval.model';
import { DirectOrderStatus } from '../../database/models/direct-order.model';
import { CampaignService } from '../../services/campaign.service';
import { ProductProductColorService } from '../../services/product-product-color.service';
import { DirectOrderProductService } from '../../services/direct-order-product.service';
import { DirectOrderService, isFlagSet } from '../../services/direct-order.service';
import { directOrderSubmissionEvent, SyncEventType } from '../../sync/sync-event-type';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import { DirectOrderDetailAccountInfo } from './account-info/direct-order-detail-account-info.component';
import { LineColours } from './lines/line-colours';
import { DirectOrderProductAmount } from './lines/direct-order-product-amount.component';
import { DirectOrderProductColorSelector } from './lines/direct-order-product-color-selector.component';
import { DirectOrderProductDiscount } from './lines/direct-order-product-discount.component';
import { DirectOrderProductInfo } from './lines/direct-order-product-info.component';
import { DirectOrderProductPrice } from './lines/direct-order-product-price.component';
import { DirectOrderProductPromoInfo } from './lines/direct-order-product-promo-info.component';
import {
  EditorOrder,
  ORDER_EDITOR_PIECES,
  ORDER_PROMOTION_PROGRESS,
  openOrderPiece,
} from './order-editor-pieces';
import {
  OrderLine,
  OrderTotals,
  checkDuplicatedProducts,
  computeTotals,
  formatAmount,
  hasMissingColor,
  isOrderEditable,
  isSubmitDisabled,
  keepEntries,
  keepUnchangedLines,
} from './order-lines';
import { OrderPromotionState } from './order-promotion';
import { orderStatusArgs } from '../order-submission/order-cancellation';
import { LINE_RELATIONS, ORDER_RELATIONS, linesQuery, orderQuery } from './order-queries';

/** Cards drawn with the first answer of the lines: more than a phone's screen holds. */
const FIRST_CARDS = 8;
/** Cards added in each later task, short enough that a tap is answered between two of them. */
const MORE_CARDS = 12;

/**
 * The direct order editor: the header, one card per line and the footer with
 * the totals and the submit, remarks and add-products buttons. Line changes
 * are written by the line widgets and sent only with the submission; leaving
 * an editable order stores its total and queues the pushes of both tables.
 */
@Component({
  selector: 'app-direct-order-detail',
  imports: [
    TranslatePipe,
    DateFormatPipe,
    ModalHeader,
    AppFooter,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    IonSpinner,
    DirectOrderDetailAccountInfo,
    DirectOrderProductPromoInfo,
    DirectOrderProductInfo,
    DirectOrderProductColorSelector,
    DirectOrderProductPrice,
    DirectOrderProductDiscount,
    DirectOrderProductAmount,
  ],
  providers: [
    {
      provide: LineColours,
      // Provided on the component, so each open editor has an instance of its own, shared with the
      // components inside it. The inject call works because Angular runs the factory in an
      // injection context.
      useFactory: () => new LineColours(inject(ProductProductColorService)),
    },
  ],
  template: `
    @let current = order();
    @if (current) {
      <app-direct-order-detail-account-info [order]="current" />
    } @else {
      <app-modal-header>
        <ion-title>{{ 'orderDetail.order' | translate }}</ion-title>
      </app-modal-header>
    }
    <ion-content class="order-lines">
      @if (!linesRead()) {
        <div class="order-state"><ion-spinner name="crescent" /></div>
      } @else if (orderRead() && !current) {
        <div class="order-state" data-testid="order-missing">
          {{ 'orderDetail.message.info.orderNotFound' | translate }}
        </div>
      } @else if (lines().length === 0) {
        <div class="order-state" data-testid="order-no-lines">
          {{ 'orderDetail.message.info.noProducts' | translate }}
        </div>
      }
      @for (line of shownLines(); track trackByFn($index, line)) {
        <ion-card class="order-line" [attr.data-testid]="'order-line-' + line.product_id">
          <ion-card-content>
            @if (hasSalesPromoPermission) {
              <app-direct-order-product-promo-info
                [is_benefit]="line.is_benefit"
                [listprice_currency]="line['product_listprice_currency']"
                [quantity]="line.quantity"
                [id]="line.product_id"
              />
            }
            @if (current) {
              <app-direct-order-product-info [order]="current" [directOrderProduct]="line" />
            }
            <div class="line-widgets">
              <div class="line-full">
                <app-direct-order-product-color-selector
                  [directOrderProduct]="line"
                  [order]="current"
                  [hasShowDiscountPermission]="hasShowDiscountPermission"
                  (hasAvailableColors)="onAvailableColor($event)"
                />
              </div>
              <div class="line-half">
                @if (!hasShowDiscountPermission) {
                  <app-direct-order-product-price [directOrderProduct]="line" />
                } @else if (current) {
                  <app-direct-order-product-discount
                    [directOrderProduct]="line"
                    [order]="current"
                    [hasShowDiscountPermission]="hasShowDiscountPermission"
                    [hasOrderDiscountPermission]="hasOrderDiscountPermission"
                    (lineChange)="onLineChange()"
                  />
                }
              </div>
              <div class="line-half">
                @if (current) {
                  <app-direct-order-product-amount
                    [directOrderProduct]="line"
                    [order]="current"
                    (onInvalidQuantity)="onInvalidQuantity($event)"
                    (lineChange)="onLineChange()"
                  />
                }
              </div>
            </div>
          </ion-card-content>
        </ion-card>
      }
    </ion-content>
    <app-footer>
      <div class="order-footer">
        <div class="order-figures">
          <div class="figure">
            <div class="figure-label">{{ 'orderDetail.orderDate' | translate }}</div>
            <div data-testid="order-date">
              @if (current?.date) {
                {{ current?.date | dateFormat: 'YYYY-MM-DD' : true }}
              } @else {
                {{ 'common.na' | translate }}
              }
            </div>
          </div>
          <div class="figure">
            <div class="figure-label">{{ 'orderDetail.totalWeight' | translate }}</div>
            <div data-testid="order-total-weight">{{ format(totalWeight()) }}</div>
          </div>
          <div class="figure" data-testid="order-total-value">
            <div class="figure-label">{{ 'orderDetail.totalValue' | translate }}</div>
            @if (totalPriceBeforeDiscount() !== totalPriceAfterDiscount()) {
              <s class="before-discount" data-testid="order-total-before">{{
                format(totalPriceBeforeDiscount())
              }}</s>
            }
            <div>
              <span data-testid="order-total">{{ format(totalPriceAfterDiscount()) }}</span>
              {{ current?.['currency_i18n_key'] || 'common.na' | translate }}
            </div>
          </div>
          <div class="figure">
            <div class="figure-label">{{ 'orderDetail.status' | translate }}</div>
            <div data-testid="order-status" [class.cancelled]="isCancelled()">
              {{ current?.status_i18n_key ?? '' | translate }}
              @if (isCancelled()) {
                {{ 'common.at' | translate }}
                {{ current?.sent_cancellation_at | dateFormat: 'YYYY-MM-DD' }}
              }
            </div>
          </div>
        </div>
        <div class="order-buttons">
          @if (isOpen()) {
            <ion-button
              data-testid="order-submit"
              color="success"
              size="small"
              [disabled]="disableSubmitButton()"
              (click)="submitOrder()"
              >{{ 'orderDetail.submitOrder' | translate }}</ion-button
            >
          }
          <ion-button
            data-testid="order-remarks"
            size="small"
            fill="outline"
            (click)="openAddRemarks()"
            >{{ 'orderDetail.remarksData.label' | translate }}</ion-button
          >
          <ion-button
            data-testid="order-add-products"
            size="small"
            fill="outline"
            [disabled]="!isOpen()"
            (click)="openAddProducts()"
            >{{ 'orderDetail.addProducts' | translate }}</ion-button
          >
        </div>
      </div>
    </app-footer>
  `,
  styles: `
    .order-state {
      display: flex;
      justify-content: center;
      padding: 32px 16px;
      color: var(--ion-color-medium, #989aa2);
      text-align: center;
    }
    .order-line {
      margin: 8px;
    }
    /* Plain boxes rather than grid components: an order has hundreds of lines. */
    .line-widgets {
      display: flex;
      flex-wrap: wrap;
    }
    .line-full {
      flex: 0 0 100%;
    }
    .line-half {
      flex: 0 0 50%;
      min-width: 0;
    }
    .order-footer {
      flex: 1;
      display: flex;
      flex-direction: column;
    }
    .order-buttons {
      display: flex;
      justify-content: flex-end;
      gap: 4px;
    }
    /* Each figure takes the width its text needs; a figure too long for its share breaks rather than run over its neighbour. */
    .order-figures {
      display: grid;
      grid-template-columns: repeat(4, minmax(0, auto));
      justify-content: space-between;
      column-gap: 8px;
      padding: 2px 8px;
      font-size: 13px;
    }
    .figure {
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .figure-label {
      font-weight: bold;
      font-size: 12px;
    }
    .before-discount {
      display: block;
      color: var(--ion-color-medium, #989aa2);
    }
    .cancelled {
      color: var(--ion-color-danger, #df5151);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DirectOrderDetailModal extends BaseComponent implements OnInit, OnDestroy {
  private readonly authService = inject(AuthService);
  private readonly eventsService = inject(EventsService);
  private readonly directOrderService = inject(DirectOrderService);
  private readonly directOrderProductService = inject(DirectOrderProductService);
  private readonly campaignService = inject(CampaignService);
  private readonly pieces = inject(ORDER_EDITOR_PIECES);
  private readonly promotionProgress = inject(ORDER_PROMOTION_PROGRESS);
  private readonly lineColours = inject(LineColours);

  /** Uuid of the order to show. */
  @Input() directOrderUuid = '';

  /**
   * Permissions are read once when the editor is created. This one draws the promotion information
   * on the cards and is also handed to the promotion state below, so it has to be declared before
   * that field.
   */
  readonly hasSalesPromoPermission = this.authService.hasPermission(
    Permission.SHOW_SALES_PROMO_SELECTOR_TAVIO_SFA_APP,
  );
  /**
   * Chooses between two widgets on a card: the plain price without this permission, the discount
   * widget with it. It also travels with the products added from the catalogue.
   */
  readonly hasShowDiscountPermission = this.authService.hasPermission(
    Permission.ORDER_DETAIL_PRODUCT_SHOW_DISCOUNT_TAVIO_SFA_APP,
  );
  readonly hasOrderDiscountPermission = this.authService.hasPermission(
    Permission.ORDER_DISCOUNT_TAVIO_SFA_APP,
  );
  /**
   * Not used for drawing; it is passed on when products are added to the order.
   */
  readonly verifyPricingRules = this.authService.hasPermission(
    Permission.VERIFY_ORDER_PRICING_RULES_TAVIO_SFA_APP,
  );
  /**
   * The same permission that draws the ship-to entry in the header. An address is demanded only
   * from a user who has the entry to choose it.
   */
  private readonly needsShipTo = this.authService.hasPermission(
    Permission.ORDER_DETAIL_HEADER_SHIP_TO_TAVIO_SFA_APP,
  );
  private readonly needsDistributor = this.authService.hasPermission(
    Permission.SHOW_DISTRIBUTOR_ON_ORDER_DETAIL_HEADER_TAVIO_SFA_APP,
  );

  /**
   * Null both before the first answer and when the order was not found; orderRead tells the two
   * apart.
   */
  readonly order = signal<EditorOrder | null>(null);
  readonly lines = signal<OrderLine[]>([]);
  /**
   * The cards drawn so far: a screenful at once, the rest a few at a time in later tasks, so that a
   * long order shows its first lines and footer without waiting for all of its cards.
   */
  private readonly shownCount = signal(FIRST_CARDS);
  /**
   * With all cards drawn the list itself is returned and no copy is made. For 30 lines the first
   * result holds 8, the next 20, and at a count of 32 the whole list.
   */
  readonly shownLines = computed(() => {
    const lines = this.lines();
    const count = this.shownCount();
    return count >= lines.length ? lines : lines.slice(0, count);
  });
  /**
   * Depends on the count and on the lines, so it can turn false again: with a count of 8, a ninth
   * line makes it false until another batch has been drawn.
   */
  private readonly allLinesShown = computed(() => this.shownCount() >= this.lines().length);
  /**
   * True while a batch is scheduled. Several reads of the lines can come in before it runs, and
   * this keeps them from starting parallel chains.
   */
  private moreCardsPending = false;
  /**
   * Lets a batch that was already scheduled see that the editor is gone.
   */
  private destroyed = false;
  /**
   * afterNextRender needs an injection context. It is called here from subscriptions and timers,
   * where there is none, so the injector is passed by hand.
   */
  private readonly injector = inject(Injector);
  readonly orderRead = signal(false);
  /**
   * Ends the spinner. Until then an empty list means "not read yet" and not "no products".
   */
  readonly linesRead = signal(false);
  readonly totalWeight = signal(0);
  /**
   * The footer strikes this value through only if it differs from the total after discount: 120
   * and 100 show both, 100 and 100 show one figure.
   */
  readonly totalPriceBeforeDiscount = signal(0);
  readonly totalPriceAfterDiscount = signal(0);
  /**
   * Starts disabled and is changed only by checkSubmitButton, so an order cannot be submitted
   * before its first answers have been judged.
   */
  readonly disableSubmitButton = signal(true);
  /**
   * Controls the submit and add-products buttons. With no order the id is undefined, Number gives
   * NaN and the result is false.
   */
  readonly isOpen = computed(
    () => Number(this.order()?.approval_status_id) === ApprovalStatusTypes.OPEN,
  );
  /**
   * All conditions must hold together: the cancellation was sent, the approval is not rejected and
   * the status is cancelled. A rejected order therefore never shows the cancellation date, even
   * with the flag set.
   */
  readonly isCancelled = computed(() => {
    const order = this.order();
    return (
      !!order &&
      isFlagSet(order.sent_cancellation_at) &&
      Number(order.approval_status_id) !== ApprovalStatusTypes.REJECTED &&
      Number(order.status_id) === DirectOrderStatus.CANCELLED
    );
  });

  /**
   * From here on these are plain fields, not signals. They feed the submit rule and leave, and
   * changing one has no effect on the button until checkSubmitButton runs.
   */
  isEditable = false;
  /**
   * Becomes 1 when the order is submitted here, which tells leave that there is nothing left to
   * store.
   */
  requestApproval = 0;
  /**
   * The flags start on the unfavourable side, as if something were still missing, and are
   * corrected by the first answers.
   */
  hasSomeMissingColor = true;
  hasSomeInvalidQuantity = true;
  hasDuplicatedProducts = true;
  hasMissingDeliveryAddress = true;
  hasMissingDistributor = true;
  hasProducts = false;
  /**
   * The maps are keyed by the product id as text, not by line, so two lines of one product share
   * an entry and the later write decides. This one is filled by the colour widgets, the next from
   * the lines read.
   */
  productsWithAvailableColorsMap: Record<string, boolean> = {};
  productsWithSelectedColorsMap: Record<string, boolean> = {};
  productsWithInvalidQuantitiesMap: Record<string, boolean> = {};
  uniqueProductsCountMap: Record<string, number> = {};

  /**
   * Built after the permission flag and the services it uses, as initialisers run in order. The
   * two callbacks are arrow functions, so they look up the uuid at the time of the call, when the
   * input has been set.
   */
  readonly promotion = new OrderPromotionState({
    hasSalesPromoPermission: this.hasSalesPromoPermission,
    getCampaign: (id) => this.campaignService.getCampaign(id),
    readOrder: () => this.readStoredOrder(),
    progress: this.promotionProgress,
  });

  /**
   * A template sees only members of its class, so the imported function is made one.
   */
  readonly format = formatAmount;
  private readonly subscriptions = new Subscription();

  /**
   * A card is tied to the uuid of its line. When a new read brings other objects for the same
   * lines, Angular keeps the cards and their widgets instead of building them again.
   */
  trackByFn = (_index: number, line: OrderLine): unknown => line.uuid;

  /** The benefit warning of the submit popover, only while the editor keeps a promotion state for the order. */
  private benefitsWarning$(): Observable<boolean> {
    const warning$ = this.promotionProgress.shouldShowWarningInOrderSubmissionModal$;
    // If the permission, the promotion or the warning stream is absent, the popover still gets a
    // stream, one that answers false once and completes.
    return this.hasSalesPromoPermission && this.promotion.promo && warning$ ? warning$ : of(false);
  }

  /**
   * The uuid is an input and is not set in the constructor, so the queries start here. Neither
   * waits for the other, which is why the cards can be drawn while the order is still null.
   */
  ngOnInit(): void {
    this.subscriptions.add(
      this.directOrderService
        .findWhere(orderQuery(this.directOrderUuid), ORDER_RELATIONS)
        .subscribe((rows) => this.onOrderRead(rows[0] as EditorOrder | undefined)),
    );
    this.subscriptions.add(
      this.directOrderProductService
        .findWhere(linesQuery(this.directOrderUuid), LINE_RELATIONS)
        .subscribe((rows) => this.onLinesRead(rows as unknown as OrderLine[])),
    );
  }

  ngOnDestroy(): void {
    // Set before anything else, so a timer that fires from now on stops at once. Unsubscribing
    // comes before leave, so the save made there no longer reaches the handlers. Angular does not
    // wait for leave; it finishes on its own after the view is gone.
    this.destroyed = true;
    this.subscriptions.unsubscribe();
    void this.leave();
  }

  /** Every answer of the order query: the order as the header and the widgets read it. */
  onOrderRead(row: EditorOrder | undefined): void {
    // Set before the test for a row, so that an order that does not exist leads to the "not found"
    // message.
    this.orderRead.set(true);
    if (!row) {
      this.order.set(null);
      this.isEditable = false;
      return;
    }
    // The store is optional. It gets the row before the order signal does, and so before the view
    // is drawn from this row.
    this.pieces.distributorStore?.setOrder(row);
    // The footer translates this key. It is looked up again on each answer, so the text follows
    // the status of the row just read.
    row.status_i18n_key = this.directOrderService.getIconNameAndI18nKey(
      orderStatusArgs(row),
    ).approvalStatusI18nKey;
    // Kept twice on purpose: on the row for the header and the widgets that receive the order, and
    // on the editor for leave.
    row.isEditable = isOrderEditable(row);
    this.isEditable = row.isEditable;
    this.hasMissingDeliveryAddress = this.needsShipTo && !row['ship_to_address'];
    // Number turns null, an empty text and "0" into 0, so each of them counts as no distributor.
    // Without the permission the result is false whatever the row holds.
    this.hasMissingDistributor = this.needsDistributor && !Number(row.distributor_id);
    // The row is published after its added fields are filled in, so no reader sees it without
    // them. The flags set above are not signals, hence the explicit check that follows.
    this.order.set(row);
    this.checkSubmitButton();
  }

  /** Every answer of the lines query: duplicates, totals, the product maps and the submit rule. */
  onLinesRead(rows: OrderLine[]): void {
    // Runs first because the totals, maps and cards below are all built from the lines it returns,
    // not from the raw rows.
    const checked = this.checkDuplicatedProducts(rows);
    const totals = computeTotals(checked);
    // A colour id of null, 0 or "0" gives false, any other number true.
    for (const line of checked) {
      this.productsWithSelectedColorsMap[String(line.product_id)] = !!Number(line.product_color_id);
    }
    const productIds = checked.map((line) => line.product_id);
    // Handed over before the lines are set, so the ids are known by the time widgets for new cards
    // are created.
    this.lineColours.setProducts(productIds);
    // The maps outlive a read. checkInvalidQuantities looks at all values it finds, so an entry
    // left over from a removed product would still count; each map is therefore matched against
    // the ids of this read.
    this.productsWithSelectedColorsMap = keepEntries(
      this.productsWithSelectedColorsMap,
      productIds,
    );
    this.productsWithInvalidQuantitiesMap = keepEntries(
      this.productsWithInvalidQuantitiesMap,
      productIds,
    );
    this.productsWithAvailableColorsMap = keepEntries(
      this.productsWithAvailableColorsMap,
      productIds,
    );
    this.hasProducts = checked.length > 0;
    // The cards are scheduled after the lines are set, since showMoreCards compares the count with
    // the new length.
    this.lines.set(keepUnchangedLines(this.lines(), checked));
    this.showMoreCards();
    this.setTotals(totals);
    this.linesRead.set(true);
    void this.handleSalesPromotionState();
    // Both checks end in the submit rule. They come last, so it sees the new lines, hasProducts
    // and the trimmed maps.
    this.checkInvalidQuantities();
    this.checkMissingColors();
  }

  /**
   * A line widget changed its line (the object listed here) and writes it: the totals follow the
   * lines as they now show, without waiting for the write and the next read, which sets them again.
   */
  onLineChange(): void {
    this.setTotals(computeTotals(this.lines()));
  }

  private setTotals(totals: OrderTotals): void {
    this.totalWeight.set(totals.totalWeight);
    this.totalPriceBeforeDiscount.set(totals.totalPriceBeforeDiscount);
    this.totalPriceAfterDiscount.set(totals.totalPriceAfterDiscount);
  }

  /**
   * Calls the imported function of the same name and keeps its findings in the fields the submit
   * rule reads; the caller gets just the lines.
   */
  checkDuplicatedProducts(lines: readonly OrderLine[]): OrderLine[] {
    const checked = checkDuplicatedProducts(lines);
    this.uniqueProductsCountMap = checked.uniqueProductsCountMap;
    this.hasDuplicatedProducts = checked.hasDuplicatedProducts;
    return checked.lines;
  }

  /**
   * A report from the colour widget of one card. It changes the map in place, so the check has to
   * be called by hand.
   */
  onAvailableColor(event: { productId: number; hasAvailableColor: boolean }): void {
    this.productsWithAvailableColorsMap[String(event.productId)] = event.hasAvailableColor;
    this.checkMissingColors();
  }

  onInvalidQuantity(event: { productId: number; invalidQuantity: boolean }): void {
    this.productsWithInvalidQuantitiesMap[String(event.productId)] = event.invalidQuantity;
    this.checkInvalidQuantities();
  }

  /**
   * With no entries the result is false: a product that has not reported counts as valid. That is
   * why checkSubmitButton also waits for all cards.
   */
  checkInvalidQuantities(): void {
    this.hasSomeInvalidQuantity = Object.values(this.productsWithInvalidQuantitiesMap).some(
      (invalid) => invalid === true,
    );
    this.checkSubmitButton();
  }

  /**
   * Sets what the widgets reported as available against what the stored lines have selected, so it
   * is run after either side changes.
   */
  checkMissingColors(): void {
    this.hasSomeMissingColor = hasMissingColor(
      this.productsWithAvailableColorsMap,
      this.productsWithSelectedColorsMap,
    );
    this.checkSubmitButton();
  }

  /** The submit rule; it waits for the cards still to be drawn, whose widgets have not reported yet. */
  checkSubmitButton(): void {
    // The editor itself is the argument: the rule reads the flags from it by name. With 30 lines
    // and 8 cards the button is disabled whatever the flags say.
    this.disableSubmitButton.set(isSubmitDisabled(this) || !this.allLinesShown());
  }

  /** Once the cards drawn so far are on the screen, the next few, until every line has its card. */
  private showMoreCards(): void {
    // Does nothing while a batch is under way or when all lines have a card, so it can be called
    // after each read.
    if (this.moreCardsPending || this.allLinesShown()) return;
    this.moreCardsPending = true;
    // Two steps on purpose: the render callback waits until the present cards are in the page, and
    // the timer then moves the next batch to a task of its own, leaving the browser room to paint
    // and take taps.
    afterNextRender(
      () =>
        setTimeout(() => {
          // Cleared before anything else, because the call of showMoreCards below would otherwise
          // return at its first line and the chain would stop.
          this.moreCardsPending = false;
          if (this.destroyed) return;
          // The count may pass the number of lines: 8, 20, 32 for 30 lines. It is never lowered,
          // so a list that gets shorter keeps all its cards.
          this.shownCount.update((count) => count + MORE_CARDS);
          // With the last cards drawn their widgets have reported: the rule can be settled.
          if (this.allLinesShown())
            afterNextRender(() => this.checkSubmitButton(), { injector: this.injector });
          else this.showMoreCards();
        }),
      { injector: this.injector },
    );
  }

  /** The order's promotion, followed after every read of the lines (not awaited). */
  async handleSalesPromotionState(): Promise<void> {
    await this.promotion.handleSalesPromotionState();
  }

  /** Opens the catalogue and adds the chosen products as new lines. */
  async openAddProducts(): Promise<void> {
    const order = this.order();
    // The button is disabled for an order that is not open; this also covers an order that has not
    // been read.
    if (!order || !this.isOpen()) return;
    // Collects the benefit lines and the lines whose product has not been reported with available
    // colours. With 5 as a benefit, 6 reported true and 7 reported false or not at all, the list
    // is 5 and 7; product 6 is not passed as already selected.
    const alreadySelectedProductsIds = this.lines()
      .filter(
        (line) =>
          Number(line.is_benefit) === 1 ||
          this.productsWithAvailableColorsMap[String(line.product_id)] !== true,
      )
      .map((line) => line.product_id);
    const products = await openOrderPiece<unknown[]>(
      this,
      this.pieces.catalogue,
      { alreadySelectedProductsIds, directOrder: order },
      { cssClass: 'full-screen-modal' },
    );
    // Closing the catalogue without a choice gives no array, and then nothing is read or written.
    if (!Array.isArray(products) || products.length === 0) return;
    // Looked up after the choice, once for all chosen products.
    const accountGroupId = await this.directOrderProductService.getAccountGroupId(order.account_id);
    // The lines are not added to the signal here; the cards appear when the lines query answers
    // again.
    await this.directOrderProductService.addProductsToOrder({
      accountGroupId,
      hasShowDiscountPermission: this.hasShowDiscountPermission,
      order,
      products: products as never,
      isBenefit: 0,
      verifyPricingRules: this.verifyPricingRules,
    });
  }

  /** Opens the remarks and saves the order (with its push) when they come back. */
  async openAddRemarks(): Promise<void> {
    const order = this.order();
    if (!order) return;
    const changed = await openOrderPiece<EditorOrder>(this, this.pieces.remarks, {
      directOrder: order,
    });
    // Saves the object the remarks piece returned, not the one passed in. No answer means no save.
    if (changed) await this.directOrderService.save([changed]);
  }

  /** Submits the order for approval: contract check, submit rule, confirmation, then the submission job. */
  async submitOrder(): Promise<void> {
    const order = this.order();
    if (!order) return;
    // Asked before the popover opens, with the lines as they are shown, so an order that is turned
    // down never gets to the confirmation.
    const allowed = await this.promotionProgress.checkContractBenefitOrderBeforeSubmission(
      order.uuid as string,
      this.lines(),
    );
    // The button state is read after the wait, since an answer or a widget may have changed it in
    // the meantime.
    if (!allowed || this.disableSubmitButton()) return;
    const confirmed = await openOrderPiece<boolean>(
      this,
      this.pieces.submitPopover,
      { directOrder: order, benefitsWarning$: this.benefitsWarning$() },
      { popover: true, cssClass: 'submit-order-modal' },
    );
    // Strictly true: a popover dismissed without an answer does not submit.
    if (confirmed !== true) return;
    // Set before the editor closes. Closing destroys it and so runs leave, which would otherwise
    // save the order again and ask for pushes.
    this.requestApproval = 1;
    order.request_approval = 1;
    // The stored price is the discounted total shown in the footer, taken after the confirmation.
    order.price = this.totalPriceAfterDiscount();
    // The save is awaited before the event goes out, so the submission finds the approval request
    // and the price already stored.
    await this.directOrderService.save([order], false);
    // The same request as the push of a submitted order makes, so one job serves both.
    this.eventsService.publishSynchronizationEvent(directOrderSubmissionEvent(String(order.uuid)));
    await this.closeModal();
  }

  /**
   * Leaving: an editable order that was not submitted here keeps its total,
   * saved without a push, and both tables get one push request each.
   */
  async leave(): Promise<void> {
    // Reads the store first, so an order the query no longer finds is not written back by the save
    // below. The signals can still be read after destruction and hold the last values shown.
    const stored = await this.readStoredOrder();
    const order = this.order();
    // Each test stands for a case with nothing to keep: no stored row, no order shown, no uuid, a
    // locked order, or one submitted here.
    if (!stored || !order || !this.directOrderUuid || !this.isEditable || this.requestApproval)
      return;
    order.price = this.totalPriceAfterDiscount();
    await this.directOrderService.save([order], false);
    // Published after the save, so the push includes the new total. No uuid is given, unlike the
    // refresh in the header: the request is for the table, not for one row. The second request
    // does the same for the lines the widgets have written.
    this.eventsService.publishSynchronizationEvent({
      type: SyncEventType.PUSH,
      table: this.directOrderService.getTableName(),
    });
    this.eventsService.publishSynchronizationEvent({
      type: SyncEventType.PUSH,
      table: this.directOrderProductService.getTableName(),
    });
  }

  /**
   * A single read of the bare row, without the relations of the subscription. It serves leave and
   * the promotion state, and gives undefined when there is no uuid or no row.
   */
  private async readStoredOrder() {
    if (!this.directOrderUuid) return undefined;
    const [stored] = await this.directOrderService.findWhereP(orderQuery(this.directOrderUuid));
    return stored;
  }
}
