import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, Input, OnInit, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import type { ProductProductColor } from '../../database/models/product-product-color.model';
import type { QueryRelation, QueryRule, WhereQuery } from '../../database/where-query';
import { ProductProductColorService } from '../../services/product-product-color.service';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { PagedListBase } from '../../shared/lists/paged-list-base';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';

/** A colour as the picker lists it: a product-colour link with its colour's columns under `product_color_`. */
export type ColorRow = ProductProductColor & {
  product_color_name?: string | null;
  [column: string]: unknown;
};

/** The product and the colour of a link, each only while it exists and is not deleted. */
export function colorRelations(): QueryRelation[] {
  return [
    { table: 'products', alias: 'product', property: 'id', joinProperty: 'product_id' },
    {
      table: 'product_colors',
      alias: 'product_color',
      property: 'id',
      joinProperty: 'product_color_id',
    },
  ];
}

/** The colours that (one or any) product can be ordered in, each once, by name. */
export function colorQuery(productId?: number | null): WhereQuery {
  const rules: QueryRule[] = [
    { property: 'product.deleted_at', operator: '=', value: null },
    { property: 'product.id', operator: '!=', value: null },
    { property: 'product_color.id', operator: '!=', value: null },
    { property: 'product_color.deleted_at', operator: '=', value: null },
  ];
  if (productId) rules.push({ property: 'product.id', operator: '=', value: Number(productId) });
  return {
    condition: 'AND',
    rules,
    groupBy: 'product_color_id',
    orderBy: { sort: 'product_color.name', order: 'ASC' },
    limit: 20,
    offset: 0,
  };
}

/**
 * The colour picker: for one product it chooses an order line's colour,
 * without a product the catalogue's colour filter. Select closes with the
 * chosen colour's row; the header's close icon with nothing.
 */
@Component({
  selector: 'app-product-color-selector-modal',
  imports: [
    AsyncPipe,
    TranslatePipe,
    ModalHeader,
    AppFooter,
    IonTitle,
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonButton,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ 'orderDetail.selectColorModal.label' | translate }}</ion-title>
    </app-modal-header>
    <ion-toolbar>
      <ion-searchbar
        data-testid="color-search"
        [debounce]="500"
        [placeholder]="'orderDetail.selectColorModal.searchColor' | translate"
        (ionInput)="list.onInputSearchTerm($event)"
      ></ion-searchbar>
    </ion-toolbar>
    <ion-content>
      @let colors = list.dataSet$ | async;
      @let total = list.total$ | async;
      @if (colors) {
        <ion-list>
          <ion-radio-group
            [value]="chosenId()"
            [allowEmptySelection]="true"
            (ionChange)="onRadioChange($event)"
          >
            @for (color of colors; track color.product_color_id) {
              <ion-item [attr.data-testid]="'color-' + color.product_color_id">
                <ion-radio [value]="+color.product_color_id" justify="space-between">{{
                  color.product_color_name
                }}</ion-radio>
              </ion-item>
            }
          </ion-radio-group>
          @if (colors.length === 0) {
            <ion-item data-testid="color-empty">{{
              'orderDetail.selectColorModal.noColorsFound' | translate
            }}</ion-item>
          }
        </ion-list>
      }
      @if (hasMoreRows(colors, total)) {
        <ion-infinite-scroll data-testid="color-more" (ionInfinite)="list.loadMoreData($event)">
          <ion-infinite-scroll-content
            [loadingText]="'selectColorModal.loadingMore' | translate"
          ></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      }
    </ion-content>
    <app-footer>
      <ion-button
        data-testid="color-select"
        color="success"
        [disabled]="!chosenId()"
        (click)="select()"
        >{{ 'orderDetail.salesPromo.selectorPopUp.select' | translate }}</ion-button
      >
    </app-footer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductColorSelectorModal extends PagedListBase<ColorRow> implements OnInit {
  @Input() selectedColorId: number | null = 0;
  @Input() productId?: number | null;

  /** The colour ticked in the list; 0 when none. */
  readonly chosenId = signal(0);

  constructor() {
    super();
    this.list.dataService = inject(ProductProductColorService) as never;
    this.list.relations = colorRelations();
    this.list.propertyNames = ['product_color.name'];
  }

  ngOnInit(): void {
    this.chosenId.set(Number(this.selectedColorId) || 0);
    this.list.publish(colorQuery(this.productId));
  }

  onRadioChange(event: { detail?: { value?: unknown } | null }): void {
    this.chosenId.set(Number(event?.detail?.value) || 0);
  }

  /** Closes with the loaded row of the ticked colour, or with nothing when it is not loaded. */
  async select(): Promise<void> {
    const id = this.chosenId();
    const row = this.list.dataSet.find((color) => Number(color.product_color_id) === id);
    await this.closeModal(row);
  }
}
