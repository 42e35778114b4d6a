/*
 * Lets the user choose an account, a submission day and a sort column for the orders list and
 * hands the choice back when the modal closes. Account and sort column are held in signals filled
 * from the inputs at init, while the day stays in its input property. Edits reach the caller only
 * through `closeModal`: OK sends all three values, Clear just the sort column.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { DateTime } from 'luxon';

import { BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { CustomDatePicker } from '../../shared/forms/custom-date-picker.component';
import { knownSortOption } from '../../shared/lists/sort-options';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import { AccountSelectorModal } from '../../shared/selectors/account-selector.modal';
import { ORDER_SORT_OPTIONS, OrderFilterOptions, OrderSortColumn } from './orders-query';

/**
 * The type ties the values to `ORDER_SORT_OPTIONS`, so a new column has to be added there first;
 * the labels are translation keys that the template resolves.
 */
export const ORDER_BY_OPTIONS: readonly { value: OrderSortColumn; label: string }[] = [
  { value: 'created_at', label: 'orderSelector.filterPopUp.createdAt' },
  { value: 'updated_at', label: 'orderSelector.filterPopUp.modifiedAt' },
];

/** The orders filter: account, submission day and sort column. */
@Component({
  selector: 'app-orders-filter-modal',
  imports: [
    TranslatePipe,
    ModalHeader,
    AppFooter,
    CustomDatePicker,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ 'orderList.filterPopup.label' | translate }}</ion-title>
    </app-modal-header>
    <ion-content>
      <ion-list>
        <ion-item data-testid="filter-account" (click)="selectAccount()">
          <ion-input
            [readonly]="true"
            [label]="'newVisit.account' | translate"
            labelPlacement="stacked"
            [placeholder]="'newVisit.selectAccount' | translate"
            [value]="chosenAccount()?.name ?? ''"
          ></ion-input>
        </ion-item>
        <ion-item data-testid="filter-submission-date">
          <app-custom-date-picker
            label="orderList.filterPopup.options.submissionDate"
            placeholder="orderList.filterPopup.options.submissionDate"
            presentation="date"
            displayFormat="yyyy-MM-dd"
            [isClearable]="true"
            [min]="minDate"
            [max]="maxDate"
            (hasSelected)="onDate($event)"
          />
        </ion-item>
        <ion-item>
          <ion-select
            data-testid="filter-order-by"
            interface="popover"
            [label]="'orderList.filterPopup.options.orderBy' | translate"
            labelPlacement="stacked"
            [value]="chosenOrderBy()"
            (ionChange)="chosenOrderBy.set($any($event).detail.value)"
          >
            @for (option of orderByOptions; track option.value) {
              <ion-select-option [value]="option.value">{{
                option.label | translate
              }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
      </ion-list>
    </ion-content>
    <app-footer>
      <ion-button data-testid="filter-clear" color="danger" (click)="clear()">{{
        'buttons.clear' | translate
      }}</ion-button>
      <ion-button data-testid="filter-ok" (click)="ok()">{{
        'common.buttons.ok' | translate
      }}</ion-button>
    </app-footer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrdersFilterModal extends BaseComponent implements OnInit {
  /**
   * `account` and `orderBy` are copied once, in `ngOnInit`; a change to either input after that
   * doesn't reach the signals.
   */
  @Input() account: OrderFilterOptions['account'];
  /**
   * Doubles as working state: `onDate` overwrites it and `ok` returns it, so a day that wasn't
   * touched goes back as it came in.
   */
  @Input() submissionDate: string | null | undefined;
  @Input() orderBy: OrderSortColumn | undefined;

  readonly orderByOptions = ORDER_BY_OPTIONS;
  /**
   * A signal, because under OnPush the view has to refresh after the awaited account selector
   * closes, when the click that opened it is long over.
   */
  readonly chosenAccount = signal<OrderFilterOptions['account']>(null);
  /**
   * Starts with a real column and not with undefined, since `OrderFilterOptions` requires one in
   * whatever answer the modal gives.
   */
  readonly chosenOrderBy = signal<OrderSortColumn>('created_at');
  /**
   * Both bounds are UTC days, matching `applyOrderFilterOptions`, which reads the chosen day in
   * UTC. They are computed once, when the modal is created: opened on 2024-05-15 UTC, it offers
   * 2023-05-15 to 2024-05-15.
   */
  readonly minDate = DateTime.utc().minus({ years: 1 }).toFormat('yyyy-MM-dd');
  readonly maxDate = DateTime.utc().toFormat('yyyy-MM-dd');

  ngOnInit(): void {
    // Turns an input that was not set into null, so the signal has one form for "no account"; the
    // template then shows an empty field.
    this.chosenAccount.set(this.account ?? null);
    // The input may be undefined, and the chosen column later becomes part of the query's sort
    // clause, so it goes through the list of known columns with `created_at` as the default.
    this.chosenOrderBy.set(knownSortOption(this.orderBy, ORDER_SORT_OPTIONS, 'created_at'));
  }

  /** The field takes whatever the picker returns; cancelled, it empties. */
  async selectAccount(): Promise<void> {
    const picked = await this.openModal<OrderFilterOptions['account']>({
      component: AccountSelectorModal,
      componentProps: { hideProspects: true },
    });
    this.chosenAccount.set(picked ?? null);
  }

  /**
   * An empty value needs no special case here: `applyOrderFilterOptions` adds no day rule for a
   * falsy or unreadable date.
   */
  onDate(value: string): void {
    this.submissionDate = value;
  }

  /**
   * Closes at once instead of resetting the fields in place. Account and day are left out of the
   * answer, which `applyOrderFilterOptions` treats as no restriction; the sort column is kept
   * because the query can't do without one.
   */
  async clear(): Promise<void> {
    await this.closeModal({ orderBy: this.chosenOrderBy() });
  }

  /**
   * The answer has the shape of `OrderFilterOptions`, where a null account or an absent day is
   * valid and adds no rule to the query.
   */
  async ok(): Promise<void> {
    await this.closeModal({
      account: this.chosenAccount(),
      submissionDate: this.submissionDate,
      orderBy: this.chosenOrderBy(),
    });
  }
}
