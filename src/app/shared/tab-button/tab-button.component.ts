import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { AppIcon } from '../icon/app-icon.component';

/**
 * A footer button: a round icon box above a small label. It does nothing by
 * itself; the host handles the tap on the element. While disabled it is
 * greyed and cannot be tapped.
 */
@Component({
  selector: 'app-tab-button',
  imports: [AppIcon, TranslatePipe],
  template: `
    <button type="button" class="tab-button" [disabled]="disabled()">
      @if (icon()) {
        <span class="tab-button-icon"
          ><app-icon [icon]="icon()" fontSize="20px" color="primary"
        /></span>
      }
      <span class="tab-button-label">{{ label() ?? '' | translate }}</span>
    </button>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    :host(.disabled) {
      pointer-events: none;
      opacity: 0.45;
      filter: grayscale(1);
    }
    .tab-button {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
      border: none;
      background: transparent;
      padding: 4px 8px;
      color: inherit;
      font: inherit;
    }
    .tab-button-icon {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 36px;
      height: 36px;
      border-radius: 50%;
      background: #fff;
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.2);
    }
    .tab-button-label {
      font-size: 11px;
    }
  `,
  host: { '[class.disabled]': 'disabled()', '[attr.aria-disabled]': 'disabled()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabButton {
  readonly label = input<string>();
  readonly disabled = input<boolean>(false);
  readonly icon = input<string>();
}
