/*
 * Shows a line's total discount and changes the user's part of it, by a step or by a typed total.
 * Each of these ways first works out a new user part, where null means there is nothing to apply,
 * and then hands it to one shared method that updates the line, the parent, the display and the
 * store in that order. The displayed numbers are copies of the line's fields and must be refreshed
 * after the line is changed in place.
 */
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

import { DirectOrderProductService } from '../../../services/direct-order-product.service';
import type { EditorOrder } from '../order-editor-pieces';
import type { OrderLine } from '../order-lines';
import {
  addUserDiscount,
  discountToSave,
  subtractUserDiscount,
  userDiscountFromTotal,
} from './discount-steps';
import { STEPPER_STYLES, isBenefitLine, lineSyncingSignal, showSavedValue } from './line-syncing';

/**
 * The discount of a line: its total percentage, with "-" and "+" for the
 * user's part when the product admits one, the user may give discounts and
 * the order is editable. Benefit lines keep their discount.
 */
@Component({
  selector: 'app-direct-order-product-discount',
  imports: [IonButton, IonInput, TranslatePipe],
  template: `
    <div class="title">{{ 'orderDetail.discount' | translate }} %</div>
    <div class="stepper-row">
      @if (showDiscountButtons()) {
        <ion-button
          size="small"
          fill="outline"
          data-testid="discount-minus"
          [disabled]="user() === 0 || syncing()"
          (click)="subtractPercentage()"
          >-</ion-button
        >
      }
      <ion-input
        #discountField
        data-testid="discount-input"
        type="number"
        inputmode="decimal"
        min="0"
        class="stepper-value"
        [value]="total()"
        [readonly]="!showDiscountButtons()"
        [disabled]="!order().isEditable || syncing()"
        (ionChange)="updatePercentageValue($event)"
      ></ion-input>
      @if (showDiscountButtons()) {
        <ion-button
          size="small"
          fill="outline"
          data-testid="discount-plus"
          [disabled]="syncing()"
          (click)="addPercentage()"
          >+</ion-button
        >
      }
    </div>
    @if (refused()) {
      <div class="refused" data-testid="discount-refused">
        {{ 'orderDetail.message.warning.discountOutOfRange' | translate }}
      </div>
    }
  `,
  styles: [STEPPER_STYLES],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DirectOrderProductDiscount {
  private readonly lineService = inject(DirectOrderProductService);

  readonly directOrderProduct = input.required<OrderLine>();
  readonly order = input.required<EditorOrder>();
  readonly hasShowDiscountPermission = input<boolean>(false);
  readonly hasOrderDiscountPermission = input<boolean>(false);
  /** The line's discount was changed here, before it is written: the editor's totals follow at once. */
  readonly lineChange = output<OrderLine>();

  readonly syncing = lineSyncingSignal();
  /**
   * This and the total are set only in updateButtonsState, which keeps the two in step with the
   * same line.
   */
  readonly user = signal(0);
  readonly total = signal(0);
  /** The last typed total was outside 0..100 and not saved. */
  readonly refused = signal(false);
  private readonly field = viewChild('discountField', { read: ElementRef });
  /**
   * All four conditions must hold. Number() matters for the product flag: a stored '0' is a truthy
   * string but becomes 0 here, so it hides the buttons just as 0 or null does.
   */
  readonly showDiscountButtons = computed(
    () =>
      !!Number(this.directOrderProduct()['product_user_discount_allowed']) &&
      this.hasOrderDiscountPermission() &&
      !!this.order().isEditable &&
      !isBenefitLine(this.directOrderProduct()),
  );

  constructor() {
    // Runs again when the input receives another line object. A field changed inside the same
    // object does not trigger it, which is why applyDiscount refreshes the signals itself.
    effect(() => {
      const line = this.directOrderProduct();
      untracked(() => this.updateButtonsState(line));
    });
  }

  /**
   * The part of the discount that comes from the pricing rule, read afresh from the line for each
   * calculation; a missing or non-numeric value counts as 0.
   */
  private get pricingRule(): number {
    return Number(this.directOrderProduct()['pricing_rule_discount_percentage']) || 0;
  }

  updateButtonsState(line: OrderLine = this.directOrderProduct()): void {
    // Turns stored text into numbers: '12.5' becomes 12.5, and an undefined field, which would
    // give NaN, becomes 0.
    this.user.set(Number(line['user_discount_percentage']) || 0);
    this.total.set(Number(line.total_discount_percentage) || 0);
  }

  async subtractPercentage(): Promise<void> {
    if (!this.showDiscountButtons()) return;
    const next = subtractUserDiscount(this.user());
    // Compared with null rather than tested for truth, because 0 is a valid result that must still
    // be saved.
    if (next !== null) await this.applyDiscount(this.directOrderProduct(), next);
  }

  async addPercentage(): Promise<void> {
    if (!this.showDiscountButtons()) return;
    const next = addUserDiscount({ pricingRule: this.pricingRule, user: this.user() });
    if (next !== null) await this.applyDiscount(this.directOrderProduct(), next);
  }

  /** A committed total: outside 0..100 it is refused with a note and the saved total shows again. */
  async updatePercentageValue(event: { detail?: { value?: unknown } | null }): Promise<void> {
    // Without the right to change the discount, a change event is dropped before it can touch the
    // note or the line.
    if (!this.showDiscountButtons()) return;
    const next = userDiscountFromTotal(event?.detail?.value, this.pricingRule);
    this.refused.set(next === null);
    if (next === null) {
      // A refusal leaves the total signal as it was, so the value binding has nothing new to
      // write. With 15 saved and 120 typed, the signal stays at 15 and the field would go on
      // showing 120 without this call.
      showSavedValue(this.field(), this.total());
      return;
    }
    await this.applyDiscount(this.directOrderProduct(), next);
  }

  /**
   * The shared end of both buttons and the typed total. It expects a user part that has already
   * been checked for null, and it clears an earlier refusal note.
   */
  async applyDiscount(line: OrderLine, user: number): Promise<void> {
    this.refused.set(false);
    // Writes into the existing line object, so whoever holds the same object sees the new discount
    // at once.
    Object.assign(line, discountToSave(this.pricingRule, user));
    this.lineChange.emit(line);
    // Must come after the assignment, since it reads the line's new fields, and before the field
    // is reset below, which uses the refreshed total.
    this.updateButtonsState(line);
    // A typed total below the rule's part is saved as the rule's part: the field shows what is stored.
    showSavedValue(this.field(), this.total());
    // Comes last, so the display and the parent do not wait for the write.
    await this.lineService.save([line as never], false);
  }
}
