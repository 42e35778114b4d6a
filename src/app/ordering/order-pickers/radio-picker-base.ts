import { AsyncPipe } from '@angular/common';
import { Directive, OnDestroy, OnInit, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, Subscription } from 'rxjs';

import type { WhereQuery } from '../../database/where-query';
import { pickerQuery } from './picker-queries';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { PagedListBase } from '../../shared/lists/paged-list-base';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';

/** The texts of one radio picker. */
export interface RadioPickerTexts {
  title: string;
  searchPlaceholder: string;
  empty: string;
  loadingMore: string;
  select: string;
}

/**
 * Base of the order's pickers of one server record by id (distributor,
 * ship-to address): a searchable paged radio list whose row ids come live
 * from the subclass; Select closes with the loaded row of the ticked id (or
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

  /** The ids of the rows to offer, live. */
  protected abstract rowIds$(): Observable<number[]>;
  /** The column the rows are sorted by. */
  protected abstract readonly sortColumn: string;
  /** The row's text in the list. */
  abstract rowLabel(row: T): string;
  /** The id the radio choice starts on. */
  protected abstract initialId(): unknown;

  ngOnInit(): void {
    this.chosenId.set(Number(this.initialId()) || 0);
    this.idsSubscription = this.rowIds$().subscribe((ids) => this.list.publish(this.query(ids)));
  }

  override ngOnDestroy(): void {
    this.idsSubscription?.unsubscribe();
    super.ngOnDestroy();
  }

  query(ids: readonly number[]): WhereQuery {
    return pickerQuery(ids, this.sortColumn);
  }

  onRadioChange(event: { detail?: { value?: unknown } | null }): void {
    this.chosenId.set(Number(event?.detail?.value) || 0);
  }

  /** Closes with the loaded row whose id is ticked (compared as numbers), or with nothing. */
  async select(): Promise<void> {
    const id = this.chosenId();
    await this.closeModal(this.list.dataSet.find((row) => Number(row['id']) === id));
  }
}

export const RADIO_PICKER_IMPORTS = [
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
    @let rows = list.dataSet$ | async;
    @let total = list.total$ | async;
    @if (rows) {
      <ion-list>
        <ion-radio-group [value]="chosenId()" (ionChange)="onRadioChange($event)">
          @for (row of rows; track row.id) {
            <ion-item [attr.data-testid]="'picker-row-' + row.id">
              <ion-radio [value]="+row.id!" justify="space-between">{{ rowLabel(row) }}</ion-radio>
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
