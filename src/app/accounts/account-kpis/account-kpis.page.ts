/*
 * Shows key figure charts for a choice of accounts and keeps that choice in two places: the
 * selectedAccounts signal for the header line, and the page's own AccountKpiDashboardService for
 * the figures. The choice comes from the route's accountId, the selector modal or the clear
 * button, and each way ends in a setSelectedAccountIds call. Rows come back through kpis$, from
 * which the page itself takes the extract time. That subscription lives between entering and
 * leaving the view, while the choice lasts as long as the page instance.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { Account } from '../../database/models/account.model';
import { AccountKpiService } from '../../services/account-kpi.service';
import { AccountService } from '../../services/account.service';
import { FULL_SCREEN_MODAL_CLASS, BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { DefaultPipe } from '../../shared/pipes/default.pipe';
import { MultiAccountSelectorModal } from '../../shared/selectors/multi-account-selector.modal';
import { TabButton } from '../../shared/tab-button/tab-button.component';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import {
  AccountKpiContributionMarginChart,
  AccountKpiCreditLimitChart,
  AccountKpiInvoicesChart,
  AccountKpiOtifChart,
  AccountKpiRevenueChart,
  AccountKpiVolumeWeightChart,
} from './account-kpi-charts';
import { AccountKpiDashboardService } from './account-kpi-dashboard.service';

/**
 * The key figures of the data extract, summed over the chosen accounts or
 * over all of them: invoices, OTIF, credit, revenue, volume and weight,
 * contribution margin. The store and its one query belong to this page.
 */
@Component({
  selector: 'app-accounts-kpis',
  imports: [
    AppToolbar,
    AppFooter,
    TabButton,
    DefaultPipe,
    TranslatePipe,
    IonTitle,
    IonContent,
    IonButton,
    AccountKpiInvoicesChart,
    AccountKpiOtifChart,
    AccountKpiCreditLimitChart,
    AccountKpiRevenueChart,
    AccountKpiVolumeWeightChart,
    AccountKpiContributionMarginChart,
  ],
  providers: [
    {
      provide: AccountKpiDashboardService,
      // Angular runs provider factories in an injection context, so inject works here. As a
      // provider of the component, the store is created anew for each page instance, and the
      // charts in the template can resolve that same instance.
      useFactory: () => new AccountKpiDashboardService(inject(AccountKpiService)),
    },
  ],
  template: `
    <app-toolbar>
      <ion-title>{{ 'accountKpi.headerTitle' | translate }}</ion-title>
    </app-toolbar>
    <ion-content>
      <div class="selection-line">
        <span data-testid="kpi-selection">
          @if (selectedAccounts().length) {
            {{ selectedAccounts().length }}{{ ' accounts selected' | translate }}
          } @else {
            {{ 'Showing all kpis aggregated' | translate }}
          }
        </span>
        <ion-button size="small" fill="outline" data-testid="kpi-clear" (click)="clearFilters()">{{
          'Clear Filters' | translate
        }}</ion-button>
      </div>
      <div class="extract-line" data-testid="kpi-extract">
        <b>{{ 'Last QMBI extracted date' | translate }}</b>:
        {{ extractTime() | default | translate }}
      </div>
      <div class="chart-card"><app-account-kpi-invoices-chart /></div>
      <div class="gauges">
        <div class="chart-card"><app-account-kpi-otif-chart /></div>
        <div class="chart-card"><app-account-kpi-credit-limit-chart /></div>
      </div>
      <div class="chart-card"><app-account-kpi-revenue-chart /></div>
      <div class="chart-card"><app-account-kpi-volume-weight-chart /></div>
      <div class="chart-card"><app-account-kpi-contribution-margin-chart /></div>
    </ion-content>
    <app-footer>
      <app-tab-button
        data-testid="kpi-accounts-filter"
        label="Accounts Filter"
        icon="ios-funnel"
        (click)="openAccountFilter()"
      />
    </app-footer>
  `,
  styleUrl: './account-kpis.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountKpisPage extends BaseComponent {
  private readonly store = inject(AccountKpiDashboardService);
  private readonly accountService = inject(AccountService);
  private readonly route = inject(ActivatedRoute);

  /**
   * Empty means no filter: the template then says that all key figures are aggregated instead of
   * giving a count.
   */
  readonly selectedAccounts = signal<Account[]>([]);
  readonly extractTime = signal('');
  private subscription: Subscription | null = null;

  async ionViewWillEnter(): Promise<void> {
    // Entering twice without leaving in between would otherwise keep two subscriptions writing the
    // same signal.
    this.subscription?.unsubscribe();
    // The first row alone supplies the extract time. Without rows, or without the field, the text
    // is empty and the template leaves it to the default pipe.
    this.subscription = this.store.kpis$.subscribe((rows) =>
      this.extractTime.set(String(rows[0]?.di_extract_time ?? '')),
    );
    // Read again on each entry: an id in the route puts the choice back to that account, and
    // without one the earlier choice stays.
    const accountId = this.route.snapshot.paramMap.get('accountId');
    if (accountId) {
      const accounts = await this.accountService.findWhereP({
        rules: [{ property: 'id', operator: '=', value: accountId }],
      });
      this.selectedAccounts.set(accounts);
      await this.store.setSelectedAccountIds([Number(accountId)]);
    }
  }

  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  async openAccountFilter(): Promise<void> {
    const accounts = await this.openModal<Account[]>({
      component: MultiAccountSelectorModal,
      componentProps: { startAccounts: this.selectedAccounts() },
      cssClass: FULL_SCREEN_MODAL_CLASS,
    });
    // A modal that returns nothing gives the empty list, the same result as clearing the filters.
    this.select(accounts ?? []);
  }

  clearFilters(): void {
    this.select([]);
  }

  /**
   * Shared by the modal and the clear button. The signal changes at once while the store's promise
   * is not awaited, so the header line can be ahead of the charts. Accounts with ids 7 and 12 give
   * [7, 12].
   */
  private select(accounts: Account[]): void {
    this.selectedAccounts.set(accounts);
    void this.store.setSelectedAccountIds(accounts.map((account) => Number(account.id)));
  }
}
