import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { LOGIN_ICONS } from './login-icons';

/**
 * One of the login form's few icons, drawn as the app's icon component draws it (20 px, in a
 * theme colour), without the icon component and the whole icon set: the first screen does not
 * wait for them.
 */
@Component({
  selector: 'app-login-icon',
  template: '',
  host: {
    'aria-hidden': 'true',
    '[attr.data-icon]': 'icon()',
    '[style.mask-image]': 'image()',
    '[style.-webkit-mask-image]': 'image()',
    '[style.background-color]': 'colour()',
  },
  styles: `
    :host {
      display: inline-block;
      width: 20px;
      height: 20px;
      mask-size: contain;
      mask-repeat: no-repeat;
      mask-position: center;
      -webkit-mask-size: contain;
      -webkit-mask-repeat: no-repeat;
      -webkit-mask-position: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginIcon {
  readonly icon = input.required<'user' | 'key' | 'eye' | 'eye-slash'>();
  readonly color = input<'primary' | 'medium'>('primary');

  readonly image = computed(() => `url("${LOGIN_ICONS[this.icon()]}")`);
  readonly colour = computed(() => `var(--ion-color-${this.color()})`);
}
