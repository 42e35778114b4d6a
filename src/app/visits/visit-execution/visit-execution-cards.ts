import { InjectionToken, Type } from '@angular/core';

/** Loads the component of one card of the execution panel (lazily, so it ships only when used). */
export type ExecutionCardLoader = () => Promise<Type<unknown>>;

/** The cards of the panel, top to bottom. */
export const EXECUTION_CARD_ORDER = [
  'surveys',
  'campaigns',
  'stockHistory',
  'teleSales',
  'directOrders',
  'cases',
  'tasks',
] as const;

export type ExecutionCardName = (typeof EXECUTION_CARD_ORDER)[number];

/**
 * The cards of the visit execution panel, each named once here, in the
 * order the panel shows them. A card that is absent is simply not shown;
 * each lands here as it is built.
 */
export interface VisitExecutionCards {
  [card: string]: ExecutionCardLoader | undefined;
}

/** The cards in use. The surveys card takes the first place when it lands. */
export const VISIT_EXECUTION_CARDS = new InjectionToken<VisitExecutionCards>(
  'VisitExecutionCards',
  {
    providedIn: 'root',
    factory: (): VisitExecutionCards => ({
      campaigns: () =>
        import('./execution-campaign-card.component').then((m) => m.ExecutionCampaignCard),
      stockHistory: () =>
        import('./account-stock-history-card.component').then((m) => m.AccountStockHistoryCard),
      teleSales: () => import('./tele-sales-card.component').then((m) => m.TeleSalesCard),
      directOrders: () =>
        import('../../shared/account-cards/direct-orders.card').then(
          (m) => m.AccountDetailDirectOrdersCard,
        ),
      cases: () =>
        import('../../shared/account-cards/cases.card').then((m) => m.AccountDetailCasesCard),
      tasks: () =>
        import('../../activities/tasks/visit-task-list.component').then((m) => m.VisitTaskList),
    }),
  },
);

/** The rights the panel reads when it is created. */
export interface ExecutionRights {
  hideSurvey: boolean;
  cases: boolean;
  orderTaking: boolean;
  tasks: boolean;
  teleSales: boolean;
  readDirectOrders: boolean;
}

/** What decides the cards: the current visit record, its account, the campaigns and the rights. */
export interface ExecutionCardState {
  visit: Record<string, any> & {
    uuid?: string | null;
    id?: number | null;
    account_id?: number | null;
    lead_id?: number | null;
    checked_in_with_call?: number | boolean | null;
  };
  account?: (Record<string, any> & { id?: number | null }) | null;
  campaigns: readonly (Record<string, any> & { campaign_uuid?: string | null })[];
  showStockHistory: boolean;
  rights: ExecutionRights;
}

/** One card to show, with the inputs it is given. */
export interface ShownExecutionCard {
  key: string;
  name: ExecutionCardName;
  inputs: Record<string, unknown>;
}

/** The cards to show now, top to bottom, each under its own condition. */
export function executionCards(state: ExecutionCardState): ShownExecutionCard[] {
  const { visit, account, rights } = state;
  const cards: ShownExecutionCard[] = [];
  if (!rights.hideSurvey) cards.push({ key: 'surveys', name: 'surveys', inputs: { visit } });
  state.campaigns.forEach((row, index) =>
    cards.push({
      key: `campaign-${row.campaign_uuid ?? index}`,
      name: 'campaigns',
      inputs: { campaignsTarget: row },
    }),
  );
  if (state.showStockHistory) cards.push({ key: 'stockHistory', name: 'stockHistory', inputs: {} });
  if (rights.teleSales && !!visit.checked_in_with_call)
    cards.push({ key: 'teleSales', name: 'teleSales', inputs: { accountId: visit.account_id } });
  if (account) {
    const prospect = !!account['is_prospect'];
    if (rights.readDirectOrders && !prospect && rights.orderTaking)
      cards.push({
        key: 'directOrders',
        name: 'directOrders',
        inputs: { accountId: account.id, currency_i18n_key: account['currency_i18n_key'] ?? '' },
      });
    if (rights.cases)
      cards.push({ key: 'cases', name: 'cases', inputs: { accountId: account.id } });
  }
  if (rights.tasks)
    cards.push({
      key: 'tasks',
      name: 'tasks',
      inputs: { visit, accountId: visit.account_id, visitId: visit.id, leadId: visit.lead_id },
    });
  return cards;
}
