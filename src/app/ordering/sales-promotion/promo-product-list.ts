/*
 * Provides what the criteria and benefit lists share: the base class, the template builder, the
 * imports and the styles. Product pages from the paged list are combined with the order lines in
 * the progress store, which gives each row its quantity. A control click or typed number doesn't
 * change the store here; it goes out through the subclass's emit, and the modal applies it and
 * updates the store. The new lines then flow back into the rows.
 */
import { AsyncPipe } from '@angular/common';
import { Directive, Input, OnChanges, OnInit, SimpleChanges, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, combineLatest, map, tap } from 'rxjs';

import type { DirectOrder } from '../../database/models/direct-order.model';
import type { Product } from '../../database/models/product.model';
import { DirectOrderProductService } from '../../services/direct-order-product.service';
import { ProductService } from '../../services/product.service';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { ProductExternalIdLabel } from '../../shared/product-labels/product-external-id-label.component';
import { ProductNameLabel } from '../../shared/product-labels/product-name-label.component';
import { PagedListBase } from '../../shared/lists/paged-list-base';
import { DefaultPipe } from '../../shared/pipes/default.pipe';
import { promoProductsQuery } from '../../shared/sales-promotion/promo-queries';
import { STACK_PROGRESS_BAR } from '../../shared/sales-promotion/stack-progress-bar.service';
import { PromoProductRow, rowQuantity } from './promo-detail-rules';
import { LocalNumberPipe } from '../../shared/pipes/number.pipe';

/** The order as the promotion detail reads it: the editor's record with its flags. */
export type PromoDirectOrder = DirectOrder & {
  /**
   * Without this flag the order counts as read-only, and the quantity controls are disabled.
   */
  isEditable?: boolean;
  distributor_name?: string | null;
  [column: string]: unknown;
};

/**
 * Base of the promotion detail's two product lists: products with the
 * quantity the order holds of them (the first line of that kind), "-",
 * input and "+" controls by pack size. After each change the list emits
 * every row it has loaded since it was created, with its quantity.
 */
@Directive()
export abstract class PromoProductListBase
  extends PagedListBase<Product>
  implements OnInit, OnChanges
{
  /**
   * False hides the list's content but keeps the component, so the remembered rows survive a
   * change of tab.
   */
  @Input() isSelected = true;
  @Input() directOrder: PromoDirectOrder | null = null;

  protected readonly store = inject(STACK_PROGRESS_BAR);
  protected readonly lineService = inject(DirectOrderProductService);
  /** Benefit lines (true) or criteria lines (false) give the quantities. */
  protected abstract readonly benefit: boolean;

  /** Every row loaded since the list was created, by product uuid. */
  private readonly remembered = new Map<string, PromoProductRow>();
  /**
   * Set in ngOnInit before its first await, so the template has a stream to subscribe to when it
   * first renders.
   */
  rows$!: Observable<PromoProductRow[]>;
  readonly state$ = this.store.state$;

  constructor() {
    super();
    // Sets up the inherited list before a query is sent: products come from ProductService without
    // relations, and the property names are name, EAN number and native name.
    this.list.dataService = inject(ProductService);
    this.list.relations = [];
    this.list.propertyNames = ['name', 'ean_number', 'native_name'];
  }

  /** The ids of the products the list offers. */
  protected abstract productIds(): Promise<number[]> | number[];
  protected abstract emit(rows: PromoProductRow[]): void;

  /**
   * The stream is built first and the ids are awaited after it; the first query goes out once they
   * are known.
   */
  async ngOnInit(): Promise<void> {
    // Rows are rebuilt when either side changes, a new product page or new order lines. With
    // product 7 loaded and a first matching line of 4, its row shows 4; without such a line it
    // shows 0. The tap also refreshes the remembered rows, so a quantity reset in the store
    // replaces the one typed before.
    this.rows$ = combineLatest([this.list.dataSet$, this.store.directOrderProducts$]).pipe(
      map(([products, lines]) =>
        products.map(
          (product) =>
            ({
              ...product,
              quantity: rowQuantity(lines, product.id, this.benefit),
            }) as PromoProductRow,
        ),
      ),
      tap((rows) => rows.forEach((row) => this.remembered.set(String(row.uuid), row))),
    );
    this.ids = await this.productIds();
    // isSelected is checked after the await, so a list opened while its ids were loading is read
    // here.
    if (this.isSelected) this.read();
  }

  /**
   * The first change is left to ngOnInit. While the ids are still null nothing is read either, as
   * ngOnInit does it when they arrive; an empty id array is truthy and does pass.
   */
  ngOnChanges(changes: SimpleChanges): void {
    // The list shown again reads its rows again.
    if (changes['isSelected'] && !changes['isSelected'].firstChange && this.isSelected && this.ids)
      this.read();
  }

  get isEditable(): boolean {
    return Boolean(this.directOrder?.isEditable);
  }

  /**
   * The step is worked out by the line service from the current quantity and the pack size; the
   * template disables "-" at 0 or below.
   */
  subtract(row: PromoProductRow): void {
    this.change(row, this.lineService.subtractQuantity(row.quantity, row.pack_size));
  }

  add(row: PromoProductRow): void {
    this.change(row, this.lineService.addQuantity(row.quantity, row.pack_size));
  }

  /**
   * Takes the typed value as it is, without rounding to the pack size. A cleared field counts as
   * 0, "12" becomes 12, and text that is no number is ignored, leaving the last quantity in place.
   */
  onQuantityInput(row: PromoProductRow, event: { detail?: { value?: unknown } | null }): void {
    const text = event?.detail?.value;
    // The test for undefined matters: Number(undefined) is NaN, and the change would be dropped
    // instead of counting as 0.
    const value = text === '' || text === null || text === undefined ? 0 : Number(text);
    if (Number.isFinite(value)) this.change(row, value);
  }

  /**
   * Null means not loaded yet, which differs from an empty array, a promotion without products.
   */
  private ids: number[] | null = null;

  private read(): void {
    this.list.whereQuery$.next(promoProductsQuery(this.ids ?? []));
  }

  /**
   * Works on a copy, so the row on screen changes when the store sends the new lines. The copy
   * must be remembered before emitting, or the emitted rows would still hold the old quantity.
   * Rows that a search has since filtered out are emitted too, with their last known quantity.
   */
  private change(row: PromoProductRow, quantity: number): void {
    const changed = { ...row, quantity };
    this.remembered.set(String(row.uuid), changed);
    this.emit([...this.remembered.values()]);
  }
}

