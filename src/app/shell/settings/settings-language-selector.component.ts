/*
 * Shows the language its parent passes in and opens the language list on a tap. It keeps no
 * language state of its own, so the row changes only when the parent's inputs do.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { TranslatePipe } from '@ngx-translate/core';

import { BaseComponent } from '../../shared/base-component/base-component';
import { SettingsLanguageSelectorModal } from './settings-language-selector.modal';

/** The current language; a tap opens the list of languages. */
@Component({
  selector: 'app-settings-language-selector',
  imports: [IonListHeader, IonItem, IonLabel, TranslatePipe],
  template: `
    <ion-list-header>{{ 'settings.labels.language' | translate }}</ion-list-header>
    <ion-item button detail="true" data-testid="settings-language" (click)="onSelectLanguage()">
      <ion-label>
        <h2>{{ description() }}</h2>
        <p>{{ i18nDescription() }}</p>
      </ion-label>
    </ion-item>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsLanguageSelector extends BaseComponent {
  /**
   * Optional inputs: they are undefined until the parent binds them, and the row's text lines are
   * then blank.
   */
  readonly selected = input<string>();
  readonly description = input<string>();
  readonly i18nDescription = input<string>();

  /**
   * Passes no properties along, because the list reads the current language from the language
   * service itself.
   */
  onSelectLanguage(): Promise<unknown> {
    return this.openModal({ component: SettingsLanguageSelectorModal });
  }
}
