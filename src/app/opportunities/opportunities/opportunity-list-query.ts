import { AccountOpportunityStatus } from '../../database/models/account-opportunity.model';
import type { QueryRule, WhereQuery } from '../../database/where-query';

export const MY_OPPORTUNITIES = 'My Opportunities';
export const ALL_OPPORTUNITIES = 'All Opportunities';
/** The owner choices of the filter: values and shown texts at once. */
export const SHOW_OPPORTUNITIES_OPTIONS = [MY_OPPORTUNITIES, ALL_OPPORTUNITIES] as const;

export interface OpportunityFilterOptions {
  showOpportunities: string;
  /** Phase ids to show; empty shows every phase. */
  selectedPhases: number[];
}

export function defaultOpportunityFilterOptions(): OpportunityFilterOptions {
  return { showOpportunities: MY_OPPORTUNITIES, selectedPhases: [] };
}

/** Rows the list reads a page. */
export const OPPORTUNITY_LIST_PAGE_SIZE = 20;

/**
 * The list query of a filter: open opportunities, by name. Rows are grouped
 * and counted by `uuid`: opportunities not sent yet have no server id, and
 * grouping by it would fold them into one card (and the lower count would
 * keep restarting the list).
 */
export function opportunityListQuery(
  filter: OpportunityFilterOptions,
  userId: number | null | undefined,
): WhereQuery {
  const rules: QueryRule[] = [
    { property: 'status_id', operator: '=', value: AccountOpportunityStatus.OPEN },
  ];
  if (filter.showOpportunities === MY_OPPORTUNITIES)
    rules.push({ property: 'owner_id', operator: '=', value: userId ?? null });
  if (filter.selectedPhases.length)
    rules.push({ property: 'phase_id', operator: 'in', value: [...filter.selectedPhases] });
  return {
    condition: 'AND',
    rules,
    orderBy: { sort: 'name', order: 'ASC' },
    groupBy: 'uuid',
    limit: OPPORTUNITY_LIST_PAGE_SIZE,
    offset: 0,
  };
}
