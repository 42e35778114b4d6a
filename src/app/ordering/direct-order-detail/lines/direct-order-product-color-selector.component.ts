/*
 * Asks once, when the component starts, whether the line's product has colours, and both shows the
 * row and tells the parent from that one answer. A click then opens the picker, and the choice is
 * written onto the shared line object itself before that object is saved. The lookup and the
 * picker do not depend on each other, but the row stays hidden until the lookup has answered yes.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  OnInit,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { DirectOrderProductService } from '../../../services/direct-order-product.service';
import { BaseComponent } from '../../../shared/base-component/base-component';
import { AppIcon } from '../../../shared/icon/app-icon.component';
import { EditorOrder, ORDER_EDITOR_PIECES, openOrderPiece } from '../order-editor-pieces';
import type { OrderLine } from '../order-lines';
import { LineColours } from './line-colours';

/**
 * The colour of a line, shown when its product has colours to choose; reports whether it has.
 * Like the line's other controls it changes nothing on an order that is not editable: such a
 * change would never be sent and the next pull would replace it.
 */
@Component({
  selector: 'app-direct-order-product-color-selector',
  imports: [AppIcon, TranslatePipe],
  template: `
    @if (showColorSelector()) {
      @let line = directOrderProduct();
      @if (hasShowDiscountPermission()) {
        <div class="external-id">{{ line['product_external_id'] }}</div>
      }
      <div class="color-row">
        <app-icon icon="brush" fontSize="16px" />
        <span
          class="color-label"
          data-testid="line-color"
          [class.missing]="!line['color_name']"
          [class.chosen]="!!line.product_color_id"
          [class.inert]="!editable()"
          [attr.aria-disabled]="!editable()"
          (click)="selectColor()"
          >{{ line['color_name'] || ('orderDetail.selectColor' | translate) }}</span
        >
        @if (editable()) {
          <app-icon icon="chevron-down" fontSize="14px" data-testid="line-color-open" />
        }
      </div>
    }
  `,
  styles: `
    .external-id {
      color: var(--ion-color-medium, #989aa2);
      font-size: 12px;
    }
    .color-row {
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 2px 0;
    }
    .color-label {
      color: var(--ion-color-medium, #989aa2);
      cursor: pointer;
    }
    .color-label.chosen {
      color: #000;
    }
    .color-label.missing {
      color: var(--ion-color-danger, #df5151);
      font-weight: bold;
    }
    .color-label.inert {
      cursor: default;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DirectOrderProductColorSelector extends BaseComponent implements OnInit {
  private readonly lineColours = inject(LineColours);
  private readonly lineService = inject(DirectOrderProductService);
  private readonly pieces = inject(ORDER_EDITOR_PIECES);
  private readonly destroyRef = inject(DestroyRef);

  readonly directOrderProduct = input.required<OrderLine>();
  /**
   * Affects only the product's external id above the colour row; the colour itself shows either
   * way.
   */
  readonly hasShowDiscountPermission = input<boolean>(false);
  readonly order = input<EditorOrder | null | undefined>(null);
  /**
   * The strict comparison makes a missing order count as not editable, so the label stays inert
   * until an order with isEditable set to true arrives.
   */
  readonly editable = computed(() => this.order()?.isEditable === true);
  readonly hasAvailableColors = output<{ productId: number; hasAvailableColor: boolean }>();

  /**
   * Starts false, so nothing renders before the lookup answers.
   */
  readonly showColorSelector = signal(false);
  private readonly subscription = new Subscription();

  ngOnInit(): void {
    // The cast has no effect at runtime. Number() converts the id for the lookup, while the output
    // reports the id just as the line holds it.
    const productId = this.directOrderProduct().product_id as number;
    this.subscription.add(
      this.lineColours.hasColours$(Number(productId)).subscribe((hasColours) => {
        this.showColorSelector.set(hasColours);
        this.hasAvailableColors.emit({ productId, hasAvailableColor: hasColours });
      }),
    );
    // Ends the lookup with the component, so a late answer cannot emit through an output that is
    // already destroyed.
    this.destroyRef.onDestroy(() => this.subscription.unsubscribe());
  }

  /** Opens the colour picker and stores the chosen colour on the line, while the order is editable. */
  async selectColor(): Promise<void> {
    // The span stays clickable when it is styled inert, so this check is what stops the picker
    // from opening.
    if (!this.editable()) return;
    // Taken before the wait, so the choice goes to the line that was clicked even if the input is
    // given another object while the picker is open.
    const line = this.directOrderProduct();
    const chosen = await openOrderPiece<{ product_color_id?: number; product_color_name?: string }>(
      this,
      this.pieces.colorPicker,
      { productId: line.product_id, selectedColorId: line.product_color_id },
    );
    // A picker closed without a choice leaves the line untouched and saves nothing.
    if (!chosen?.product_color_id) return;
    // Id and name change together, because the label's text comes from the name and its chosen
    // style from the id.
    line.product_color_id = chosen.product_color_id;
    line['color_name'] = chosen.product_color_name;
    await this.lineService.save([line as never], false);
  }
}
