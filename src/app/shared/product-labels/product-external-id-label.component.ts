import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthService } from '../../core/auth.service';
import { SHOW_EAN_PERMISSION } from './product-name-label.component';

export const EAN_MISSING_KEY = 'products.eanMissing';

/** The code shown for a product: its EAN with the EAN permission ("EAN not available" without one), else its external id. */
export function productCodeText(
  showEan: boolean,
  codes: { externalId?: string | null; eanNumber?: string | null },
): string {
  if (showEan) return codes.eanNumber || EAN_MISSING_KEY;
  return codes.externalId ?? '';
}

/** A product's code: EAN or external id by permission, fixed when created. */
@Component({
  selector: 'app-product-external-id',
  imports: [TranslatePipe],
  template: `<span class="product-code">{{ text | translate }}</span>`,
  styles: `
    .product-code {
      color: var(--ion-color-medium, #989aa2);
      font-size: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductExternalIdLabel implements OnInit {
  private readonly authService = inject(AuthService);
  readonly externalId = input<string | null | undefined>();
  readonly eanNumber = input<string | null | undefined>();
  text = '';

  ngOnInit(): void {
    this.text = productCodeText(this.authService.hasPermission(SHOW_EAN_PERMISSION), {
      externalId: this.externalId(),
      eanNumber: this.eanNumber(),
    });
  }
}
