import { ChangeDetectionStrategy, Component, inject, Injector, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { AppInfo, AppService } from '../../core/app.service';
import { AuthService } from '../../core/auth.service';
import { LoggerService } from '../../core/logger.service';
import { failureToJson } from '../../core/safe-json';
import { UtilityService } from '../../core/utility.service';
import { SqlitePlatform } from '../../platform/sqlite-platform';
import { DataLayerLoader } from '../data-layer-loader';
import { LoginCredentials, LoginForm } from './login-form.component';

/** The environment name that is not shown beside the version. */
export const PRODUCTION_ENVIRONMENT = 'prod';

/**
 * The login screen: user name and password, or single sign-on. A successful
 * login makes the user current; the root component then opens his database
 * and moves on to the dashboard.
 */
@Component({
  selector: 'app-login',
  imports: [IonHeader, IonToolbar, IonContent, TranslatePipe, LoginForm],
  template: `
    <ion-header>
      <ion-toolbar color="primary" />
    </ion-header>
    <ion-content class="ion-padding">
      <div class="login-brand">
        <img class="login-logo" src="assets/img/logo.png" alt="Logo Quillmont" />
        <div class="login-platform">
          {{ 'authentication.centralPlatformAuthentication' | translate }}
        </div>
      </div>
      <app-login-form (login)="login($event)" (loginAzure)="azureADLogin()" />
      @if (appInfo(); as info) {
        <div class="login-info">
          <div data-testid="app-title">{{ info.name }}</div>
          <div data-testid="app-version">{{ versionLine(info) }}</div>
        </div>
      }
    </ion-content>
  `,
  styles: `
    .login-brand {
      display: flex;
      flex-direction: column;
      align-items: center;
      margin: 24px 0;
    }
    .login-logo {
      max-width: 60%;
      max-height: 120px;
    }
    .login-platform {
      margin-top: 12px;
      color: var(--ion-color-primary);
      font-weight: bold;
    }
    .login-info {
      margin-top: 24px;
      color: var(--ion-color-medium, #92949c);
      font-size: 0.8em;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly authService = inject(AuthService);
  private readonly utilityService = inject(UtilityService);
  private readonly logger = inject(LoggerService);
  private readonly injector = inject(Injector);

  readonly production = PRODUCTION_ENVIRONMENT;
  readonly appInfo = signal<AppInfo | null>(null);
  /** Set at the first login: a new file made after the opening began would only be held in memory. */
  private loggingIn = false;

  constructor() {
    // The user's database opens right after the login: its engine loads while he types, once the
    // data layer's code is in (that loads after the screen is drawn), so it takes nothing from it.
    // A user new to the device finds his file made meanwhile too.
    void inject(DataLayerLoader, { optional: true })
      ?.whenLoaded()
      .then((layer) => {
        this.warmUpDatabaseEngine();
        if (!this.loggingIn) layer.sqliteService.prepareNewDatabase();
      });
    inject(AppService)
      .getAppInfo()
      .then((info) => this.appInfo.set(info))
      .catch(() => undefined);
  }

  /** The version, with the environment beside it outside production: "1.4.2 (qa)". */
  versionLine(info: AppInfo): string {
    return info.env !== this.production ? `${info.version} (${info.env})` : info.version;
  }

  /**
   * Password login: verifies the credentials, then asks who the user is. The
   * loading overlay closes whatever the who-am-i step does; its failure has
   * been shown by the HTTP service and is logged here.
   */
  async login({ username, password }: LoginCredentials): Promise<void> {
    this.loggingIn = true;
    // When the screen was not drawn yet, the engine loads while the login's requests run; the
    // storage for the user's database is taken meanwhile too.
    this.warmUpDatabaseEngine();
    this.injector.get(SqlitePlatform, null)?.prepareStorage();
    // The credentials go out while the overlay animates in (about 200 ms), not after it.
    const loading = this.utilityService.presentI18nLoadingP(
      'authentication.message.info.loggingIn',
    );
    try {
      if (await this.authService.login({ username, password }))
        await this.authService.setLoggedInUser();
    } catch (error) {
      void this.logger.error(
        { section: 'login', error_object_stringified: failureToJson(error) },
        'Login failed',
      );
    } finally {
      await loading.then((overlay) => overlay.dismiss()).catch(() => undefined);
    }
  }

  /** Asked for when needed: made with the screen, the platform would load its engine before the screen is drawn. */
  private warmUpDatabaseEngine(): void {
    this.injector.get(SqlitePlatform, null)?.warmUp();
  }

  /** Single sign-on in the in-app browser; the authentication service takes it from there. */
  azureADLogin(): void {
    this.authService.azureLogin();
  }
}
