import { AsyncPipe } from '@angular/common';
import { Directive, OnDestroy, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { map, Observable, Subscription } from 'rxjs';

import type { WhereQuery } from '../../database/where-query';
import { pickerQuery } from './picker-query';
import { AppFooter } from '../footer/app-footer.component';
import { PagedListBase } from '../lists/paged-list-base';
import { ModalHeader } from '../modal-header/modal-header.component';
import { ListError } from '../lists/list-error.component';

/** The texts of one radio picker. */
export interface RadioPickerTexts {
  title: string;
  searchPlaceholder: string;
  empty: string;
  loadingMore: string;
  select: string;
}

/**
 * Base of the pickers of one record (an order's distributor, ship-to address
 * and colour, a survey's product): a searchable paged radio list whose query comes live from the
 * subclass; Select closes with the loaded row of the ticked value (or
 * nothing when the search has hidden it), the header's close icon with nothing.
 */
@Directive()
export abstract class RadioPickerBase<T extends Record<string, any>>
  extends PagedListBase<T>
  implements OnInit, OnDestroy
{
  abstract readonly texts: RadioPickerTexts;
  /** The ticked id; 0 when none. */
  readonly chosenId = signal(0);
  private idsSubscription?: Subscription;

  /** Whether tapping the ticked row again clears the choice. */
  allowEmptySelection = false;

  /** The query of the rows to offer, live. */
  protected abstract query$(): Observable<WhereQuery>;
  /** The row's text in the list. */
  abstract rowLabel(row: T): string;
  /** The value the radio choice starts on. */
  protected abstract initialId(): unknown;

  /** The number a row is chosen by: its `id` unless the picker names another column. */
  rowValue(row: T): number {
    return Number(row['id']);
  }

  ngOnInit(): void {
    this.chosenId.set(Number(this.initialId()) || 0);
    this.idsSubscription = this.query$().subscribe((query) => this.list.publish(query));
  }

  /** The rows of the live ids, sorted by one column. */
  protected rowsOfIds(ids$: Observable<number[]>, sortColumn: string): Observable<WhereQuery> {
    return ids$.pipe(map((ids) => pickerQuery(ids, sortColumn)));
  }

  override ngOnDestroy(): void {
    this.idsSubscription?.unsubscribe();
    super.ngOnDestroy();
  }

  onRadioChange(event: { detail?: { value?: unknown } | null }): void {
    this.chosenId.set(Number(event?.detail?.value) || 0);
  }

  /** Closes with the loaded row whose value is ticked (compared as numbers), or with nothing. */
  async select(): Promise<void> {
    const id = this.chosenId();
    await this.closeModal(this.list.dataSet.find((row) => this.rowValue(row) === id));
  }
}

export const RADIO_PICKER_IMPORTS = [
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
  IonRadioGroup,
  IonRadio,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonButton,
];

/** One layout for the order's radio pickers. */
export const RADIO_PICKER_TEMPLATE = `
  <app-modal-header>
    <ion-title>{{ texts.title | translate }}</ion-title>
  </app-modal-header>
  <ion-toolbar>
    <ion-searchbar data-testid="picker-search" [debounce]="500" [placeholder]="texts.searchPlaceholder | translate" (ionInput)="list.onInputSearchTerm($event)"></ion-searchbar>
  </ion-toolbar>
  <ion-content>
    <app-list-error [list]="list" />
    @let rows = list.dataSet$ | async;
    @let total = list.total$ | async;
    @if (rows) {
      <ion-list>
        <ion-radio-group [value]="chosenId()" [allowEmptySelection]="allowEmptySelection" (ionChange)="onRadioChange($event)">
          @for (row of rows; track rowValue(row)) {
            <ion-item [attr.data-testid]="'picker-row-' + rowValue(row)">
              <ion-radio [value]="rowValue(row)" justify="space-between">{{ rowLabel(row) }}</ion-radio>
            </ion-item>
          }
        </ion-radio-group>
        @if (rows.length === 0) {
          <ion-item data-testid="picker-empty">{{ texts.empty | translate }}</ion-item>
        }
      </ion-list>
      @if (hasMoreRows(rows, total)) {
        <ion-infinite-scroll data-testid="picker-more" (ionInfinite)="list.loadMoreData($event)">
          <ion-infinite-scroll-content [loadingText]="texts.loadingMore | translate"></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      }
    }
  </ion-content>
  @if (list.dataSet$ | async) {
    <app-footer>
      <ion-button data-testid="picker-select" color="success" [disabled]="!chosenId()" (click)="select()">{{ texts.select | translate }}</ion-button>
    </app-footer>
  }
`;
