import { AsyncPipe } from '@angular/common';
import { Directive, Input, OnInit, signal } from '@angular/core';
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
import { map, Observable, tap } from 'rxjs';

import type { BaseModel } from '../../database/models/base-model';
import type { ModelClass } from '../../database/models/model-mapping';
import type { QueryRule, WhereQuery } from '../../database/where-query';
import { AppFooter } from '../footer/app-footer.component';
import { PagedListBase } from '../lists/paged-list-base';
import { ModalHeader } from '../modal-header/modal-header.component';
import { ListError } from '../lists/list-error.component';

/**
 * Base of the pickers of one record (a user, an opportunity): a paged,
 * searchable list of radio rows with the record chosen before (`selectedItem`)
 * first. Select closes the modal with the ticked record, Clear with a new
 * empty record, the header's close icon with nothing.
 */
@Directive()
export abstract class SingleSelectorModalBase<T extends BaseModel>
  extends PagedListBase<T>
  implements OnInit
{
  /** Text (translation key or plain text) of the modal's title. */
  @Input() title = 'Selector Modal';
  @Input() showClearButton = true;
  /** The record chosen so far; a new empty record when none. */
  @Input() selectedItem: T;
  /** A caller's extra condition (an empty group matches every row). */
  @Input() query: WhereQuery = { condition: 'AND', rules: [] };

  /** Placeholder of the search bar (a translation key or plain text). */
  readonly searchPlaceholder: string = 'search';

  private readonly tickedUuid = signal<string>('');
  /** `uuid` of the record ticked in the list; empty when none. */
  get selectedItemUuid(): string {
    return this.tickedUuid();
  }
  set selectedItemUuid(uuid: string | null | undefined) {
    this.tickedUuid.set(uuid ?? '');
  }

  /** The rows shown: the chosen record (when it has a `uuid`) followed by the rows read. */
  items$: Observable<T[]> = this.remembering(this.list.dataSet$);

  /** The rows shown last, so the row ticked is known when a later search hides it. */
  private lastShown: T[] = [];
  /** The row ticked, as it was shown when it was ticked. */
  private tickedRow: T | null = null;

  // The model class comes from the subclass, not from the injector.
  // eslint-disable-next-line @angular-eslint/prefer-inject
  protected constructor(readonly entity: ModelClass<T>) {
    super();
    this.selectedItem = new entity();
  }

  /** Builds and publishes the picker's query; called once, when the picker opens. */
  abstract buildWhereQuery(): void;

  ngOnInit(): void {
    this.buildWhereQuery();
  }

  /** The chosen record ticked and kept out of the rows read; `rules` get `uuid` != it when it has one. */
  protected prepareSelection(
    rules: (QueryRule | WhereQuery)[],
    present: (row: T) => T = (row) => row,
  ): void {
    const chosen = this.selectedItem?.['uuid'] ? present(this.selectedItem) : null;
    this.selectedItemUuid = chosen?.['uuid'] ?? '';
    this.tickedRow = chosen;
    this.items$ = this.remembering(
      this.list.dataSet$.pipe(
        map((rows) => (chosen ? [chosen, ...rows.map(present)] : rows.map(present))),
      ),
    );
    if (chosen) rules.push({ property: 'uuid', operator: '!=', value: chosen['uuid'] });
  }

  private remembering(rows$: Observable<T[]>): Observable<T[]> {
    return rows$.pipe(tap((rows) => (this.lastShown = rows)));
  }

  onRadioChange(event: { detail?: { value?: unknown } | null }): void {
    this.selectedItemUuid = typeof event?.detail?.value === 'string' ? event.detail.value : '';
    const uuid = this.selectedItemUuid;
    this.tickedRow = uuid ? (this.lastShown.find((row) => row?.['uuid'] === uuid) ?? null) : null;
  }

  /**
   * Closes the modal with the ticked record: the entry of `list` with its `uuid`, else the row as it
   * was ticked (a search may have hidden it since). With no such record it closes with nothing, so
   * the caller keeps its value rather than losing it.
   */
  override async closeModal(list?: unknown): Promise<void> {
    const rows = Array.isArray(list) ? (list as T[]) : [];
    const uuid = this.selectedItemUuid;
    if (!uuid) return super.closeModal(new this.entity());
    const chosen =
      rows.find((row) => row?.['uuid'] === uuid) ??
      (this.tickedRow?.['uuid'] === uuid ? this.tickedRow : undefined);
    await super.closeModal(chosen);
  }

  /** Closes the modal with a new empty record. */
  async clear(): Promise<void> {
    this.selectedItemUuid = '';
    await super.closeModal(new this.entity());
  }
}

/** What the shared layout of the single pickers needs. */
export const SINGLE_SELECTOR_IMPORTS = [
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

/** One layout for both single pickers; the host names `emptyText`. */
export const SINGLE_SELECTOR_TEMPLATE = `
  <app-modal-header>
    <ion-title>{{ title | translate }}</ion-title>
  </app-modal-header>
  <ion-toolbar>
    <ion-searchbar data-testid="selector-search" [debounce]="500" [placeholder]="searchPlaceholder | translate" (ionInput)="list.onInputSearchTerm($event)"></ion-searchbar>
  </ion-toolbar>
  <ion-content>
    <app-list-error [list]="list" />
    @let items = items$ | async;
    @let total = list.total$ | async;
    @if (items) {
      <ion-list>
        <ion-radio-group [value]="selectedItemUuid" (ionChange)="onRadioChange($event)">
          @for (item of items; track list.trackByFn($index, item)) {
            <ion-item [attr.data-testid]="'selector-row-' + item.uuid">
              <ion-radio [value]="item.uuid" justify="space-between">{{ item['name'] }}</ion-radio>
            </ion-item>
          }
        </ion-radio-group>
        @if (items.length === 0) {
          <ion-item data-testid="selector-empty">{{ emptyText | translate }}</ion-item>
        }
      </ion-list>
    }
    @if (hasMoreRows(items, total)) {
      <ion-infinite-scroll data-testid="selector-more" (ionInfinite)="list.loadMoreData($event)">
        <ion-infinite-scroll-content [loadingText]="'Loading more' | translate"></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    }
  </ion-content>
  <app-footer>
    @if (showClearButton) {
      <ion-button data-testid="selector-clear" color="danger" [disabled]="!selectedItemUuid" (click)="clear()">{{ 'Clear' | translate }}</ion-button>
    }
    <ion-button data-testid="selector-select" color="success" [disabled]="!selectedItemUuid" (click)="closeModal(items)">
      {{ 'orderDetail.salesPromo.selectorPopUp.select' | translate }}
    </ion-button>
  </app-footer>
`;
