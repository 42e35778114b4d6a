import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';

import { ApprovalStatusTypes } from '../../../database/models/approval.model';
import {
  DirectOrderProductService,
  MAX_LINE_QUANTITY,
  isQuantityInRange,
} from '../../../services/direct-order-product.service';
import type { EditorOrder } from '../order-editor-pieces';
import type { OrderLine } from '../order-lines';
import { STEPPER_STYLES, isBenefitLine, lineSyncingSignal, showSavedValue } from './line-syncing';

/**
 * The quantity of a line in pack-size steps; a quantity that is no pack-size
 * multiple turns red and is reported. A typed quantity below 0 or above the
 * most a line holds is refused with a note, and the saved one shows again.
 */
@Component({
  selector: 'app-direct-order-product-amount',
  imports: [IonButton, IonInput, TranslatePipe],
  template: `
    <div class="title">{{ 'orderDetail.quantity' | translate }}</div>
    <div class="stepper-row">
      @if (order().isEditable) {
        <ion-button
          size="small"
          fill="outline"
          data-testid="quantity-minus"
          [disabled]="syncing() || quantity() === 0 || isBenefit()"
          (click)="subtract()"
          >-</ion-button
        >
      }
      <ion-input
        #quantityField
        data-testid="quantity-input"
        type="number"
        inputmode="numeric"
        class="stepper-value"
        [class.invalid]="invalid()"
        [value]="quantity()"
        [disabled]="!canType()"
        (ionInput)="onInputChange($event)"
      ></ion-input>
      @if (order().isEditable) {
        <ion-button
          size="small"
          fill="outline"
          data-testid="quantity-plus"
          [disabled]="syncing() || isBenefit() || !canAdd()"
          (click)="add()"
          >+</ion-button
        >
      }
    </div>
    @if (refused()) {
      <div class="refused" data-testid="quantity-refused">
        {{ 'orderDetail.message.warning.quantityOutOfRange' | translate: { max: maxQuantity } }}
      </div>
    }
  `,
  styles: [
    STEPPER_STYLES,
    `
      .stepper-value.invalid {
        background: var(--ion-color-danger, #df5151);
        color: #fff;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DirectOrderProductAmount {
  private readonly lineService = inject(DirectOrderProductService);

  readonly order = input.required<EditorOrder>();
  readonly directOrderProduct = input.required<OrderLine>();
  readonly onInvalidQuantity = output<{ productId: number; invalidQuantity: boolean }>();
  /** The line's quantity was changed here, before it is written: the editor's totals follow at once. */
  readonly lineChange = output<OrderLine>();

  readonly syncing = lineSyncingSignal();
  readonly quantity = signal(0);
  readonly invalid = signal(false);
  /** The last typed quantity was out of range and not taken. */
  readonly refused = signal(false);
  readonly maxQuantity = MAX_LINE_QUANTITY.toLocaleString('en-US');
  private readonly field = viewChild('quantityField', { read: ElementRef });
  readonly isBenefit = computed(() => isBenefitLine(this.directOrderProduct()));
  readonly canAdd = computed(() => this.lineService.canAddQuantity(this.quantity(), this.packSize));
  readonly canType = computed(
    () =>
      !this.syncing() &&
      Number(this.order().approval_status_id) === ApprovalStatusTypes.OPEN &&
      !this.isBenefit(),
  );

  constructor() {
    // The stored quantity comes back with every list refresh.
    effect(() => {
      const stored = Number(this.directOrderProduct().quantity) || 0;
      untracked(() => {
        this.quantity.set(stored);
        this.checkIfValidQuantity();
      });
    });
  }

  private get packSize() {
    return this.directOrderProduct()['product_pack_size'] as number | null | undefined;
  }

  /** Marks and reports whether the quantity is a pack-size multiple. */
  checkIfValidQuantity(): void {
    const invalid = this.lineService.checkIfValidQuantity(this.quantity(), this.packSize);
    this.invalid.set(invalid);
    this.onInvalidQuantity.emit({
      productId: this.directOrderProduct().product_id as number,
      invalidQuantity: invalid,
    });
  }

  async subtract(): Promise<void> {
    if (this.isBenefit()) return;
    this.refused.set(false);
    const line = this.directOrderProduct();
    const next = this.lineService.subtractQuantity(this.quantity(), this.packSize);
    this.setQuantity(line, next);
    if (next <= 0) await this.lineService.delete([line as never], false);
    else await this.lineService.save([line as never], false);
    this.checkIfValidQuantity();
  }

  async add(): Promise<void> {
    if (this.isBenefit() || !this.canAdd()) return;
    this.refused.set(false);
    const line = this.directOrderProduct();
    this.setQuantity(line, this.lineService.addQuantity(this.quantity(), this.packSize));
    this.checkIfValidQuantity();
    await this.lineService.save([line as never], false);
  }

  /**
   * A typed quantity: 0 or empty waits; one out of range (a negative one, a
   * stray minus, or more than a line holds) is refused, so a typing slip
   * never drops the line; any other is saved as typed.
   */
  async onInputChange(event: { detail?: { value?: unknown } | null }): Promise<void> {
    if (!this.canType()) return;
    const raw = event?.detail?.value;
    const typed = raw === '' || raw === null || raw === undefined ? 0 : Number(raw);
    if (typed === 0) return;
    if (!isQuantityInRange(typed)) {
      this.refused.set(true);
      showSavedValue(this.field(), this.quantity());
      return;
    }
    this.refused.set(false);
    const line = this.directOrderProduct();
    this.setQuantity(line, typed);
    await this.lineService.save([line as never], false);
    this.checkIfValidQuantity();
  }

  private setQuantity(line: OrderLine, quantity: number): void {
    line.quantity = quantity;
    this.quantity.set(quantity);
    this.lineChange.emit(line);
  }
}
