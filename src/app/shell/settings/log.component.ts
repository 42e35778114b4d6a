/*
 * Draws one settings row that leads to the log screen when tapped.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

/** The way from the settings to the log screen. */
@Component({
  selector: 'app-log-component',
  imports: [IonItem, IonLabel, TranslatePipe],
  template: `
    <ion-item button detail="true" data-testid="settings-log" (click)="toLogPage()">
      <ion-label>{{ 'log.title' | translate }}</ion-label>
    </ion-item>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LogComponent {
  private readonly navController = inject(NavController);

  toLogPage(): Promise<boolean> {
    // Ionic's controller is used instead of the plain router so that the page change animates
    // forward; the promise carries the outcome of the navigation.
    return this.navController.navigateForward('/log');
  }
}
