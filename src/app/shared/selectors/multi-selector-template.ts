import { AsyncPipe } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { AppFooter } from '../footer/app-footer.component';
import { ModalHeader } from '../modal-header/modal-header.component';
import { ListError } from '../lists/list-error.component';

/** The texts (translation keys) of a multiple-choice picker's screen. */
export interface MultiSelectorTexts {
  title: string;
  searchPlaceholder: string;
  empty: string;
  loadingMore: string;
  add: string;
}

/** What the shared layout of the multiple-choice pickers needs. */
export const MULTI_SELECTOR_IMPORTS = [
  ListError,
  AsyncPipe,
  TranslatePipe,
  ModalHeader,
  AppFooter,
  IonTitle,
  IonToolbar,
  IonSearchbar,
  IonContent,
  IonList,
  IonItem,
  IonCheckbox,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonButton,
];

/**
 * One layout for the multiple-choice pickers: the header with the title and a
 * search box (searching 500 ms after the last keystroke), one check box row a
 * record, the text of the empty list, the scroll-to-end control while rows
 * are missing, and the footer's Add button. The host names `texts` and
 * `rowLabel`.
 */
export const MULTI_SELECTOR_TEMPLATE = `
  <app-modal-header>
    <ion-title>{{ texts.title | translate }}</ion-title>
  </app-modal-header>
  <ion-toolbar>
    <ion-searchbar
      data-testid="selector-search"
      [debounce]="500"
      [placeholder]="texts.searchPlaceholder | translate"
      (ionInput)="list.onInputSearchTerm($event)"
    ></ion-searchbar>
  </ion-toolbar>
  <ion-content>
    <app-list-error [list]="list" />
    @let rows = list.dataSet$ | async;
    @let total = list.total$ | async;
    <ion-list>
      @for (row of rows ?? []; track list.trackByFn($index, row)) {
        <ion-item [attr.data-testid]="'selector-row-' + row.id">
          <ion-checkbox justify="start" labelPlacement="end" [checked]="isChecked(row)" (ionChange)="onItemSelect(row)">
            {{ rowLabel(row) }}
          </ion-checkbox>
        </ion-item>
      }
      @if (rows && rows.length === 0) {
        <ion-item data-testid="selector-empty">{{ texts.empty | translate }}</ion-item>
      }
    </ion-list>
    @if (hasMoreRows(rows, total)) {
      <ion-infinite-scroll data-testid="selector-more" (ionInfinite)="list.loadMoreData($event)">
        <ion-infinite-scroll-content [loadingText]="texts.loadingMore | translate"></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    }
  </ion-content>
  <app-footer>
    <ion-button data-testid="selector-add" color="success" (click)="add()">{{ texts.add | translate }}</ion-button>
  </app-footer>
`;
