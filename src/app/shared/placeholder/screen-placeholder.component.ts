import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';

import { AppToolbar } from '../toolbar/app-toolbar.component';

/** A screen that is not built yet: the toolbar, its title and a line on what the screen will hold. */
@Component({
  selector: 'app-screen-placeholder',
  imports: [AppToolbar, IonContent, IonTitle, TranslatePipe],
  template: `
    <app-toolbar>
      <ion-title>{{ heading() | translate }}</ion-title>
    </app-toolbar>
    <ion-content class="ion-padding">
      <p class="screen-placeholder" data-testid="screen-placeholder">{{ description() }}</p>
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScreenPlaceholder {
  /** Translation key (or plain text) of the screen's title. */
  readonly heading = input.required<string>();
  /** What the screen will show. */
  readonly description = input.required<string>();
}
