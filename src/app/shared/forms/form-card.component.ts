import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { TranslatePipe } from '@ngx-translate/core';

import { AppIcon } from '../icon/app-icon.component';

/**
 * The card that frames a section of a form or detail screen: an icon, the
 * translated title, an optional count bubble and add button, and, when it
 * can collapse, a chevron that shows and hides the body.
 */
@Component({
  selector: 'app-form-card',
  imports: [IonCard, IonCardHeader, IonCardContent, IonButton, AppIcon, TranslatePipe],
  template: `
    <ion-card class="form-card">
      <ion-card-header class="form-card-header">
        <app-icon [icon]="icon()" fontSize="18px" color="primary" />
        <span class="form-card-title">{{ title() ?? '' | translate }}</span>
        @if (showCount()) {
          <span class="form-card-count" data-testid="form-card-count">{{ count() }}</span>
        }
        <span class="form-card-spacer"></span>
        @if (showAddButton()) {
          <ion-button
            data-testid="form-card-add"
            fill="clear"
            size="small"
            [disabled]="disableAddButton()"
            (click)="onAddButtonClick.emit()"
          >
            <app-icon icon="plus" fontSize="18px" />
          </ion-button>
        }
        @if (canCollapse()) {
          <ion-button data-testid="form-card-toggle" fill="clear" size="small" (click)="toggle()">
            <app-icon [icon]="expand() ? 'chevron-up' : 'chevron-down'" fontSize="18px" />
          </ion-button>
        }
      </ion-card-header>
      @if (expand() || !canCollapse()) {
        <ion-card-content data-testid="form-card-body"><ng-content /></ion-card-content>
      }
    </ion-card>
  `,
  styles: `
    :host {
      display: block;
    }
    .form-card-header {
      display: flex;
      flex-direction: row;
      align-items: center;
      gap: 8px;
      padding-bottom: 8px;
    }
    .form-card-title {
      font-weight: bold;
    }
    .form-card-count {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 22px;
      height: 22px;
      padding: 0 6px;
      border-radius: 11px;
      background: var(--ion-color-primary, #0078b9);
      color: #fff;
      font-size: 12px;
    }
    .form-card-spacer {
      flex: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormCard {
  readonly icon = input<string>('info-circle');
  /** Translation key of the title. */
  readonly title = input<string>();
  readonly canCollapse = input(false);
  readonly showAddButton = input(false);
  readonly disableAddButton = input(false);
  /** The body is shown (only matters when the card can collapse). */
  readonly expand = model(false);
  /** Number shown in a bubble after the title; none when not given or negative. */
  readonly count = input<number | null | undefined>();

  readonly onAddButtonClick = output<void>();

  readonly showCount = computed(() => {
    const count = this.count();
    return typeof count === 'number' && count >= 0;
  });

  toggle(): void {
    this.expand.set(!this.expand());
  }
}