/**
 * Must cover the components and pipes named in the shared template; what a list's own extra line
 * uses is added by that list, as the criteria list does with the stock component.
 */
export const PROMO_PRODUCT_LIST_IMPORTS = [
  AsyncPipe,
  LocalNumberPipe,
  TranslatePipe,
  DefaultPipe,
  AppIcon,
  ProductNameLabel,
  ProductExternalIdLabel,
  IonSearchbar,
  IonList,
  IonItem,
  IonButton,
  IonInput,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
];

/**
 * The shared layout: `extraLine` is the line that differs between the lists,
 * `locked` the condition that disables the input and "+".
 */
export function promoProductListTemplate(
  extraLine: string,
  testId: string,
  locked: string,
  readsState = false,
): string {
  // The body stays a single return statement, because Angular's ahead-of-time compiler can
  // evaluate a call in a component's template only for functions of that form. The ${...} parts
  // are filled in when the string is built, the {{ }} parts at run time. `state` is declared only
  // with readsState, so an extra line or lock condition that uses it needs that argument. `locked`
  // doesn't cover "-", so pieces can still be taken back when the benefits are used up.
  return `
    @if (isSelected) {
      <ion-searchbar
        [debounce]="500"
        [placeholder]="'orderDetail.salesPromo.filterBy' | translate"
        (ionInput)="list.onInputSearchTerm($event)"
      ></ion-searchbar>
      @let rows = rows$ | async;
      @let total = list.total$ | async;
      ${readsState ? '@let state = state$ | async;' : ''}
      <ion-list data-testid="${testId}">
        @for (row of rows; track row.uuid) {
          <ion-item [attr.data-testid]="'${testId}-row-' + row.id" lines="full">
            <div class="promo-row">
              <div class="name"><app-product-name [product]="row" /></div>
              ${extraLine}
              <div class="meta">
                <app-product-external-id
                  [eanNumber]="row.ean_number"
                  [externalId]="row.external_id"
                />
                <span class="price">{{ row.listprice | number: '1.2-2' }} {{ row.listprice_currency }}</span>
                <span class="pack">{{ row.pack_size | default }} / <app-icon icon="cube" fontSize="14px" /></span>
              </div>
              <div class="controls">
                <ion-button size="small" fill="outline" data-testid="promo-minus"
                  [disabled]="!isEditable || row.quantity <= 0"
                  (click)="subtract(row)">-</ion-button>
                <ion-input type="number" inputmode="numeric" data-testid="promo-quantity"
                  [value]="row.quantity" [debounce]="200"
                  [disabled]="${locked}"
                  (ionInput)="onQuantityInput(row, $event)"></ion-input>
                <ion-button size="small" fill="outline" data-testid="promo-plus"
                  [disabled]="${locked}"
                  (click)="add(row)">+</ion-button>
              </div>
            </div>
          </ion-item>
        }
      </ion-list>
      @if (hasMoreRows(rows, total)) {
        <ion-infinite-scroll (ionInfinite)="list.loadMoreData($event)">
          <ion-infinite-scroll-content [loadingText]="'loading' | translate"></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      }
    }
  `;
}

/**
 * One string for both lists; `.benefits` styles the taken/earned line that the benefit list adds.
 */
export const PROMO_PRODUCT_LIST_STYLES = `
  .promo-row { width: 100%; padding: 6px 0; }
  .name { font-weight: 600; }
  .meta { display: flex; flex-wrap: wrap; gap: 10px; font-size: 13px; color: var(--ion-color-medium); margin: 4px 0; }
  .pack { display: inline-flex; align-items: center; gap: 2px; }
  .controls { display: flex; align-items: center; gap: 6px; }
  .controls ion-input { max-width: 80px; text-align: center; --padding-start: 4px; --padding-end: 4px; border: 1px solid var(--ion-color-light-shade, #d7d8da); border-radius: 4px; }
  .benefits { font-size: 13px; color: var(--ion-color-primary); }
`;
