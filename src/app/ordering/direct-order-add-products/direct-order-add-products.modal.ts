/*
 * Presents a searchable product catalogue and collects a quantity per product until the user adds
 * them. The toggle, the filter chips and the colour picker each change a signal and then call
 * buildWhereQuery, which publishes one combined query to the inherited list. Rows come back
 * through the list's dataSet$, where the quantities map is rebuilt to match them and the Add
 * button is settled again. Edits to a quantity take the other path: setQuantity changes the entry,
 * checkIfValidQuantity marks it and replaces the map. The inputs have to be set before ngOnInit,
 * which reads the permissions before it starts the first query.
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
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { Permission } from '../../core/permission';
import type { ProductFilter } from '../../database/models/product-filter.model';
import type { Product } from '../../database/models/product.model';
import type { QueryRule } from '../../database/where-query';
import {
  DirectOrderProductService,
  MAX_LINE_QUANTITY,
  isQuantityInRange,
} from '../../services/direct-order-product.service';
import { ProductFilterService } from '../../services/product-filter.service';
import { ProductGroupService } from '../../services/product-group.service';
import { ProductProductGroupService } from '../../services/product-product-group.service';
import { ProductService } from '../../services/product.service';
import { StandardListItemService } from '../../services/standard-list-item.service';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { FormCard } from '../../shared/forms/form-card.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { PagedListBase } from '../../shared/lists/paged-list-base';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import { ProductExternalIdLabel } from '../../shared/product-labels/product-external-id-label.component';
import { ProductNameLabel } from '../../shared/product-labels/product-name-label.component';
import { DefaultPipe } from '../../shared/pipes/default.pipe';
import { ProductDistributorStockQuantity } from '../distributor-stock/product-distributor-stock-quantity.component';
import { ProductColorSelectorModal } from '../product-color-selector/product-color-selector.modal';
import type { ColorRow } from '../product-color-selector/product-color-selector.modal';
import {
  buildCatalogueQuery,
  buildDivisionRule,
  buildProductFiltersMap,
  buildRecentlyOrderedProductsIds,
  CATALOGUE_SEARCH_COLUMNS,
  catalogueRelations,
  filtersOfLevel,
  validProductFiltersQuery,
} from './catalogue-query';
import {
  canAddQuantities,
  catalogueResult,
  QuantitiesMap,
  quantityOf,
  rebuildQuantities,
} from './catalogue-quantities';
import { ListError } from '../../shared/lists/list-error.component';
import { LocalNumberPipe } from '../../shared/pipes/number.pipe';

/** The order fields the catalogue reads. */
export interface CatalogueOrder {
  /**
   * A missing pricelist still yields a rule, with null as its value; it does not widen the
   * catalogue to other pricelists.
   */
  pricelist_id?: number | null;
  /**
   * Used only with the store-type permission; null, undefined or 0 adds no rule.
   */
  account_store_type_id?: number | null;
  /**
   * Compared with the `value` of the division items, not with their id. Empty or unmatched text
   * leaves the division rule out.
   */
  account_division?: string | null;
}

/**
 * The product catalogue of a direct order: the products of the order's
 * pricelist by name, 20 a page, narrowed by search, recently ordered
 * products, the filter tree, a colour, the account's store type and
 * division; a quantity in pack-size steps per product. Add closes with the
 * products that have a valid quantity; the header's close icon with nothing.
 */
