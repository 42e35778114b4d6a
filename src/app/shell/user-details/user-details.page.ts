/*
 * Shows the current user's record as a list of label and value rows. While the page is on screen,
 * the user emitted by AuthService is passed to UserService.userInfo, and the row that comes back
 * is put in the `user` signal. The template loops over USER_DETAIL_FIELDS and asks valueOf for
 * each cell, so a change of the signal redraws the list under OnPush. The subscription lives from
 * ionViewWillEnter to ionViewWillLeave.
 */
import { ChangeDetectionStrategy, Component, ErrorHandler, inject, signal } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription, of, switchMap } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import type { User } from '../../database/models/user.model';
import { UserService } from '../../services/user.service';
import { DefaultPipe } from '../../shared/pipes/default.pipe';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';

/** A row of the user's record as the screen shows it. */
type UserInfo = User & {
  region_i18n_key?: string | null;
  language_i18n_key?: string | null;
  manager_fullname?: string | null;
  [column: string]: unknown;
};

/** The fields of the screen: label key and column, in display order. */
export const USER_DETAIL_FIELDS: readonly { label: string; field: string }[] = [
  { label: 'userDetail.form.firstName', field: 'firstname' },
  { label: 'userDetail.form.lastName', field: 'lastname' },
  { label: 'userDetail.form.username', field: 'username' },
  { label: 'userDetail.form.position', field: 'position' },
  { label: 'userDetail.form.region', field: 'region_i18n_key' },
  { label: 'userDetail.form.province', field: 'province' },
  { label: 'userDetail.form.city', field: 'city' },
  { label: 'userDetail.form.phoneNumber', field: 'phoneno1' },
  { label: 'userDetail.form.language', field: 'language_i18n_key' },
];

/** The current user's own record from the local users table, read only. */
@Component({
  selector: 'app-user-details',
  imports: [
    IonContent,
    IonTitle,
    IonList,
    IonItem,
    IonLabel,
    AppToolbar,
    TranslatePipe,
    DefaultPipe,
  ],
  template: `
    <app-toolbar>
      <ion-title>{{ 'userDetail.label' | translate }}</ion-title>
    </app-toolbar>
    <ion-content>
      <ion-list>
        @for (row of fields; track row.field) {
          <ion-item>
            <ion-label position="stacked">{{ row.label | translate }}</ion-label>
            <ion-label [attr.data-testid]="'user-' + row.field">{{
              valueOf(row.field) | default | translate
            }}</ion-label>
          </ion-item>
        }
        @if (user()?.manager_fullname) {
          <ion-item>
            <ion-label position="stacked">{{ 'userDetail.form.manager' | translate }}</ion-label>
            <ion-label data-testid="user-manager_fullname">{{
              user()?.manager_fullname | default | translate
            }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserDetailsPage implements ViewWillEnter, ViewWillLeave {
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly errorHandler = inject(ErrorHandler);
  /**
   * Null until the first entry and again after leaving; in between it holds the one live
   * subscription.
   */
  private subscription: Subscription | null = null;

  readonly fields = USER_DETAIL_FIELDS;
  /**
   * Leaving the page does not clear it, so a return shows the last row until the stream emits
   * again.
   */
  readonly user = signal<UserInfo | null>(null);

  /**
   * Ionic can keep a page in its stack and enter it again without building it anew, so the stream
   * is opened here and not in the constructor. Ending the old subscription first keeps a repeated
   * entry from leaving two writers on `user`.
   */
  ionViewWillEnter(): void {
    this.subscription?.unsubscribe();
    // switchMap drops the former user's row stream when another user comes. Without a user it
    // emits undefined, which becomes null below and clears the screen; emitting nothing would
    // leave the old row showing.
    this.subscription = this.authService.user$
      .pipe(switchMap((current) => (current ? this.userService.userInfo(current) : of(undefined))))
      .subscribe({
        next: (row) => this.user.set((row as UserInfo | undefined) ?? null),
        // An error ends the subscription, so no more rows arrive until the page is entered again.
        error: (error) => this.errorHandler.handleError(error),
      });
  }

  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  valueOf(field: string): unknown {
    return this.user()?.[field as keyof UserInfo];
  }
}
