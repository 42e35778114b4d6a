/*
 * Shows the product rows that the shared store prepared for one campaign and lets the user enter a
 * shelf quantity and a price for each. Typing changes the row objects in place and flags them as
 * edited, without a call to the store. Save hands the store's current product list to the store,
 * which picks out the flagged rows, checks them and writes them. An entry that is no number comes
 * back as an InvalidStockEntryError, which becomes a message while the modal stays open; a
 * successful save closes it. The store must have loaded a campaign before the modal opens, since
 * nothing here triggers a load.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';

import { UtilityService } from '../../core/utility.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import { formatAmount } from '../../shared/number-format';
import { ProductExternalIdLabel } from '../../shared/product-labels/product-external-id-label.component';
import { ProductNameLabel } from '../../shared/product-labels/product-name-label.component';
import { ACCOUNT_STOCK_HISTORY_STORE } from './account-stock-history.provider';
import {
  InvalidStockEntryError,
  stockEntryNumber,
  StockProductRow,
} from './account-stock-history.store';

/**
 * Covers both event shapes the handlers read: a custom event carrying the text in detail.value,
 * and a plain DOM event carrying it in target.value.
 */
type InputEvent = { detail?: { value?: unknown } | null; target?: { value?: unknown } | null };

function enteredText(event: InputEvent): string {
  // The detail value wins, and target is read only when detail has none. Because ?? skips just
  // null and undefined, a cleared field stays '' here and does not fall through to target.
  const value = event?.detail?.value ?? event?.target?.value ?? '';
  return value === null || value === undefined ? '' : String(value);
}

/** The products of one stock-history campaign with their shelf quantity and unit price; Save writes the edited rows. */
@Component({
  selector: 'app-visit-detail-execution-account-stock-history-modal',
  imports: [
    AsyncPipe,
    TranslatePipe,
    ModalHeader,
    AppFooter,
    AppIcon,
    ProductNameLabel,
    ProductExternalIdLabel,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ 'visitPlanningLumo.AccountStockHistory.label' | translate }}</ion-title>
    </app-modal-header>
    <ion-content>
      @if (store.products$ | async; as rows) {
        <ion-list>
          @for (row of rows; track trackByFn($index, row)) {
            <ion-item data-testid="stock-product" lines="full">
              <div class="stock-product">
                <div class="stock-product-head">
                  <app-product-name [product]="row" />
                  <app-product-external-id
                    [externalId]="row.external_id"
                    [eanNumber]="row.ean_number"
                  />
                </div>
                <div class="stock-product-facts">
                  <span data-testid="stock-product-price"
                    >{{ amount(row.listprice) }} {{ row.listprice_currency }}</span
                  >
                  <span>
                    {{ row.pack_size || ('common.na' | translate) }} /
                    <app-icon icon="cube" fontSize="14px" />
                  </span>
                </div>
                <div class="stock-product-inputs">
                  <ion-input
                    data-testid="stock-shelf"
                    inputmode="decimal"
                    labelPlacement="stacked"
                    placeholder="0"
                    [label]="'visitPlanningLumo.AccountStockHistory.quantity' | translate"
                    [value]="row.stock_level"
                    (ionInput)="onChangeQuantity(row, $event)"
                  ></ion-input>
                  <ion-input
                    data-testid="stock-price"
                    inputmode="decimal"
                    labelPlacement="stacked"
                    [label]="
                      ('visitPlanningLumo.AccountStockHistory.value' | translate) +
                      ' (' +
                      row.listprice_currency +
                      ')'
                    "
                    [value]="row.product_price"
                    (ionInput)="onChangeValue(row, $event)"
                  ></ion-input>
                </div>
              </div>
            </ion-item>
          } @empty {
            <ion-item data-testid="stock-products-empty">{{
              'accounts.message.info.noStock' | translate
            }}</ion-item>
          }
        </ion-list>
      }
    </ion-content>
    <app-footer>
      <ion-button
        data-testid="stock-save"
        color="success"
        [disabled]="saving()"
        (click)="save(store.state.products)"
        >{{ 'visitPlanningLumo.AccountStockHistory.save' | translate }}</ion-button
      >
    </app-footer>
  `,
  styles: `
    .stock-product {
      width: 100%;
      padding: 6px 0;
    }
    .stock-product-head,
    .stock-product-facts {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-between;
      gap: 4px 12px;
    }
    .stock-product-facts {
      color: var(--ion-color-medium, #92949c);
      font-size: 13px;
    }
    .stock-product-inputs {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountStockHistoryModal extends BaseComponent {
  /**
   * Holds the rows being edited as well as the account, visit and campaign that the save writes
   * with them, so the modal needs no inputs.
   */
  readonly store = inject(ACCOUNT_STOCK_HISTORY_STORE);
  private readonly utility = inject(UtilityService);
  /**
   * True while a save runs; it disables the Save button, so a second tap cannot start another save
   * in the meantime.
   */
  readonly saving = signal(false);

  amount(value: unknown): string {
    return formatAmount(value);
  }

  /**
   * Uses the product's own uuid, which stays the same when a row gains a stock record, because the
   * store keeps the record's uuid under account_stock_historie_uuid.
   */
  trackByFn(_index: number, row: StockProductRow): string {
    return String(row.uuid);
  }

  /** The shelf entry as a number; a text that is no number stays as typed, so that Save refuses it. */
  onChangeQuantity(row: StockProductRow, event: InputEvent): void {
    const text = enteredText(event);
    // With ?? a typed 0 is kept as the number 0, and only null falls back to the text: '12' is
    // stored as 12, '12a' as '12a' and a cleared field as ''. The row is changed in place without
    // setState, so Save sees the entry only as long as store.state.products refers to these same
    // row objects.
    row.stock_level = stockEntryNumber(text) ?? text;
    row.wasEdited = true;
  }

  /**
   * Works as onChangeQuantity does, but for the unit price: '12,5' is stored as 12.5, while 'abc'
   * stays text and makes the save fail.
   */
  onChangeValue(row: StockProductRow, event: InputEvent): void {
    const text = enteredText(event);
    row.product_price = stockEntryNumber(text) ?? text;
    // The store's save skips rows without this flag, so a handler that changes a row must set it
    // too. It is set by any input, even one that restores the former value.
    row.wasEdited = true;
  }

  /** Saves the edited rows and closes; an entry that is no number keeps the modal open with a message. */
  async save(rows: StockProductRow[]): Promise<void> {
    this.saving.set(true);
    try {
      await this.store.saveAccountStockHistoryProducts(rows);
    } catch (error) {
      // Only the refused entry is handled here. The store throws it before writing anything, so
      // the user can correct the named product and save again without a partly written list.
      if (error instanceof InvalidStockEntryError) {
        await this.utility.presentI18nToast(
          'visitPlanningLumo.AccountStockHistory.notANumber',
          'danger',
          true,
          undefined,
          { product: error.product },
        );
        // Leaves the method without reaching closeModal; the finally block still runs and enables
        // the button again.
        return;
      }
      // Other failures, such as a failed write, go on to the caller. The modal stays open in that
      // case too, with the typed values still in the rows.
      throw error;
    } finally {
      this.saving.set(false);
    }
    // Stands after the try block so that it runs only when the save succeeded.
    await this.closeModal();
  }
}
