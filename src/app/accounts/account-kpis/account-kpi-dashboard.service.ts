import { Observable, shareReplay, switchMap } from 'rxjs';

import { BaseStore } from '../../core/base-store';
import type { QueryRule, WhereQuery } from '../../database/where-query';
import type { AccountKpiService } from '../../services/account-kpi.service';
import type { AccountKpiRow } from './account-kpi-figures';

export interface AccountKpiDashboardState {
  /** Server ids of the chosen accounts; empty means all accounts. */
  selectedAccountIds: number[];
}

/** The KPI query of a selection: rows whose account is local, of the chosen accounts when any, newest extract first. */
export function kpiQuery(selectedAccountIds: readonly number[]): WhereQuery {
  const rules: QueryRule[] = [{ property: 'acc.id', operator: 'IS NOT', value: null }];
  if (selectedAccountIds.length)
    rules.push({ property: 'account_id', operator: 'IN', value: [...selectedAccountIds] });
  return { condition: 'AND', rules, orderBy: { sort: 'di_extract_time', order: 'DESC' } };
}

export const KPI_RELATIONS = [
  { table: 'accounts', alias: 'acc', property: 'id', joinProperty: 'account_id' },
];

/**
 * The account selection of one KPI page and the one live query of its rows,
 * shared by the page and its charts. Every new selection replaces the
 * running query, so a late result of an older selection never shows.
 */
export class AccountKpiDashboardService extends BaseStore<AccountKpiDashboardState> {
  readonly kpis$: Observable<AccountKpiRow[]>;

  constructor(private readonly accountKpiService: AccountKpiService) {
    super({ selectedAccountIds: [] });
    this.kpis$ = this.state$.pipe(
      switchMap(({ selectedAccountIds }) =>
        this.accountKpiService.findWhere(kpiQuery(selectedAccountIds), KPI_RELATIONS),
      ),
      shareReplay({ bufferSize: 1, refCount: true }),
    ) as Observable<AccountKpiRow[]>;
  }

  async setSelectedAccountIds(ids: number[]): Promise<void> {
    this.setState({ selectedAccountIds: [...ids] });
  }
}
