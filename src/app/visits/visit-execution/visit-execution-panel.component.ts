/*
 * Renders the column of cards for a visit in progress by combining two things: the list of cards
 * that apply now and the component classes loaded for them. The list is computed from the visit,
 * account, campaigns, stock flag and rights, so it follows later changes of those signals. The
 * classes are loaded in the background from the injected loaders. A card is drawn once it is in
 * the list and its class is there.
 */
import { NgComponentOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  OnDestroy,
  OnInit,
  signal,
  Type,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Subscription } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { Permission } from '../../core/permission';
import type { Account } from '../../database/models/account.model';
import { CampaignTargetService } from '../../services/campaign-target.service';
import { toUtcText } from '../../sync/clock';
import type { VisitDetailRecord } from '../visit-detail/visit-detail-record';
import { ACCOUNT_STOCK_HISTORY_STORE } from './account-stock-history.provider';
import { EXECUTION_CAMPAIGN_RELATIONS, executionCampaignsQuery } from './campaign-queries';
import {
  EXECUTION_CARD_ORDER,
  ExecutionRights,
  executionCards,
  VISIT_EXECUTION_CARDS,
} from './visit-execution-cards';

/** The visit's execution while it is in progress: a column of cards, each under its own condition. */
@Component({
  selector: 'app-visit-execution-panel',
  imports: [NgComponentOutlet],
  template: `<div class="visit-execution" data-testid="visit-execution-panel">
    @for (card of cards(); track card.key) {
      @if (components()[card.name]; as component) {
        <div class="execution-card" [attr.data-card]="card.name">
          <ng-container *ngComponentOutlet="component; inputs: card.inputs" />
        </div>
      }
    }
  </div>`,
  styles: `
    :host,
    .execution-card {
      display: block;
      width: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitExecutionPanel implements OnInit, OnDestroy {
  /** The visit record that the visit detail screen holds (the visit with its joined columns). */
  readonly visit = input.required<VisitDetailRecord>();
  /** The visit's account with the joins of the account service (unset for a lead visit or until read). */
  readonly account = input<(Account & Record<string, unknown>) | undefined>(undefined);

  private readonly authService = inject(AuthService);
  private readonly campaignTargetService = inject(CampaignTargetService);
  private readonly stockStore = inject(ACCOUNT_STOCK_HISTORY_STORE);
  private readonly loaders = inject(VISIT_EXECUTION_CARDS);

  /**
   * Read while the fields initialise, so authService has to stay declared above. The tele-sales
   * right is left out of the type because ngOnInit supplies it.
   */
  private readonly rights: Omit<ExecutionRights, 'teleSales'> = {
    hideSurvey: this.has(Permission.HIDE_VISIT_SURVEY_TAVIO_SFA_APP),
    cases: this.has(Permission.SHOW_CREATE_CASE_BUTTON_TAVIO_SFA_APP),
    orderTaking: this.has(Permission.VISIT_EXECUTION_ORDER_TAKING_TAVIO_SFA_APP),
    tasks: this.has(Permission.TASK_MANAGEMENT_TAVIO_SFA_APP),
    readDirectOrders: this.has(Permission.READ_DIRECT_ORDERS),
  };
  /**
   * A plain field, which the cards computation cannot watch; it has to be set before started turns
   * true.
   */
  private teleSales = false;

  /**
   * Keyed by card name, not card key, so 'campaign-c-1' and 'campaign-c-2' share the one class
   * stored under 'campaigns'.
   */
  readonly components = signal<Partial<Record<string, Type<unknown>>>>({});
  private readonly campaigns = signal<Record<string, any>[]>([]);
  /**
   * The stock card stays away until the store emits true. toSignal ends its own subscription when
   * the panel is destroyed.
   */
  private readonly showStockHistory = toSignal(this.stockStore.showAccountStockHistoryCampaigns$, {
    initialValue: false,
  });
  private readonly started = signal(false);
  private subscription: Subscription | null = null;

  /**
   * Empty until ngOnInit has finished its setup, then recomputed whenever one of the signals read
   * here changes.
   */
  readonly cards = computed(() =>
    this.started()
      ? executionCards({
          visit: this.visit(),
          account: this.account() as Record<string, any> | undefined,
          campaigns: this.campaigns(),
          showStockHistory: this.showStockHistory(),
          rights: { ...this.rights, teleSales: this.teleSales },
        })
      : [],
  );

  private has(permission: string): boolean {
    return this.authService.hasPermission(permission);
  }

  /**
   * Sets the tele-sales right, starts the stock, campaign and component loads without waiting for
   * them, and then releases the card list. The visit is read once for these loads, while the card
   * list keeps following the input.
   */
  ngOnInit(): void {
    this.teleSales = this.has(Permission.CREATE_TELE_SALES_ORDER_TAVIO_SFA_APP);
    const visit = this.visit();
    void this.stockStore.loadAccountStockHistoryCampaigns({
      accountId: visit.account_id ?? null,
      visitUuid: visit.uuid ?? null,
    });
    // A visit without an account, such as a lead visit, runs no campaign query and keeps the empty
    // campaign list. The time given to the query is fixed here, when the panel starts.
    if (visit.account_id)
      this.subscription = this.campaignTargetService
        .findWhere(
          executionCampaignsQuery(visit.account_id, toUtcText(new Date())),
          EXECUTION_CAMPAIGN_RELATIONS,
        )
        .subscribe((rows) => this.campaigns.set(rows as Record<string, any>[]));
    void this.loadComponents();
    this.started.set(true);
  }

  ngOnDestroy(): void {
    // The subscription is null if no campaign query was started.
    this.subscription?.unsubscribe();
  }

  /** Loads every card's component once; a card that fails to load is left out. */
  private async loadComponents(): Promise<void> {
    const loaded: Partial<Record<string, Type<unknown>>> = {};
    // All loaders run side by side, and the signal is set once after the last one settles, so the
    // cards' classes become available together.
    await Promise.all(
      EXECUTION_CARD_ORDER.map(async (name) => {
        const loader = this.loaders[name];
        // A name without a loader gets no entry, and the template then skips its card.
        if (!loader) return;
        // Turning a failure into undefined keeps one rejected import from rejecting Promise.all
        // and holding back the other cards.
        loaded[name] = await loader().catch(() => undefined);
      }),
    );
    this.components.set(loaded);
  }
}
