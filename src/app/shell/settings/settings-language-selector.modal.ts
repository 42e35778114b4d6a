/*
 * Lists the languages as radio buttons and applies the one chosen. The language service's streams
 * are turned into signals, from which the rows and the marked entry are drawn. A choice goes back
 * to the service, and the modal closes only once the change has succeeded; a failure goes to the
 * error handler and leaves the list open.
 */
import { ChangeDetectionStrategy, Component, ErrorHandler, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { RadioGroupCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';

import {
  CustomTranslateServiceService,
  LANGUAGE_OPTIONS,
  LanguageOption,
} from '../../core/custom-translate-service.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';

/** The list of languages; choosing another one switches the app's language and closes the modal. */
@Component({
  selector: 'app-settings-language-selector-modal',
  imports: [
    IonContent,
    IonTitle,
    IonList,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    ModalHeader,
    TranslatePipe,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ 'settings.labels.selectLanguage' | translate }}</ion-title>
    </app-modal-header>
    <ion-content>
      <ion-list>
        <ion-radio-group [value]="selectedLangCode()" (ionChange)="onSelectLanguage($event)">
          @for (language of languages(); track language.code) {
            <ion-item [attr.data-testid]="'language-' + language.code">
              <ion-radio [value]="language.code" justify="space-between">
                <ion-label>
                  <h2>{{ language.description }}</h2>
                  <p>{{ language.i18nDescription }}</p>
                </ion-label>
              </ion-radio>
            </ion-item>
          }
        </ion-radio-group>
      </ion-list>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsLanguageSelectorModal extends BaseComponent {
  private readonly languageService = inject(CustomTranslateServiceService);
  private readonly errorHandler = inject(ErrorHandler);

  /**
   * toSignal ends its subscription when the modal is destroyed; the initial value covers the time
   * before the service emits.
   */
  readonly selectedLangCode = toSignal(this.languageService.selectedLangCode$, {
    initialValue: '',
  });
  private readonly languageTable = toSignal(this.languageService.languages$, { initialValue: {} });
  /** The languages in the language service's order. */
  readonly languages = computed<LanguageOption[]>(() => {
    // The cast is needed because the empty initial value has no language keys in its type.
    const table = this.languageTable() as Readonly<Record<string, LanguageOption>>;
    // The options give the order and the table gives the entries. With options a, b, c and a table
    // holding c and a, the list is a, c: an option without an entry is dropped, and a table entry
    // without an option is not shown.
    return LANGUAGE_OPTIONS.map((option) => table[option.code]).filter(
      (option): option is LanguageOption => !!option,
    );
  });

  /**
   * Takes only the event's detail, so it can be called with a plain object.
   */
  async onSelectLanguage(event: Pick<RadioGroupCustomEvent, 'detail'>): Promise<void> {
    const code = event.detail.value as string;
    // Choosing the marked language again, or an event without a value, neither reloads texts nor
    // closes the modal.
    if (!code || code === this.selectedLangCode()) return;
    try {
      // Awaited so that a failed change skips the closing below and the user can choose again.
      await this.languageService.changeLanguage(code);
      await this.closeModal();
    } catch (error) {
      // Also receives a failure to close. It is handled here because the template does not look at
      // the returned promise.
      this.errorHandler.handleError(error);
    }
  }
}
