/*
 * Lets the user pick accounts for one plan day and hands the picked rows back when the modal
 * closes. The inherited buildWhereQuery() starts a query whose rows arrive on list.dataSet$;
 * setData() enriches them with visit and engagement facts, drops those the toggles exclude, and
 * the result lands in the accounts signal. The toggles change a flag and run the query again, so
 * the rows take the same path each time. The selection is kept apart from the visible rows and
 * survives searches and toggles. Inputs must be set before ngOnInit, which builds the first query
 * from them.
 */
import { ChangeDetectionStrategy, Component, inject, Input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { DateTime } from 'luxon';
import { from, Subscription, switchMap, tap } from 'rxjs';

import { Permission } from '../../core/permission';
import type { Account } from '../../database/models/account.model';
import { AssortmentPlanService } from '../../services/assortment-plan.service';
import { VisitPlanService } from '../../services/visit-plan.service';
import { VisitService } from '../../services/visit.service';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { AccountListBase } from '../../shared/lists/account-list-base';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import { DefaultPipe } from '../../shared/pipes/default.pipe';
import { EnrichedAccount, enrichAccounts } from '../visit-plan-actions';

/**
 * State of the warning toggle: "off" keeps all rows, "all" keeps rows with either kind of warning,
 * "serious" keeps just the serious ones.
 */
export type WarningFilter = 'off' | 'all' | 'serious';

/**
 * One tap moves one step, so three taps lead back to "off". As a Record over WarningFilter it
 * stops compiling if a new state is left out.
 */
const NEXT_WARNING: Record<WarningFilter, WarningFilter> = {
  off: 'all',
  all: 'serious',
  serious: 'off',
};
/**
 * Colour of the toggle's icon, matching the cards: "warning" for a normal warning and "danger" for
 * a serious one.
 */
const WARNING_COLOURS: Record<WarningFilter, string> = {
  off: 'secondary',
  all: 'warning',
  serious: 'danger',
};

/** The client-side filters of the picker over the enriched rows, in the query's order. */
export function filterEnriched(
  rows: readonly EnrichedAccount[],
  showWarning: WarningFilter,
  showOnlyUnplanned: boolean,
): EnrichedAccount[] {
  // A row has to pass each active filter. This runs after the query, so the visible list can be
  // shorter than what the query returned, even empty.
  return rows.filter((row) => {
    // The two flags are tested separately, so a row that carries just the serious one still passes
    // "all".
    if (showWarning === 'all' && !row.warning_normal && !row.warning_serious) return false;
    if (showWarning === 'serious' && !row.warning_serious) return false;
    // Unplanned means fewer planned visits than the target. With a target of 3, a row with 2
    // planned stays (2 < 3) and one with 3 goes. A missing or non-numeric target counts as 0, and
    // since 0 < 0 is false such a row is dropped as well.
    if (
      showOnlyUnplanned &&
      !((row.amount_of_planned_visits ?? 0) < (Number(row.engagement_target) || 0))
    )
      return false;
    return true;
  });
}

/** The picker of the accounts to visit on one plan day, with visit history, warnings and engagement. */
@Component({
  selector: 'app-visit-plan-detail-add-accounts-modal',
  imports: [
    TranslatePipe,
    DefaultPipe,
    ModalHeader,
    AppFooter,
    AppIcon,
    IonTitle,
    IonToolbar,
    IonSearchbar,
    IonButton,
    IonContent,
    IonCard,
    IonCardContent,
    IonCheckbox,
    IonSpinner,
  ],
  template: `
    <app-modal-header>
      <ion-title data-testid="add-accounts-title">
        {{ 'addStoresLUMO.label' | translate }} ({{ selectedStores().length }})
      </ion-title>
    </app-modal-header>
    <ion-toolbar>
      <ion-searchbar
        data-testid="add-accounts-search"
        [debounce]="500"
        [placeholder]="'addStoresLUMO.searchAccountPlaceholder' | translate"
        (ionInput)="onInputSearchTerm($event)"
      ></ion-searchbar>
      <div class="add-accounts-toggles">
        <ion-button
          size="small"
          fill="outline"
          data-testid="add-accounts-filters"
          (click)="openAdvancedFilters()"
        >
          {{ 'addStoresLUMO.filters' | translate }}
        </ion-button>
        <ion-button
          size="small"
          fill="outline"
          data-testid="add-accounts-unplanned"
          [class.on]="showOnlyUnplanned"
          (click)="togglePlanned()"
        >
          {{ 'addStoresLUMO.unplanned' | translate }}
        </ion-button>
        <ion-button
          size="small"
          fill="outline"
          data-testid="add-accounts-prospects"
          [class.on]="showProspects"
          (click)="toggleProspects()"
        >
          {{ 'addStoresLUMO.prospects' | translate }}
        </ion-button>
        <ion-button
          size="small"
          fill="outline"
          data-testid="add-accounts-warning"
          [attr.data-state]="showWarning"
          [class.on]="showWarning !== 'off'"
          (click)="toggleWarning()"
        >
          <app-icon icon="exclamation-circle" fontSize="14px" [color]="warningColour()" />
          {{ 'addStoresLUMO.lastVisitedBtn' | translate }}
        </ion-button>
      </div>
    </ion-toolbar>
    <ion-content>
      @if (accounts(); as rows) {
        @if (rows.length === 0 && !loading()) {
          <div class="add-accounts-empty" data-testid="add-accounts-empty">
            {{ 'accounts.message.info.noAccounts' | translate }}
          </div>
        }
        @if (loading()) {
          <div class="add-accounts-loading"><ion-spinner /></div>
        } @else {
          @for (account of rows; track account.uuid) {
            <ion-card
              class="add-account"
              [class.chosen]="isSelected(account)"
              [attr.data-testid]="'add-account-' + account.uuid"
              (click)="selectStore(account)"
            >
              <ion-card-content>
                <div class="add-account-name" data-testid="add-account-name">
                  {{ account.account_name }}
                  @if (account.warning_serious || account.warning_normal) {
                    <app-icon
                      icon="exclamation-circle"
                      fontSize="14px"
                      [color]="account.warning_serious ? 'danger' : 'warning'"
                      [attr.data-testid]="
                        account.warning_serious ? 'warning-serious' : 'warning-normal'
                      "
                    />
                  }
                  @if (account.account_name2) {
                    <br />{{ account.account_name2 }}
                  }
                </div>
                @if (!isProspect(account)) {
                  <div>
                    {{ 'visitPlanningLumo.owner' | translate }}:
                    {{ account['owner_fullname'] || ('visitPlanningLumo.notFound' | translate) }}
                  </div>
                  @if (showExternalId) {
                    <div>
                      {{ 'visitPlanningLumo.externalId' | translate }}:
                      {{ account.external_id || ('visitPlanningLumo.notFound' | translate) }}
                    </div>
                  }
                  <div>
                    {{ 'visitPlanningLumo.sapId' | translate }}:
                    {{ account.sap_id || ('visitPlanningLumo.notFound' | translate) }}
                    {{ account.sales_org | default | translate }}-{{
                      account.division | default | translate
                    }}-{{ account.group_type | default | translate }}-{{
                      account.distribution_channel_id | default | translate
                    }}
                  </div>
                }
                <div>
                  {{ account.primary_address || ('addStoresLUMO.noMainAddress' | translate) }}
                </div>
                @if (!isProspect(account)) {
                  @if (showSegment) {
                    <div>
                      {{ 'addStoresLUMO.accountSegment' | translate }}:
                      {{
                        account['specifier_local_segmentation_three_i18n_key'] | default | translate
                      }}
                    </div>
                  }
                  @if (showSalesPlan) {
                    <div>
                      {{ 'addStoresLUMO.salesPlan' | translate }}:
                      {{ account['currency_i18n_key'] ?? '' | translate }} {{ account.sales_plan }}
                    </div>
                  }
                  <div data-testid="add-account-last-visit">
                    {{ 'addStoresLUMO.lastVisited' | translate }}:
                    {{
                      account.last_visit
                        ? dayText(account.last_visit)
                        : ('common.never' | translate)
                    }}
                  </div>
                  @if (showSalesPlan) {
                    <div class="add-account-boxes" data-testid="add-account-boxes">
                      {{ 'addStoresLUMO.planned' | translate }}
                      @for (flag of account.engagement_data ?? []; track $index) {
                        <ion-checkbox color="success" [disabled]="true" [checked]="flag" />
                      }
                      @if (account.engagement_ticked !== undefined) {
                        <ion-checkbox color="success" [disabled]="true" [checked]="true" />
                        {{ account.engagement_ticked }}
                      }
                      @if (account.engagement_open !== undefined) {
                        <ion-checkbox color="success" [disabled]="true" [checked]="false" />
                        {{ account.engagement_open }}
                      }
                    </div>
                  }
                }
              </ion-card-content>
            </ion-card>
          }
        }
      }
    </ion-content>
    <app-footer>
      <ion-button
        data-testid="add-accounts-confirm"
        color="success"
        [disabled]="selectedStores().length === 0"
        (click)="closeModal(selectedStores())"
      >
        {{ 'addStoresLUMO.addToPlan' | translate }}
      </ion-button>
    </app-footer>
  `,
  styles: `
    .add-accounts-toggles {
      display: flex;
      flex-wrap: wrap;
      gap: 2px;
      padding: 0 8px 4px;
    }
    .add-accounts-toggles ion-button {
      font-weight: normal;
      text-transform: none;
      font-size: 12px;
      --padding-start: 6px;
      --padding-end: 6px;
    }
    .add-accounts-toggles ion-button.on {
      font-weight: bold;
    }
    .add-accounts-empty,
    .add-accounts-loading {
      padding: 32px 16px;
      text-align: center;
      color: var(--ion-color-medium, #989aa2);
    }
    .add-account {
      margin: 6px 8px;
      border: 2px solid transparent;
      font-size: 13px;
      overflow-wrap: anywhere;
    }
    .add-account.chosen {
      border-color: var(--ion-color-primary, #0078b9);
    }
    .add-account-name {
      font-weight: bold;
      font-size: 15px;
    }
    .add-account-boxes {
      display: flex;
      align-items: center;
      gap: 4px;
      flex-wrap: wrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitPlanAddAccountsModal extends AccountListBase implements OnInit {
  /**
   * These three services are not called here directly; setData() passes them to enrichAccounts().
   */
  private readonly visitService = inject(VisitService);
  private readonly visitPlanService = inject(VisitPlanService);
  private readonly assortmentPlanService = inject(AssortmentPlanService);

  /**
   * Together with selectedDate it tells enrichAccounts() which plan and day the rows are judged
   * against.
   */
  @Input() visitPlanUuid = '';
  @Input() selectedDate = '';
  /**
   * Accounts that already have a visit on the day. Entries may be null or undefined, as not every
   * visit has to carry an account id; ngOnInit removes those.
   */
  @Input() accountIdsToFilterOut: (number | null | undefined)[] = [];
  /** Given by the footer; not used here. */
  @Input() type = '';

  override limit = 100;
  /**
   * The flag of the base list, kept as the opposite of showProspects, which drives the button's
   * look.
   */
  override hideProspects = true;
  /**
   * Plain fields, not signals, are enough for the toggles: they change inside template click
   * handlers, and those mark an OnPush component for checking.
   */
  showOnlyUnplanned = false;
  showProspects = false;
  showWarning: WarningFilter = 'off';
  /**
   * The three permission flags are set once in ngOnInit. showSalesPlan governs the engagement
   * boxes as well as the sales plan amount.
   */
  showExternalId = false;
  showSalesPlan = false;
  showSegment = false;

  /**
   * The picked rows in the order they were tapped; the opener turns that order into the order of
   * the visits. A picked row that a search or toggle hides stays in here and still counts in the
   * title.
   */
  readonly selectedStores = signal<EnrichedAccount[]>([]);
  /**
   * Null until the first result, during which neither cards nor the empty message appear. An empty
   * array means a finished query without matches.
   */
  readonly accounts = signal<EnrichedAccount[] | null>(null);
  /**
   * While true, the spinner takes the place of the cards and the empty message is held back, so
   * "no accounts" does not flash up between two results.
   */
  readonly loading = signal(true);
  private subscription: Subscription | null = null;

  /**
   * The order matters: permissions and the subscription are set up first, then the excluded ids
   * and the prospect flag, and last the query that depends on them.
   */
  ngOnInit(): void {
    this.showExternalId = this.authService.hasPermission(
      Permission.ACCOUNT_SHOW_EXTERNAL_ID_TAVIO_SFA_APP,
    );
    this.showSalesPlan = this.authService.hasPermission(
      Permission.ACCOUNT_SHOW_SALES_PLAN_TAVIO_SFA_APP,
    );
    this.showSegment = this.authService.hasPermission(
      'read_accounts_field_specifier_local_segmentation_three_id',
    );
    // switchMap drops the enrichment of an older result when a newer one arrives. Otherwise a slow
    // first query could finish after a fast second one and overwrite its rows.
    this.subscription = this.list.dataSet$
      .pipe(
        tap(() => this.loading.set(true)),
        switchMap((rows) => from(this.setData(rows))),
      )
      .subscribe((rows) => {
        this.accounts.set(rows);
        this.loading.set(false);
      });
    // Removes the gaps and narrows the type to number, so [12, null, 7] becomes [12, 7]. An id of
    // 0 would stay, since the test is for null and undefined and not for falsy values.
    this.filterOutAccountsIds = this.accountIdsToFilterOut.filter(
      (id): id is number => id !== null && id !== undefined,
    );
    this.hideProspects = true;
    void this.buildWhereQuery();
  }

  /**
   * Ends this class's own subscription, then leaves the rest of the teardown to the base class.
   */
  override ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    super.ngOnDestroy();
  }

  /** Enriches one result and applies the toggles. */
  async setData(rows: Account[]): Promise<EnrichedAccount[]> {
    // Works on the whole result before any filtering, because the warnings and the planned count
    // that the filters test are produced here.
    const enriched = await enrichAccounts(
      {
        visits: this.visitService,
        plans: this.visitPlanService,
        assortmentPlans: this.assortmentPlanService,
      },
      rows,
      { visitPlanUuid: this.visitPlanUuid, selectedDate: this.selectedDate },
    );
    // The flags are read after the await, so a toggle tapped while the enrichment was running
    // already applies to this result.
    return filterEnriched(enriched, this.showWarning, this.showOnlyUnplanned);
  }

  /**
   * The filter itself runs on the client, but accounts holds just the rows that passed last time.
   * Running the query again brings back the dropped ones so that setData() can filter afresh.
   */
  togglePlanned(): void {
    this.showOnlyUnplanned = !this.showOnlyUnplanned;
    void this.buildWhereQuery();
  }

  /**
   * Unlike the other two toggles this one changes the query itself. Both flags have to be switched
   * before buildWhereQuery() so that the button and the result agree.
   */
  toggleProspects(): void {
    this.showProspects = !this.showProspects;
    this.hideProspects = !this.showProspects;
    void this.buildWhereQuery();
  }

  /**
   * Steps to the next state, then queries again for the same reason as togglePlanned(): going from
   * "serious" to "off" has to bring back rows that were filtered away.
   */
  toggleWarning(): void {
    this.showWarning = NEXT_WARNING[this.showWarning];
    void this.buildWhereQuery();
  }

  warningColour(): string {
    return WARNING_COLOURS[this.showWarning];
  }

  /**
   * A tap adds the account or takes it out again. Rows are compared by id because a later query
   * can deliver the same account as a different object.
   */
  selectStore(account: EnrichedAccount): void {
    const chosen = this.selectedStores();
    // Builds a new array, as a signal does not notice a change made inside the old one. With
    // accounts 5 and 9 chosen, tapping 5 leaves [9]; tapping it again gives [9, 5], so a re-added
    // account moves to the end.
    this.selectedStores.set(
      chosen.some((row) => row.id === account.id)
        ? chosen.filter((row) => row.id !== account.id)
        : [...chosen, account],
    );
  }

  /**
   * Looks the account up by id as selectStore() does, so a card keeps its border after the list
   * has been reloaded.
   */
  isSelected(account: EnrichedAccount): boolean {
    return this.selectedStores().some((row) => row.id === account.id);
  }

  /**
   * Goes through Number so that a flag stored as text works too: "0" on its own would be truthy,
   * whereas Number("0") is 0. Null gives 0 and undefined gives NaN, and both count as no prospect.
   */
  isProspect(account: EnrichedAccount): boolean {
    return !!Number(account.is_prospect);
  }

  /**
   * Reads and prints the day in UTC. In the device's zone, a stored UTC midnight could show as the
   * day before. The template calls it just for a non-empty last_visit and otherwise shows "never".
   */
  dayText(day: string): string {
    return DateTime.fromISO(day, { zone: 'utc' }).toFormat('dd-MM-yyyy');
  }
}