@Component({
  selector: 'app-direct-order-add-products-modal',
  imports: [
    ListError,
    LocalNumberPipe,
    TranslatePipe,
    DefaultPipe,
    ModalHeader,
    AppFooter,
    AppIcon,
    FormCard,
    ProductDistributorStockQuantity,
    ProductNameLabel,
    ProductExternalIdLabel,
    IonTitle,
    IonToolbar,
    IonSearchbar,
    IonInput,
    IonItem,
    IonLabel,
    IonToggle,
    IonChip,
    IonButton,
    IonContent,
    IonList,
    IonCard,
    IonCardContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ 'common.addProducts' | translate }}</ion-title>
    </app-modal-header>
    @if (!collapseHeader()) {
      <ion-toolbar class="catalogue-search">
        <ion-searchbar
          data-testid="catalogue-search"
          [debounce]="500"
          [placeholder]="'forms.placeholders.product' | translate"
          (ionInput)="list.onInputSearchTerm($event)"
        ></ion-searchbar>
        @if (showColorFilter) {
          <ion-item
            lines="none"
            class="catalogue-color"
            data-testid="catalogue-color"
            (click)="onSelectColor()"
          >
            <app-icon icon="brush" slot="start" fontSize="18px" color="medium" />
            <ion-input
              [value]="selectedColorName()"
              [placeholder]="'addProducts.color' | translate"
            ></ion-input>
          </ion-item>
        }
        <ion-item lines="none">
          <ion-toggle
            data-testid="catalogue-recent"
            [checked]="showRecentlyOrderedProducts()"
            (ionChange)="onRecentlyOrderedChange($event)"
            >{{ 'addProducts.recentlyOrderedProducts' | translate }}</ion-toggle
          >
        </ion-item>
      </ion-toolbar>
    }
    <div class="catalogue-chips">
      @for (filter of selectedFilters(); track filter.id; let last = $last) {
        <ion-chip [attr.data-testid]="'catalogue-chip-' + filter.id" color="primary">
          <ion-label>{{ filter.name }}</ion-label>
          @if (last) {
            <app-icon
              data-testid="catalogue-chip-remove"
              icon="times-circle"
              (click)="onRemoveFilter()"
            />
          }
        </ion-chip>
      }
      <span class="catalogue-spacer"></span>
      <ion-button
        data-testid="catalogue-collapse"
        size="small"
        fill="clear"
        (click)="collapseHeader.set(!collapseHeader())"
      >
        {{ 'addProducts.collapse' | translate }}
        <app-icon [icon]="collapseHeader() ? 'chevron-down' : 'chevron-up'" fontSize="16px" />
      </ion-button>
    </div>
    <ion-content>
      <app-list-error [list]="list" />
      <app-form-card
        icon="filter"
        title="addProducts.filters"
        [canCollapse]="true"
        [(expand)]="filtersExpanded"
      >
        <ion-list class="catalogue-filters" data-testid="catalogue-filters">
          @for (filter of levelFilters(); track filter.id) {
            <ion-item
              button
              lines="full"
              [attr.data-testid]="'catalogue-filter-' + filter.id"
              (click)="onFilterSelect(filter)"
              >{{ filter.name }}</ion-item
            >
          } @empty {
            <ion-item lines="none" data-testid="catalogue-no-filters"> ... </ion-item>
          }
        </ion-list>
      </app-form-card>
      @let products = listed();
      @if (products) {
        @for (product of products; track product.id) {
          @let entry = quantities().get(+product.id!);
          <ion-card
            class="catalogue-product"
            [attr.data-testid]="'catalogue-product-' + product.id"
          >
            <ion-card-content>
              <div class="catalogue-name" data-testid="catalogue-product-name">
                <app-product-name [product]="product" />
              </div>
              <app-product-distributor-stock-quantity [directOrderProduct]="product" />
              <div class="catalogue-code">
                <app-product-external-id
                  [eanNumber]="product.ean_number"
                  [externalId]="product.external_id"
                />
              </div>
              <div class="catalogue-row">
                <span class="catalogue-price"
                  >{{ product.listprice ?? 0 | number: '1.2-2' : 'en-US' }}
                  {{ product.listprice_currency }}</span
                >
                <span class="catalogue-pack"
                  >{{ product.pack_size | default }} / <app-icon icon="cube" fontSize="14px"
                /></span>
              </div>
              <div class="catalogue-quantity">
                <ion-button
                  data-testid="catalogue-minus"
                  size="small"
                  fill="outline"
                  [disabled]="(entry?.quantity ?? 0) === 0"
                  (click)="subtract(product)"
                  >-</ion-button
                >
                <ion-input
                  data-testid="catalogue-quantity"
                  type="number"
                  inputmode="numeric"
                  [class.invalid]="entry?.invalid"
                  [value]="entry?.quantity ?? 0"
                  (ionInput)="onQuantityInput(product, $event)"
                ></ion-input>
                <ion-button
                  data-testid="catalogue-plus"
                  size="small"
                  fill="outline"
                  [disabled]="!canAdd(product, entry?.quantity ?? 0)"
                  (click)="add(product)"
                  >+</ion-button
                >
              </div>
              @if (entry && !inRange(entry.quantity)) {
                <div class="catalogue-refused" data-testid="catalogue-refused">
                  {{
                    'orderDetail.message.warning.quantityOutOfRange'
                      | translate: { max: maxQuantity }
                  }}
                </div>
              }
            </ion-card-content>
          </ion-card>
        } @empty {
          <ion-item lines="none" data-testid="catalogue-empty">{{
            'addProducts.noProdFound' | translate
          }}</ion-item>
        }
        @if (hasMoreRows(products, total())) {
          <ion-infinite-scroll
            data-testid="catalogue-more"
            (ionInfinite)="list.loadMoreData($event)"
          >
            <ion-infinite-scroll-content
              [loadingText]="'loading' | translate"
            ></ion-infinite-scroll-content>
          </ion-infinite-scroll>
        }
      }
    </ion-content>
    <app-footer>
      <ion-button
        data-testid="catalogue-add"
        color="success"
        [disabled]="!enableSaveButton()"
        (click)="closeModal()"
        >{{ 'addProducts.add' | translate }}</ion-button
      >
    </app-footer>
  `,
  styles: `
    .catalogue-chips {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      padding: 0 8px;
      background: var(--ion-color-light, #f4f5f8);
    }
    .catalogue-spacer {
      flex: 1;
    }
    .catalogue-filters {
      max-height: 120px;
      overflow-y: auto;
    }
    .catalogue-product ion-card-content {
      padding: 10px 12px;
    }
    .catalogue-name {
      font-weight: bold;
      color: var(--ion-color-dark, #222428);
    }
    .catalogue-code {
      color: var(--ion-color-medium, #989aa2);
      font-size: 13px;
    }
    .catalogue-row {
      display: flex;
      justify-content: space-between;
      margin: 4px 0;
      color: var(--ion-color-dark, #222428);
    }
    .catalogue-quantity {
      display: flex;
      align-items: center;
      gap: 6px;
    }
    .catalogue-quantity ion-input {
      text-align: center;
      border: 1px solid var(--ion-color-light-shade, #d7d8da);
      border-radius: 4px;
      min-height: 36px;
    }
    .catalogue-quantity ion-input.invalid {
      background: var(--ion-color-danger, #df5151);
      color: #fff;
    }
    .catalogue-refused {
      color: var(--ion-color-danger, #df5151);
      font-size: 12px;
      margin-top: 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DirectOrderAddProductsModal
  extends PagedListBase<Product>
  implements OnInit, OnDestroy
{
  @Input() directOrder: CatalogueOrder = {};
  /**
   * Ids left out through a NOT IN rule; null is treated as an empty list when the query is built.
   */
  @Input() alreadySelectedProductsIds: number[] = [];
  /** Accepted for the openers that pass it; the order's pricelist decides. */
  @Input() pricelistId?: number;

  private readonly authService = inject(AuthService);
  private readonly productFilterService = inject(ProductFilterService);
  /**
   * Serves two purposes: it reads the order lines behind the recently ordered ids, and it does the
   * pack-size arithmetic for the quantity buttons.
   */
  private readonly directOrderProductService = inject(DirectOrderProductService);
  /**
   * This service and the two below are needed only for the division rule and are not called
   * without its permission.
   */
  private readonly standardListItemService = inject(StandardListItemService);
  private readonly productGroupService = inject(ProductGroupService);
  private readonly productProductGroupService = inject(ProductProductGroupService);

  /**
   * This and the two flags below are plain fields, set once in ngOnInit before the template first
   * reads them; a permission changed while the modal is open has no effect on them.
   */
  showColorFilter = false;
  private useStoreType = false;
  private useDivision = false;

  /**
   * Null until the list delivers rows, which keeps both the cards and the "nothing found" note off
   * the screen; an empty array shows that note.
   */
  readonly listed = signal<Product[] | null>(null);
  readonly total = signal(0);
  /**
   * Keyed by the numeric product id. Entries are changed in place, so a new Map must be set
   * afterwards for the signal to notify, as it compares by reference.
   */
  readonly quantities = signal<QuantitiesMap>(new Map());
  readonly enableSaveButton = signal(false);
  readonly showRecentlyOrderedProducts = signal(false);
  /**
   * Read once when the modal opens and not refreshed by the toggle; it stays empty if that read
   * fails.
   */
  recentlyOrderedProductsIds: number[] = [];
  /**
   * The path from the top level down to the current one, in order of choice. Only the last chip
   * narrows the query.
   */
  readonly selectedFilters = signal<ProductFilter[]>([]);
  /**
   * Must stay in step with the last chip: its id, or 0 when there is none. onFilterSelect and
   * onRemoveFilter set both together.
   */
  readonly productFilterParentId = signal(0);
  private readonly allFilters = signal<ProductFilter[]>([]);
  /**
   * Each filter id with itself and all its descendants, for instance 10 → [10, 11] when 11 names
   * 10 as its parent.
   */
  filtersMap = new Map<number, number[]>();
  /**
   * 0 means no colour: it adds no rule to the query, and it is also the value handed over on
   * closing.
   */
  readonly selectedColorId = signal(0);
  readonly selectedColorName = signal('');
  /**
   * Kept after the first successful build, so that later queries need no further division and
   * group reads.
   */
  groupDivisionRule: QueryRule | null = null;
  readonly collapseHeader = signal(false);
  filtersExpanded = true;

  private readonly subscriptions = new Subscription();
  /** Queries are built one after the other, so a slow division read cannot publish after a newer query. */
  private building: Promise<void> = Promise.resolve();

  /**
   * The list is set up here, ahead of any query. The aliases from catalogueRelations must match
   * the prefixes used in the rules, such as `ppc.product_color_id`; a renamed alias has to change
   * in both places.
   */
  constructor() {
    super();
    this.list.dataService = inject(ProductService);
    this.list.relations = catalogueRelations();
    this.list.propertyNames = CATALOGUE_SEARCH_COLUMNS;
  }

  /**
   * Permissions come first because the query and the template depend on them, then the
   * subscriptions, and the first query last, so that its rows already have a listener.
   */
  ngOnInit(): void {
    this.showColorFilter = this.authService.hasPermission(
      Permission.ORDER_ADD_PRODUCT_SHOW_COLOR_FILTER_TAVIO_SFA_APP,
    );
    this.useStoreType = this.authService.hasPermission(
      Permission.ORDER_PRODUCT_USE_STORE_TYPE_RELATIONSHIP_TAVIO_SFA_APP,
    );
    this.useDivision = this.authService.hasPermission(
      Permission.ENABLE_ORDERING_PRODUCTS_ACCOUNT_DIVISION_FILTER,
    );
    // The day that decides which filters are valid is fixed at opening. Each emission replaces
    // both the map and the filter list, while the chips already chosen stay.
    this.subscriptions.add(
      this.productFilterService
        .findWhere(validProductFiltersQuery(new Date()))
        .subscribe((rows) => {
          this.filtersMap = buildProductFiltersMap(rows);
          this.allFilters.set(rows);
        }),
    );
    // New rows can come from a query, a further page or a live change. Quantities are carried over
    // for products still listed, and Add is settled again because a dropped entry may have been
    // the only valid or the only invalid one.
    this.subscriptions.add(
      this.list.dataSet$.subscribe((rows) => {
        this.listed.set(rows);
        this.quantities.set(rebuildQuantities(this.quantities(), rows));
        this.checkEnableSaveButton();
      }),
    );
    this.subscriptions.add(this.list.total$.subscribe((total) => this.total.set(total)));
    // The first query waits for the recently ordered ids, so the toggle has them from the start.
    // Building in `finally` means the catalogue still loads when that read fails, with no recently
    // ordered ids.
    void buildRecentlyOrderedProductsIds(this.directOrderProductService, new Date())
      .then((ids) => (this.recentlyOrderedProductsIds = ids))
      .finally(() => this.buildWhereQuery());
  }

  /**
   * The modal's own subscriptions end first, so no late rows reach its signals; the base class
   * then does its own cleanup and must still be called.
   */
  override ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    super.ngOnDestroy();
  }

  /** The filters of the level shown: the top level, or the children of the last chip. */
  levelFilters(): ProductFilter[] {
    // Reads two signals, so the template updates both when the filters arrive and when a chip
    // moves the level.
    return filtersOfLevel(this.allFilters(), this.productFilterParentId());
  }

  productName(product: Product): string {
    const native = this.authService.hasPermission(
      Permission.SHOW_POLISH_PRODUCT_NAME_TAVIO_SFA_APP,
    );
    return (native && product.native_name) || product.name;
  }

  /** Publishes the product query for the current rules; the list starts again at its first page. */
  buildWhereQuery(): Promise<void> {
    // Chained on the previous build. The callback reads the state when its turn comes, not when it
    // was queued, so two quick changes may publish the same final state twice, but never an older
    // one last.
    this.building = this.building.then(async () => {
      // The earlier chips are ancestors of this one, so a rule for them would add nothing to the
      // narrowing.
      const chip = this.selectedFilters().at(-1);
      // Without the permission this is null even if the order has a store type, and the query
      // builder then adds no store-type rule.
      const storeTypeId = this.useStoreType ? this.directOrder?.account_store_type_id : null;
      // The signals are read before the await in the last property. A toggle switched during a
      // slow division read is therefore not in this query but in the one its own handler has
      // queued behind it. A chip that is not yet in the map falls back to its own id alone.
      const query = buildCatalogueQuery({
        pricelistId: this.directOrder?.pricelist_id,
        alreadySelectedProductsIds: this.alreadySelectedProductsIds ?? [],
        showRecentlyOrderedProducts: this.showRecentlyOrderedProducts(),
        recentlyOrderedProductsIds: this.recentlyOrderedProductsIds,
        productFilterIds: chip ? (this.filtersMap.get(Number(chip.id)) ?? [Number(chip.id)]) : null,
        selectedColorId: this.selectedColorId(),
        storeTypeId,
        groupDivisionRule: await this.applyAccountProductGroupDivisionFilterRule(),
      });
      this.list.publish(query);
    });
    // Returned so that a caller can wait until its query is published, as onSelectColor does.
    return this.building;
  }

  /** The division rule, built once per opening; nothing while the account's division is unknown. */
  private async applyAccountProductGroupDivisionFilterRule(): Promise<QueryRule | null> {
    const division = this.directOrder?.account_division;
    // Both conditions are checked before any service call, so an account without a division costs
    // no reads.
    if (!this.useDivision || !division) return null;
    // Only a built rule is kept. When no division item matches, the result is null and the lookup
    // runs again with the next query.
    if (!this.groupDivisionRule) {
      this.groupDivisionRule = await buildDivisionRule(
        {
          standardListItemService: this.standardListItemService,
          productGroupService: this.productGroupService,
          productProductGroupService: this.productProductGroupService,
        },
        division,
      );
    }
    return this.groupDivisionRule;
  }

  /**
   * An event without a detail counts as switched off.
   */
  onRecentlyOrderedChange(event: { detail?: { checked?: boolean } | null }): void {
    this.showRecentlyOrderedProducts.set(!!event?.detail?.checked);
    void this.buildWhereQuery();
  }

  /**
   * Goes one level down: the tapped filter becomes the last chip and its children the next
   * choices. Tapping 10 and then 11 gives the chips [10, 11], and the query asks for 11 with its
   * descendants.
   */
  onFilterSelect(filter: ProductFilter): void {
    this.productFilterParentId.set(Number(filter.id));
    this.selectedFilters.set([...this.selectedFilters(), filter]);
    void this.buildWhereQuery();
  }

  onRemoveFilter(): void {
    // Only the last chip can go, since removing one in the middle would break the path from parent
    // to child.
    const remaining = this.selectedFilters().slice(0, -1);
    this.selectedFilters.set(remaining);
    // With chips [10, 11] the level returns to 10; with [10] alone there is no remaining chip and
    // it returns to 0, the top.
    this.productFilterParentId.set(Number(remaining.at(-1)?.id ?? 0));
    void this.buildWhereQuery();
  }

  /** Chooses the colour filter among every colour some product has; no choice removes it. */
  async onSelectColor(): Promise<void> {
    // A second tap while the picker is open is no choice at all.
    if (this.isModalOpen) return;
    // The current colour is passed in, 0 if there is none. The result is undefined or null when
    // the picker closes without a choice, which the lines below turn into an empty name and 0.
    const chosen = await this.openModal<ColorRow>({
      component: ProductColorSelectorModal,
      componentProps: { selectedColorId: this.selectedColorId() },
    });
    this.selectedColorName.set(chosen?.product_color_name ?? '');
    // The final `|| 0` also turns an id that is not a number into "no colour", so NaN never
    // reaches the signal.
    this.selectedColorId.set(Number(chosen?.product_color_id ?? 0) || 0);
    await this.buildWhereQuery();
  }

  /**
   * Templates can reach only members of the class, so the imported function is exposed here. It
   * decides whether the out-of-range note is shown; a wrong pack multiple alone only colours the
   * input.
   */
  readonly inRange = isQuantityInRange;
  /**
   * Ready-made text for the note's `max` parameter; it is not meant for comparisons.
   */
  readonly maxQuantity = MAX_LINE_QUANTITY.toLocaleString('en-US');

  /**
   * Takes the quantity as an argument so that the template can pass 0 for a product without an
   * entry, and does not have to create one while rendering.
   */
  canAdd(product: Product, quantity: number): boolean {
    return this.directOrderProductService.canAddQuantity(quantity, product.pack_size);
  }

  add(product: Product): void {
    const entry = this.entryOf(product);
    // The plus button is disabled in the same case, but a second tap can arrive before the view is
    // redrawn, so the limit is checked here as well.
    if (!this.canAdd(product, entry.quantity)) return;
    // One step is one pack: with a pack size of 4, a quantity of 0 becomes 4.
    this.setQuantity(
      product,
      this.directOrderProductService.addQuantity(entry.quantity, product.pack_size),
    );
  }

  subtract(product: Product): void {
    const entry = this.entryOf(product);
    const next = this.directOrderProductService.subtractQuantity(entry.quantity, product.pack_size);
    // Keeps a step down from ending below zero: if the service returned -1, 0 would be stored.
    this.setQuantity(product, Math.max(0, next));
  }

  onQuantityInput(product: Product, event: { detail?: { value?: unknown } | null }): void {
    // The typed value is stored even when it is not acceptable, so that the user sees it marked
    // and can correct it. Typing 6 for a pack of 5 keeps 6 and blocks Add.
    this.setQuantity(product, quantityOf(event?.detail?.value));
  }

  /** Marks the quantity invalid when it is out of range or not a multiple of the pack size, then settles Add. */
  checkIfValidQuantity(product: Product): void {
    const entry = this.entryOf(product);
    // Despite its name, the service method returns true for a quantity that does not fit the pack.
    // For a pack of 5, 6 is marked invalid and 10 is not; for a pack of 4, -4 fits the pack and is
    // caught by the range check alone.
    entry.invalid =
      !isQuantityInRange(entry.quantity) ||
      this.directOrderProductService.checkIfValidQuantity(entry.quantity, product.pack_size);
    // The copy is shallow: the entries stay the same objects, and the new Map is there only so
    // that the signal sees a change.
    this.quantities.set(new Map(this.quantities()));
    this.checkEnableSaveButton();
  }

  /**
   * Must run after each change to the map, because enableSaveButton is set by hand and does not
   * follow the quantities on its own.
   */
  checkEnableSaveButton(): void {
    this.enableSaveButton.set(canAddQuantities(this.quantities()));
  }

  /** Closes with the listed products that carry a valid quantity. */
  override async closeModal(): Promise<void> {
    // The colour is read at closing, so the same one goes with every product returned, including
    // those whose quantity was entered before the colour was chosen.
    await super.closeModal(catalogueResult(this.quantities(), this.selectedColorId()));
  }

  private setQuantity(product: Product, quantity: number): void {
    // The quantity must be stored first, because the check below takes it from the entry and not
    // from an argument.
    this.entryOf(product).quantity = quantity;
    this.checkIfValidQuantity(product);
  }

  /**
   * Finds the product's entry or creates one at 0. A new entry goes straight into the current map
   * without notifying the signal; setQuantity does that later, so this belongs in event handlers
   * and not in the template.
   */
  private entryOf(product: Product) {
    const map = this.quantities();
    // The same conversion as the template's `+product.id`, so that an id held as text finds the
    // same entry.
    const id = Number(product.id);
    let entry = map.get(id);
    if (!entry) {
      // The product is kept with its quantity because the closing result is made from this map and
      // the colour alone.
      entry = { quantity: 0, invalid: false, product };
      map.set(id, entry);
    }
    return entry;
  }
}
