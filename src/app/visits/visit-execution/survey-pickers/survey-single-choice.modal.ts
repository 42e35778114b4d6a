/*
 * Shows a question with its answer texts, narrows them as the user types and closes with the
 * tapped one. The answers input stays unchanged as the full list, while filteredOptions holds what
 * the template shows. Every search starts again from answers, so shortening the search text brings
 * options back.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { BaseComponent } from '../../../shared/base-component/base-component';
import { ModalHeader } from '../../../shared/modal-header/modal-header.component';
import { filterChoices } from './single-choice-filter';

/** A searchable list of texts; a tap closes with the text, the header's close icon with nothing. */
@Component({
  selector: 'app-visit-detail-execution-survey-single-choice',
  imports: [
    TranslatePipe,
    ModalHeader,
    IonTitle,
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ question }}</ion-title>
    </app-modal-header>
    <div class="choice-question" data-testid="single-choice-question">{{ question }}</div>
    <ion-toolbar>
      <ion-searchbar
        data-testid="single-choice-search"
        [debounce]="500"
        [placeholder]="'forms.placeholders.search' | translate"
        (ionInput)="filterOptions($event)"
      ></ion-searchbar>
    </ion-toolbar>
    <ion-content>
      <ion-list>
        @for (option of filteredOptions(); track $index) {
          <ion-item button data-testid="single-choice-option" (click)="closeModal(option)">
            <ion-label class="ion-text-wrap">{{ option }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .choice-question {
      padding: 8px 16px 0;
      font-weight: bold;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SurveySingleChoiceModal extends BaseComponent implements OnInit {
  /** The option texts, in the caller's order. */
  @Input() answers: string[] = [];
  /** The question's text, shown as the title. */
  @Input() question = '';

  /**
   * A signal, so that setting it redraws this OnPush view without a manual change-detection call.
   */
  readonly filteredOptions = signal<string[]>([]);

  ngOnInit(): void {
    // Done here because inputs are not set yet in field initialisers. The copy keeps the shown
    // list apart from the caller's array, and a null input gives an empty list.
    this.filteredOptions.set([...(this.answers ?? [])]);
  }

  filterOptions(event: {
    target?: { value?: unknown } | null;
    detail?: { value?: unknown };
  }): void {
    // Only null and undefined move on to the next source, so an emptied search field arrives as ''
    // and shows every option again.
    const value = event?.detail?.value ?? event?.target?.value ?? '';
    this.filteredOptions.set(filterChoices(this.answers ?? [], String(value ?? '')));
  }
}
