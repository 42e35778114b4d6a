/*
 * A static page without changing state: it shows APP_NAME from the platform providers in the
 * toolbar and in a heading, whose test id `app-title` is how the spec finds it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { APP_NAME } from '../platform/platform.providers';

/** First screen until the login and the dashboard are in place. */
@Component({
  selector: 'app-welcome',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>{{ appName }}</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1 data-testid="app-title">{{ appName }}</h1>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage {
  readonly appName = APP_NAME;
}
