/*
 * Renders a product name whose text follows its input while the bookmark mark does not. Both
 * permissions are read once, at construction; text is a computed over the product input, whereas
 * ngOnInit settles the star and the colour a single time.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';

import { AuthService } from '../../core/auth.service';
import { Permission } from '../../core/permission';
import { AppIcon } from '../icon/app-icon.component';
import {
  BOOKMARK_SALES_STATUS,
  NamedProduct,
  SHOW_EAN_PERMISSION,
  productDisplayName,
} from './product-name';

/** A product's name, in the local form by permission; bookmark products get a star. */
@Component({
  selector: 'app-product-name',
  imports: [AppIcon],
  template: `
    @if (isABookmarkProduct) {
      <app-icon icon="star" color="warning" fontSize="14px" />
    }
    <span [class.bookmark]="isABookmarkProduct">{{ text() }}</span>
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      gap: 2px;
    }
    .bookmark {
      color: #556b2f;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductNameLabel implements OnInit {
  /**
   * Must stay above useNative and showEan, whose initialisers call it as the fields are set up in
   * order.
   */
  private readonly authService = inject(AuthService);
  readonly product = input<NamedProduct | null>();

  private readonly useNative = this.authService.hasPermission(
    Permission.SHOW_POLISH_PRODUCT_NAME_TAVIO_SFA_APP,
  );
  private readonly showEan = this.authService.hasPermission(SHOW_EAN_PERMISSION);
  /** Decided once, from the product the label is created with. */
  isABookmarkProduct = false;

  readonly text = computed(() => productDisplayName(this.product(), this.useNative));

  ngOnInit(): void {
    // Needs both the EAN permission and the bookmark sales status; a null product gives false.
    this.isABookmarkProduct = this.showEan && this.product()?.sap_vmsta === BOOKMARK_SALES_STATUS;
  }
}
