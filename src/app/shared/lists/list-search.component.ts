import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import type { SearchInputEvent } from './paged-list';

/**
 * The search bar above a paged list: searches 500 ms after the last keystroke and, when
 * `filtersTestId` is given, offers the advanced filters beside it.
 */
@Component({
  selector: 'app-list-search',
  imports: [TranslatePipe, IonToolbar, IonSearchbar, IonButton],
  template: `
    <ion-toolbar>
      <ion-searchbar
        [attr.data-testid]="testId()"
        [debounce]="500"
        [placeholder]="placeholder() | translate"
        (ionInput)="searched.emit($event)"
      ></ion-searchbar>
      @if (filtersTestId(); as filtersId) {
        <ion-button
          [attr.data-testid]="filtersId"
          size="small"
          fill="outline"
          (click)="filters.emit()"
        >
          {{ 'addStoresLUMO.advancedFilters' | translate }}
        </ion-button>
      }
    </ion-toolbar>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListSearch {
  readonly testId = input.required<string>();
  /** Translation key of the search box's placeholder. */
  readonly placeholder = input.required<string>();
  /** Test id of the advanced filters button; without it there is no button. */
  readonly filtersTestId = input<string | null>(null);
  readonly searched = output<SearchInputEvent>();
  readonly filters = output<void>();
}
