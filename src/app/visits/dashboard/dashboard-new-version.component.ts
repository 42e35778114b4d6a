/*
 * Shows a card with the installed version and a download button while a version check has an
 * answer to offer. Router events drive the checks, the async pipe in the template subscribes to
 * the resulting stream, and the truthy answer is handed back to the button's click handler as the
 * same object that was rendered. When a check yields undefined the card disappears.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { TranslatePipe } from '@ngx-translate/core';
import { filter, Observable, startWith, switchMap } from 'rxjs';

import { AppVersionService, NewVersionInfo } from '../../core/app-version.service';
import { SystemBrowserPlatform } from '../../platform/system-browser-platform';

/**
 * Offers the build that the distribution site publishes when it differs
 * from the installed one; checked at creation and after every completed
 * navigation, showing the newest check's answer.
 */
@Component({
  selector: 'app-dashboard-new-version',
  imports: [
    AsyncPipe,
    TranslatePipe,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
  ],
  template: `
    @if (newVersionInfo$ | async; as info) {
      <ion-card class="new-version" data-testid="dashboard-new-version">
        <ion-card-header>
          <ion-card-title>{{ 'dashboard.widgets.newAppVersion.title' | translate }}</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <p data-testid="dashboard-installed-version">
            {{ 'dashboard.widgets.newAppVersion.currentVersion' | translate }}
            {{ info.parsedInstalledVersion }}
          </p>
          <ion-button
            expand="block"
            data-testid="dashboard-download"
            (click)="newVersionDownload(info)"
          >
            {{ 'dashboard.widgets.newAppVersion.downloadButton' | translate }}
            {{ info.parsedLatestVersion }}
          </ion-button>
        </ion-card-content>
      </ion-card>
    }
  `,
  styles: `
    .new-version {
      margin: 8px;
    }
    ion-card-title {
      font-size: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardNewVersion {
  private readonly appVersionService = inject(AppVersionService);
  private readonly systemBrowser = inject(SystemBrowserPlatform);
  private readonly router = inject(Router);

  /**
   * The field reads the router while it is being initialised, so it has to stay below the injected
   * services. The starting null stands for the navigation that brought the user here, which may
   * have ended before the template subscribes. A later navigation makes switchMap drop a check
   * still running, so a slow older answer cannot replace a newer one.
   */
  readonly newVersionInfo$: Observable<NewVersionInfo | undefined> = this.router.events.pipe(
    filter((event) => event instanceof NavigationEnd),
    startWith(null),
    switchMap(() => this.appVersionService.checkForNewVersion()),
  );

  /** Opens the platform's folder on the site, which offers the download. */
  newVersionDownload(info: NewVersionInfo): void {
    // A failed opening is swallowed on purpose: the card stays as it was and no unhandled
    // rejection arises.
    void this.systemBrowser.open(info.installUrl).catch(() => undefined);
  }
}
