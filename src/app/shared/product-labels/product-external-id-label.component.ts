/*
 * Shows one product code as text: ngOnInit asks AuthService for the EAN permission, passes both
 * codes to productCodeText and keeps the result in a plain field.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthService } from '../../core/auth.service';
import { productCodeText } from './product-code';
import { SHOW_EAN_PERMISSION } from './product-name';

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
  /**
   * Either a code or the key products.eanMissing, which is why the template pipes it through
   * translate.
   */
  text = '';

  ngOnInit(): void {
    // Signal inputs have no bound value yet while the class fields are set up, so the codes are
    // read here.
    this.text = productCodeText(this.authService.hasPermission(SHOW_EAN_PERMISSION), {
      externalId: this.externalId(),
      eanNumber: this.eanNumber(),
    });
  }
}
