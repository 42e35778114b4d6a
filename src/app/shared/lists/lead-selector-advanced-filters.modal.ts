/*
 * Holds a user's lead filter choices in one `choices` signal until they are confirmed or dropped.
 * The input setters and the form controls write to it through the inherited choose(), one key at a
 * time, and the template reads the values back from it. reset() replaces the whole value, and ok()
 * takes a snapshot and hands it to the inherited closeModal(). Nothing reaches the opener before
 * that, so edits made before closing by the icon are lost.
 */
import { ChangeDetectionStrategy, Component, Input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';

import { AppFooter } from '../footer/app-footer.component';
import { ModalHeader } from '../modal-header/modal-header.component';
import { FilterChoicesBase } from './filter-choices-base';
import {
  defaultLeadFilterOptions,
  LEAD_STATUS_OPTIONS,
  LeadFilterOptions,
  SHOW_LEADS_OPTIONS,
} from './lead-filter-options';

/**
 * The filter choices of a lead list: owner, city and status. It works on
 * copies of its inputs: Ok closes with a new `LeadFilterOptions`, the
 * header's close icon with nothing.
 */
@Component({
  selector: 'app-lead-selector-advanced-filters-modal',
  imports: [
    TranslatePipe,
    ModalHeader,
    AppFooter,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
  ],
  template: `
    <app-modal-header>
      <ion-title data-testid="lead-filters-title" (click)="reset()">{{
        'advancedFilterLUMO.label' | translate
      }}</ion-title>
      <ion-buttons slot="end">
        <ion-button
          data-testid="lead-filters-reset"
          size="small"
          fill="outline"
          color="light"
          (click)="reset()"
        >
          {{ 'advancedFilterLUMO.reset' | translate }}
        </ion-button>
      </ion-buttons>
    </app-modal-header>
    <ion-content>
      <ion-list>
        <ion-item>
          <ion-select
            data-testid="lead-filters-show"
            interface="popover"
            labelPlacement="stacked"
            [label]="'advancedFilterLUMO.showLeadFilter.label' | translate"
            [value]="choices().showLeads"
            (ionChange)="choose('showLeads', $any($event).detail.value)"
          >
            @for (option of showLeadsOptions; track option) {
              <ion-select-option [value]="option">{{ option | translate }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-item>
          <ion-input
            data-testid="lead-filters-city"
            labelPlacement="stacked"
            [label]="'advancedFilterLUMO.city' | translate"
            [placeholder]="'advancedFilterLUMO.city' | translate"
            [value]="choices().city ?? ''"
            (ionInput)="choose('city', textOf($event))"
          />
        </ion-item>
        <ion-item>
          <ion-select
            data-testid="lead-filters-status"
            interface="popover"
            labelPlacement="stacked"
            [label]="'advancedFilterLUMO.status' | translate"
            [value]="choices().status"
            (ionChange)="choose('status', $any($event).detail.value)"
          >
            @for (option of statusOptions; track option) {
              <ion-select-option [value]="option">{{ option | translate }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
      </ion-list>
    </ion-content>
    <app-footer>
      <ion-button data-testid="lead-filters-ok" color="success" (click)="ok()">{{
        'common.buttons.ok' | translate
      }}</ion-button>
    </app-footer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeadSelectorAdvancedFiltersModal extends FilterChoicesBase<LeadFilterOptions> {
  /**
   * A template reaches only members of its class, hence fields for the imported constants. An
   * option is itself a translation key: it is the stored value and, through the translate pipe,
   * also the label.
   */
  readonly showLeadsOptions = SHOW_LEADS_OPTIONS;
  readonly statusOptions = LEAD_STATUS_OPTIONS;
  /**
   * Field initialisers run before Angular sets the inputs, so an input that is left out keeps the
   * default given here. The template reads this signal, which is what refreshes the view under
   * OnPush when a choice changes.
   */
  readonly choices = signal<LeadFilterOptions>({ ...defaultLeadFilterOptions(), city: '' });

  /**
   * `||` sends null, undefined and also the empty string to the default owner choice, so the
   * select starts with a value even when the opener passes ''.
   */
  @Input() set showLeads(value: string | null | undefined) {
    this.choose('showLeads', value || defaultLeadFilterOptions().showLeads);
  }
  /**
   * Same fallback as for the owner choice: an empty status becomes the default one and is not kept
   * as "no status".
   */
  @Input() set status(value: string | null | undefined) {
    this.choose('status', value || defaultLeadFilterOptions().status);
  }
  /**
   * Here '' is a valid value meaning no city, so just null and undefined need replacing.
   */
  @Input() set city(value: string | null | undefined) {
    this.choose('city', value ?? '');
  }

  /** My Leads, every status, no city; the dialog stays open. */
  reset(): void {
    // Sets a new object, since a signal given the same reference again would not notify the
    // template. A city typed before the reset is dropped with the rest.
    this.choices.set({ ...defaultLeadFilterOptions(), city: '' });
  }

  async ok(): Promise<void> {
    // One read of the signal gives three values that belong together.
    const { city, showLeads, status } = this.choices();
    // The result is a fresh object, so the opener never holds the signal's own value. A missing
    // city goes out as '', and `satisfies` has the compiler check the shape without a cast.
    await this.closeModal({ city: city ?? '', showLeads, status } satisfies LeadFilterOptions);
  }
}
