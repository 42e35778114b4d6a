/*
 * Draws the head of an order line from two inputs, the line and its order, through computed
 * signals that the template reads again whenever the parent passes new objects. The order decides
 * whether a remove control is offered, and the line's own benefit flag can withhold it. Removal
 * runs from the click through a confirmation dialog to the line service. The component changes
 * neither input, so a removed line leaves the screen only once the parent stops rendering it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../../core/auth.service';
import { Permission } from '../../../core/permission';
import { DirectOrderProductService } from '../../../services/direct-order-product.service';
import { confirmDialog } from '../../../shared/dialogs/confirm-dialog';
import { AppIcon } from '../../../shared/icon/app-icon.component';
import { productDisplayName } from '../../../shared/product-labels/product-name';
import type { EditorOrder } from '../order-editor-pieces';
import { OrderLine, formatAmount } from '../order-lines';
import { isBenefitLine } from './line-syncing';

/** A line's product name, its price before and after discount, the pack size and the remove control. */
@Component({
  selector: 'app-direct-order-product-info',
  imports: [AppIcon, TranslatePipe],
  template: `
    @let line = directOrderProduct();
    <div class="info-row">
      <div class="name" data-testid="line-name" [class.duplicate]="line.isDuplicate">
        {{ name() }}
      </div>
      @if (order().isEditable && !isBenefit()) {
        <span class="remove" data-testid="line-remove" (click)="removeProduct()"
          ><app-icon icon="times-circle" color="danger" fontSize="22px"
        /></span>
      }
    </div>
    <div class="pricing" data-testid="line-pricing">
      <span [class.struck]="hasDiscount()">{{ format(line.price) }}</span>
      @if (hasDiscount()) {
        <span data-testid="line-price-after">{{ format(line.price_after_discount) }}</span>
      }
      {{ $any(line['product_listprice_currency'] ?? '') | translate }}
      <span class="pack">
        {{ line['product_pack_size'] }} / <app-icon icon="cube" fontSize="14px" />
      </span>
    </div>
  `,
  styles: `
    .info-row {
      display: flex;
      justify-content: space-between;
      align-items: flex-start;
    }
    .name {
      font-weight: bold;
      color: var(--ion-color-dark, #222428);
    }
    .name.duplicate {
      color: var(--ion-color-danger, #df5151);
    }
    .remove {
      cursor: pointer;
    }
    .pricing {
      display: flex;
      align-items: center;
      gap: 6px;
      font-size: 13px;
    }
    .struck {
      color: var(--ion-color-medium, #989aa2);
      text-decoration: line-through;
    }
    .pack {
      display: inline-flex;
      align-items: center;
      gap: 2px;
      margin-left: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DirectOrderProductInfo {
  private readonly lineService = inject(DirectOrderProductService);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  /**
   * Asked once, while the instance is created, so a later change of permission is not looked up
   * again by a line already on screen.
   */
  private readonly useNative = inject(AuthService).hasPermission(
    Permission.SHOW_POLISH_PRODUCT_NAME_TAVIO_SFA_APP,
  );

  /**
   * A required input throws when read before it is bound, so it is read only inside computed
   * signals, the template and the click handler, not in field initialisers.
   */
  readonly directOrderProduct = input.required<OrderLine>();
  /**
   * Only `isEditable` is read here; it is optional, and an order without it counts as not
   * editable.
   */
  readonly order = input.required<EditorOrder>();

  /**
   * Templates reach class members only, so the imported function is exposed as a field.
   */
  readonly format = formatAmount;
  readonly isBenefit = computed(() => isBenefitLine(this.directOrderProduct()));
  /**
   * `Number(...) || 0` turns null, a missing column or unreadable text into 0: '12.5' strikes the
   * price through and shows the second one, null leaves the single price.
   */
  readonly hasDiscount = computed(
    () => (Number(this.directOrderProduct().total_discount_percentage) || 0) > 0,
  );
  /**
   * The joined columns are untyped, so the casts only satisfy the compiler; a column absent from
   * the row arrives as undefined.
   */
  readonly name = computed(() => {
    const line = this.directOrderProduct();
    return productDisplayName(
      { name: line['product_name'] as string, native_name: line['product_native_name'] as string },
      this.useNative,
    );
  });

  /** Asks, then soft-deletes the line (a line push sends nothing). */
  async removeProduct(): Promise<void> {
    // Repeats the template's condition, so a call that does not come from the remove control
    // cannot delete a benefit line or a line of a locked order.
    if (this.isBenefit() || !this.order().isEditable) return;
    const t = (key: string) => this.translate.instant(key);
    const confirmed = await confirmDialog(this.alertController, {
      title: t('orderDetail.message.dialog.removeProduct.title'),
      message: t('orderDetail.message.dialog.removeProduct.message'),
      buttons: { no: t('buttons.cancel'), yes: t('buttons.ok') },
    });
    // The service takes a list, hence the array of one; a declined dialog leaves the line
    // untouched.
    if (confirmed) await this.lineService.delete([this.directOrderProduct() as never]);
  }
}
