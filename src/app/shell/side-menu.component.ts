import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import type { AppInfo } from '../core/app.service';
import type { CurrentUser } from '../core/auth.service';
import { AppIcon } from '../shared/icon/app-icon.component';
import type { MenuItem } from './side-menu-items';

/**
 * The side menu of a logged-in user: who he is, logout, the full sync, the
 * screens he may see and the app version (to the log). The root component
 * acts on what is chosen.
 */
@Component({
  selector: 'app-side-menu',
  imports: [
    TranslatePipe,
    IonMenu,
    IonMenuToggle,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    AppIcon,
  ],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenu {
  readonly user = input.required<CurrentUser>();
  readonly items = input<readonly MenuItem[]>([]);
  /** A job is running: the full-sync button waits. */
  readonly fullSyncDisabled = input(false);
  readonly appInfo = input<AppInfo | null>(null);

  readonly userDetail = output<void>();
  readonly logout = output<void>();
  readonly fullSync = output<void>();
  readonly navigate = output<MenuItem>();
  readonly openLog = output<void>();
}
