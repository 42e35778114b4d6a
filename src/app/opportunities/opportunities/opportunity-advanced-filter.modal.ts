/*
 * Keeps a draft of the opportunity list's filter while its modal is open. The inputs, the two
 * selects and Reset all feed one signal, `choices`, from which both selects take their shown
 * value. Inputs and selects go through the inherited `choose`, called with a field name and its
 * new value, while `reset()` replaces the whole draft. The draft leaves the dialog when `ok()`
 * passes it to the inherited `closeModal`. The phase choices come from the service as a stream,
 * limited to the phases the form validator lists.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';

import { StandardListItemService } from '../../services/standard-list-item.service';
import { FilterChoicesBase } from '../../shared/lists/filter-choices-base';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import { OpportunityFormValidator } from '../rules/opportunity-form-validator';
import { provideOpportunityFormValidator } from '../form/opportunity-form-section';
import {
  defaultOpportunityFilterOptions,
  OpportunityFilterOptions,
  SHOW_OPPORTUNITIES_OPTIONS,
} from './opportunity-list-query';

/** The owner and phase choices of the opportunities list: Ok closes with them, the header's close icon with nothing. */
@Component({
  selector: 'app-opportunity-advanced-filter',
  imports: [
    AsyncPipe,
    TranslatePipe,
    ModalHeader,
    AppFooter,
    IonTitle,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
  ],
  providers: [provideOpportunityFormValidator()],
  template: `
    <app-modal-header>
      <ion-title>{{ 'advancedFilterLUMO.label' | translate }}</ion-title>
    </app-modal-header>
    <ion-content>
      <ion-list>
        <ion-item>
          <ion-select
            data-testid="opportunity-filters-show"
            interface="popover"
            labelPlacement="stacked"
            [label]="'Show Opportunities' | translate"
            [value]="choices().showOpportunities"
            (ionChange)="choose('showOpportunities', $any($event).detail.value)"
          >
            @for (option of showOptions; track option) {
              <ion-select-option [value]="option">{{ option | translate }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-item>
          <ion-select
            data-testid="opportunity-filters-phases"
            labelPlacement="stacked"
            [multiple]="true"
            [label]="'Phases' | translate"
            [value]="choices().selectedPhases"
            [okText]="'common.buttons.ok' | translate"
            [cancelText]="'common.cancel' | translate"
            (ionChange)="choose('selectedPhases', $any($event).detail.value ?? [])"
          >
            @for (phase of (phaseOptions$ | async) ?? []; track phase.id) {
              <ion-select-option [value]="phase.id">{{
                phase.value | translate
              }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
      </ion-list>
    </ion-content>
    <app-footer>
      <ion-button data-testid="opportunity-filters-reset" fill="outline" (click)="reset()">{{
        'advancedFilterLUMO.reset' | translate
      }}</ion-button>
      <ion-button data-testid="opportunity-filters-ok" color="success" (click)="ok()">{{
        'common.buttons.ok' | translate
      }}</ion-button>
    </app-footer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OpportunityAdvancedFilterModal extends FilterChoicesBase<OpportunityFilterOptions> {
  /**
   * Each entry is the stored value of its option and also the key the template translates for
   * display.
   */
  readonly showOptions = SHOW_OPPORTUNITIES_OPTIONS;
  /**
   * Starts from the defaults, so the selects have valid values even when the opener binds neither
   * input.
   */
  readonly choices = signal<OpportunityFilterOptions>(defaultOpportunityFilterOptions());
  /**
   * Both `inject` calls have to stay in this initializer, because they need the injection context
   * of the component's construction. Until the stream emits, the template's `?? []` gives the
   * select no options.
   */
  readonly phaseOptions$ = inject(StandardListItemService).getOpportunityPhaseOptions(
    inject(OpportunityFormValidator).listPhases(),
  );

  /**
   * Uses `||` rather than `??`, so an empty string falls back to the default as null and undefined
   * do: '' becomes 'My Opportunities'.
   */
  @Input() set showOpportunities(value: string | null | undefined) {
    this.choose('showOpportunities', value || defaultOpportunityFilterOptions().showOpportunities);
  }
  /**
   * Copies the ids, so the draft does not share an array with the opener's current filter. Null
   * becomes an empty list, which stands for every phase.
   */
  @Input() set selectedPhases(value: number[] | null | undefined) {
    this.choose('selectedPhases', [...(value ?? [])]);
  }

  /** My Opportunities over every phase; the dialog stays open. */
  reset(): void {
    // Takes a fresh object from the function each time, so no earlier draft's phase array is
    // reused.
    this.choices.set(defaultOpportunityFilterOptions());
  }

  async ok(): Promise<void> {
    // The phase ids are copied once more on the way out, so the receiver gets an array of its own
    // and not the one held in the signal.
    const { showOpportunities, selectedPhases } = this.choices();
    await this.closeModal({ showOpportunities, selectedPhases: [...selectedPhases] });
  }
}
