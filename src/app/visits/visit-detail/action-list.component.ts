import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { AppIcon } from '../../shared/icon/app-icon.component';

/** One entry of the floating action list. */
export interface ActionItem {
  /** An icon name that `app-icon` draws. */
  icon: string;
  /** A translation key, or a fixed text shown unchanged. */
  label: string;
  callback: () => void;
  /** When set, the entry's button is shown but does nothing. */
  disabled?: boolean;
  /** The entry is shown unless this is false. */
  condition?: boolean;
}

/**
 * A floating button in the bottom-right corner whose list of labelled small
 * buttons opens upwards; while it is open a veil keeps the screen beneath
 * from being used.
 */
@Component({
  selector: 'app-action-list',
  imports: [TranslatePipe, AppIcon],
  template: `
    @if (overlay()) {
      <div class="veil" data-testid="action-list-veil"></div>
    }
    <div class="action-list">
      @if (open()) {
        <ul class="items" data-testid="action-list-items">
          @for (item of shownItems(); track $index) {
            <li class="item">
              @if (item.label) {
                <span class="label">{{ item.label | translate }}</span>
              }
              <button
                type="button"
                class="item-button"
                [attr.data-testid]="'action-' + item.icon"
                [attr.aria-label]="item.label | translate"
                [disabled]="!!item.disabled"
                (click)="run(item)"
              >
                <app-icon [icon]="item.icon" fontSize="18px" color="primary" />
              </button>
            </li>
          }
        </ul>
      }
      <button
        type="button"
        class="fab"
        data-testid="action-list-toggle"
        aria-label="+"
        (click)="toggle()"
      >
        <app-icon icon="plus" fontSize="26px" />
      </button>
    </div>
  `,
  styles: `
    /* Above the map's own layers, which stack from 400 up. */
    .veil {
      position: fixed;
      inset: 0;
      z-index: 1000;
      background: rgba(255, 255, 255, 0.7);
      backdrop-filter: blur(3px);
    }
    .action-list {
      position: fixed;
      right: 16px;
      bottom: calc(16px + var(--ion-safe-area-bottom, 0px));
      z-index: 1001;
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      gap: 10px;
    }
    .items {
      list-style: none;
      margin: 0;
      padding: 0;
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      gap: 8px;
    }
    .item {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .label {
      background: var(--ion-background-color, #fff);
      border-radius: 4px;
      padding: 2px 8px;
      font-size: 14px;
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.2);
    }
    .item-button {
      width: 40px;
      height: 40px;
      border-radius: 50%;
      border: none;
      background: var(--ion-color-light, #f4f5f8);
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3);
      display: flex;
      align-items: center;
      justify-content: center;
      margin-right: 8px;
      cursor: pointer;
    }
    .item-button:disabled {
      opacity: 0.4;
      cursor: default;
    }
    .fab {
      width: 56px;
      height: 56px;
      border-radius: 50%;
      border: none;
      background: var(--ion-color-primary, #3880ff);
      color: var(--ion-color-primary-contrast, #fff);
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3);
      display: flex;
      align-items: center;
      justify-content: center;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActionList {
  readonly items = input<readonly ActionItem[]>([]);
  /** Whether an open list veils the screen. */
  readonly hideBackground = input(true);

  readonly open = signal(false);
  /** The veil is shown. */
  readonly overlay = signal(false);
  readonly shownItems = computed(() => this.items().filter((item) => item.condition !== false));

  toggle(): void {
    this.open.update((open) => !open);
    this.showOverlay();
  }

  run(item: ActionItem): void {
    if (item.disabled) return;
    item.callback();
    this.open.set(false);
    this.showOverlay();
  }

  /** Turns the veil on or off with the list, when the list veils the screen. */
  showOverlay(): void {
    this.overlay.set(this.hideBackground() && this.open());
  }
}
