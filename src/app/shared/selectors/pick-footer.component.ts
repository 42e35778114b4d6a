import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

import { AppFooter } from '../footer/app-footer.component';

/** Whether a record is known to the server (has an `id`): only such a record can be handed back by a picker. */
export function hasServerId(row: { id?: unknown } | null | undefined): boolean {
  return row?.id !== undefined && row?.id !== null;
}

/** The footer of a single-choice picker: Cancel, and Select while the choice is a record the server knows. */
@Component({
  selector: 'app-pick-footer',
  imports: [TranslatePipe, AppFooter, IonButton],
  template: `
    <app-footer>
      <ion-button
        [attr.data-testid]="testIdPrefix() + '-cancel'"
        color="danger"
        (click)="dismissed.emit()"
        >{{ 'buttons.cancel' | translate }}</ion-button
      >
      <ion-button
        [attr.data-testid]="testIdPrefix() + '-select'"
        color="success"
        [disabled]="!canSelect()"
        (click)="chosen.emit()"
      >
        {{ 'buttons.select' | translate }}
      </ion-button>
    </app-footer>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PickFooter {
  readonly testIdPrefix = input.required<string>();
  readonly choice = input<{ id?: unknown } | null | undefined>(null);
  readonly dismissed = output<void>();
  readonly chosen = output<void>();

  readonly canSelect = computed(() => hasServerId(this.choice()));
}
