import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

import { registerAppIcons } from './app-icons';

/** Theme colours an icon may take; any other value leaves the surrounding text colour. */
export const ICON_COLORS: readonly string[] = [
  'primary',
  'danger',
  'warning',
  'secondary',
  'medium',
  'success',
];

/** An icon of the app's icon set by name, with a size and a theme colour. */
@Component({
  selector: 'app-icon',
  imports: [IonIcon],
  template: `<ion-icon
    [name]="icon()"
    [color]="themeColor()"
    [style.font-size]="fontSize()"
    aria-hidden="true"
  ></ion-icon>`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      line-height: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppIcon {
  readonly icon = input<string>();
  readonly fontSize = input<string>('24px');
  readonly color = input<string>();

  readonly themeColor = computed(() => {
    const color = this.color();
    return color && ICON_COLORS.includes(color) ? color : undefined;
  });

  constructor() {
    // The icon set loads with the first screen that draws an icon.
    registerAppIcons();
  }
}
