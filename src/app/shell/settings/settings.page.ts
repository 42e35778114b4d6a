/*
 * Lays out the settings rows and feeds the language row from the language service; the other rows
 * fetch their own data. Entering the view subscribes to the language list and the selected code,
 * which are copied into signals, and a computed value joins the two for the template. Leaving the
 * view ends the subscriptions but keeps the signals, so the last known language stays on the page.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import {
  CustomTranslateServiceService,
  LanguageOption,
} from '../../core/custom-translate-service.service';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import { LogComponent } from './log.component';
import { SettingsDatabaseSubmission } from './settings-database-submission.component';
import { SettingsLanguageSelector } from './settings-language-selector.component';
import { SettingsRemoteDeletedObjects } from './settings-remote-deleted-objects.component';
import { SettingsResetData } from './settings-reset-data.component';
import { SettingsSyncDate } from './settings-sync-date.component';

/** The user's maintenance tools: language, latest sync date, log, data wipe, remote-deleted check and database submission. */
@Component({
  selector: 'app-settings',
  imports: [
    IonContent,
    IonList,
    IonTitle,
    TranslatePipe,
    AppToolbar,
    SettingsLanguageSelector,
    SettingsSyncDate,
    LogComponent,
    SettingsResetData,
    SettingsRemoteDeletedObjects,
    SettingsDatabaseSubmission,
  ],
  template: `
    <app-toolbar>
      <ion-title>{{ 'settings.label' | translate }}</ion-title>
    </app-toolbar>
    <ion-content>
      @if (selectedLanguage(); as language) {
        <ion-list>
          <app-settings-language-selector
            [selected]="language.code"
            [description]="language.description"
            [i18nDescription]="language.i18nDescription"
          />
        </ion-list>
      }
      <ion-list>
        <app-settings-sync-date />
        <app-log-component />
        <app-settings-reset-data />
        <app-settings-remote-deleted-objects />
        <app-settings-database-submission />
      </ion-list>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage implements ViewWillEnter, ViewWillLeave {
  private readonly languageService = inject(CustomTranslateServiceService);
  /**
   * Holds the subscriptions of the current visit only; empty while the page is not shown.
   */
  private subscriptions: Subscription[] = [];

  readonly languages = signal<Readonly<Record<string, LanguageOption>>>({});
  readonly selectedLangCode = signal<string>('');
  /**
   * Null while no code is selected or when the list has no entry for it, and the template then
   * omits the language row. Since it depends on both signals, the list and the code may arrive in
   * either order.
   */
  readonly selectedLanguage = computed(() => {
    const code = this.selectedLangCode();
    return code ? (this.languages()[code] ?? null) : null;
  });

  /**
   * Ionic can keep a page alive in its navigation stack and enter it many times, so the
   * subscriptions belong to this hook and not to the constructor. Stopping first prevents a second
   * set if the hook runs twice without a leave between.
   */
  ionViewWillEnter(): void {
    this.stopFollowing();
    this.subscriptions = [
      this.languageService.languages$.subscribe((languages) => this.languages.set(languages)),
      this.languageService.selectedLangCode$.subscribe((code) => this.selectedLangCode.set(code)),
    ];
  }

  ionViewWillLeave(): void {
    this.stopFollowing();
  }

  /**
   * Can be called repeatedly: after the first call the list is empty and the loop does nothing.
   */
  private stopFollowing(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
  }
}
