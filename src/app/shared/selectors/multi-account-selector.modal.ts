/*
 * Lets the user tick several accounts while those chosen at opening stay at the top. Two signals
 * carry the state: one holds the opening accounts, which shape the list and the query, the other
 * the current selection, which each tick replaces. The rows shown join the opening accounts with
 * the rows read, and the query excludes the former so that none appears twice. Select, Clear and
 * `add` all end in `closeModal`, which returns the current selection. The base's own map of ticked
 * records plays no part here.
 */
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { combineLatest, map } from 'rxjs';
import { toObservable } from '@angular/core/rxjs-interop';

import { Account } from '../../database/models/account.model';
import type { QueryRule, WhereQuery } from '../../database/where-query';
import { AccountService } from '../../services/account.service';
import { DefaultPipe } from '../pipes/default.pipe';
import { MultiSelectorModalBase } from './multi-selector-modal-base';
import { MULTI_SELECTOR_IMPORTS } from './multi-selector-template';

/**
 * The picker of several local accounts by name, second name or SAP ID. The
 * accounts chosen before come first, ticked, whatever is searched; Select
 * closes with the current selection, Clear with none.
 */
@Component({
  selector: 'app-multi-account-selector-modal',
  imports: [...MULTI_SELECTOR_IMPORTS, IonLabel, DefaultPipe],
  template: `
    <app-modal-header>
      <ion-title>{{ 'addAttendeesLUMO.selectAccountPopup.label' | translate }}</ion-title>
    </app-modal-header>
    <ion-toolbar>
      <ion-searchbar
        data-testid="selector-search"
        [debounce]="500"
        [placeholder]="'addAttendeesLUMO.selectAccountPopup.searchAccountByNameSapId' | translate"
        (ionInput)="list.onInputSearchTerm($event)"
      ></ion-searchbar>
    </ion-toolbar>
    <ion-content>
      <app-list-error [list]="list" />
      @let rows = accounts$ | async;
      @let loaded = list.dataSet$ | async;
      @let total = list.total$ | async;
      <ion-list>
        @for (account of rows ?? []; track account.uuid) {
          <ion-item [attr.data-testid]="'account-row-' + account.id">
            <ion-checkbox
              justify="start"
              labelPlacement="end"
              [checked]="checkAccount(account)"
              (ionChange)="onItemSelect(account, $event)"
            >
              <ion-label class="ion-text-wrap">
                <h3>{{ account.name || account.name2 | default | translate }}</h3>
                <p>
                  {{ 'addStoresLUMO.sapId' | translate }}:
                  {{ account.sap_id | default | translate }}
                </p>
                <p>
                  {{ account.sales_org | default | translate }}-{{
                    account.division | default | translate
                  }}-{{ account.group_type | default | translate }}-{{
                    account.distribution_channel_id | default | translate
                  }}
                </p>
              </ion-label>
            </ion-checkbox>
          </ion-item>
        }
        @if (rows && rows.length === 0) {
          <ion-item data-testid="selector-empty">{{
            'addAttendeesLUMO.selectAccountPopup.noAccountsFound' | translate
          }}</ion-item>
        }
      </ion-list>
      @if (hasMoreRows(loaded, total)) {
        <ion-infinite-scroll data-testid="selector-more" (ionInfinite)="list.loadMoreData($event)">
          <ion-infinite-scroll-content loadingText="Loading more"></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      }
    </ion-content>
    <app-footer>
      @if (showClearButton) {
        <ion-button
          data-testid="selector-clear"
          color="danger"
          [disabled]="accountsSelected().length === 0"
          (click)="clear()"
          >{{ 'Clear' | translate }}</ion-button
        >
      }
      <ion-button data-testid="selector-add" color="success" (click)="closeModal()">{{
        'Select' | translate
      }}</ion-button>
    </app-footer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MultiAccountSelectorModal extends MultiSelectorModalBase<Account> {
  /**
   * Ticking never changes this list, so a start account that is unticked keeps its row at the top
   * and can be ticked again. It is declared before `accounts$`, whose initializer reads it.
   */
  private readonly starts = signal<Account[]>([]);

  /** The accounts chosen when the picker opens; listed first, ticked. */
  @Input()
  set startAccounts(accounts: Account[] | null | undefined) {
    // Each signal gets its own copy, so the caller's array stays as it was; null or undefined
    // counts as no accounts.
    this.starts.set([...(accounts ?? [])]);
    this.accountsSelected.set([...(accounts ?? [])]);
  }
  /**
   * Gives the accounts set at opening, not the current selection.
   */
  get startAccounts(): Account[] {
    return this.starts();
  }
  @Input() showClearButton = true;

  /** The current selection. */
  readonly accountsSelected = signal<Account[]>([]);

  /** The start accounts, then the rows of the query (which leaves them out). */
  readonly accounts$ = combineLatest([toObservable(this.starts), this.list.dataSet$]).pipe(
    map(([starts, rows]) => [...starts, ...rows]),
  );

  /**
   * The list is set up here because the base publishes the query later, in `ngOnInit`. The three
   * property names are the columns a search term is matched against.
   */
  constructor() {
    super();
    this.list.dataService = inject(AccountService);
    this.list.relations = [];
    this.list.propertyNames = ['name', 'name2', 'sap_id'];
  }

  protected initialQuery(): WhereQuery {
    // This rule applies only to the rows read; the start accounts come from the input and are
    // listed without being checked against it.
    const rules: QueryRule[] = [{ property: 'deleted_at', operator: '=', value: null }];
    const startIds = this.starts().map((account) => account.id);
    // Start accounts 101 and 102 give id NOT IN [101, 102]; with none, the rule is left out.
    // Without it those accounts would be listed twice under the same `uuid`, which is the row's
    // track key. The ids are read once, so start accounts set after opening would change the top
    // rows but not this rule.
    if (startIds.length) rules.push({ property: 'id', operator: 'NOT IN', value: startIds });
    // The limit counts only the rows read: two start accounts and a full first page show 12 rows.
    // The template therefore gives `hasMoreRows` the rows read, not the joined list.
    return { condition: 'AND', rules, limit: 10, offset: 0, orderBy: { sort: 'id', order: 'ASC' } };
  }

  /**
   * Compares by `uuid`, so an account stays ticked even when a search or a new page delivers it as
   * another object.
   */
  checkAccount(account: Account): boolean {
    return this.accountsSelected().some((selected) => selected.uuid === account.uuid);
  }

  /**
   * The base would look in its own ticked map, which this picker does not fill, so the question is
   * passed to the selection kept here.
   */
  override isChecked(account: Account): boolean {
    return this.checkAccount(account);
  }

  /** A ticked box adds its account; an unticked one removes every selected account with its uuid. */
  override onItemSelect(account: Account, event?: { detail?: { checked?: boolean } }): void {
    // The check box's reported state wins; a call without an event toggles the account instead.
    const checked = event?.detail?.checked ?? !this.checkAccount(account);
    // Removing the account first prevents duplicates. Ticking 101 again in 101, 102 gives 102,
    // 101: it moves to the end.
    const others = this.accountsSelected().filter((selected) => selected.uuid !== account.uuid);
    this.accountsSelected.set(checked ? [...others, account] : others);
  }

  async clear(): Promise<void> {
    // Has to happen before closing, because `closeModal` reads the selection at that moment; the
    // caller then gets an empty list.
    this.accountsSelected.set([]);
    await this.closeModal();
  }

  /**
   * Replaces the base version, which would return its own map's records sorted by id.
   */
  override async add(): Promise<void> {
    await this.closeModal();
  }

  /** Always closes with the current selection, whatever it is given. */
  override async closeModal(_data?: unknown): Promise<void> {
    // Hands over a new array in the order of ticking, so changes the caller makes to the array do
    // not reach the signal; the accounts in it are the same objects.
    await super.closeModal([...this.accountsSelected()]);
  }
}
