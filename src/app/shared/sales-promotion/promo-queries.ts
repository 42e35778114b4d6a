import { CampaignStatus, CampaignType } from '../../database/models/campaign.model';
import type { QueryRule, WhereQuery } from '../../database/where-query';
import { starredIdLikeRule } from '../../services/support/starred-ids';

/**
 * The active sales promotions that target the account on the day (UTC,
 * compared as text), by name. A promotion without a start or end date is
 * never offered: the empty text sorts before every day, so it is ruled out
 * apart.
 */
export function promoSelectorQuery(accountId: unknown, today: string): WhereQuery {
  const rules: QueryRule[] = [
    { property: 'type_id', operator: '=', value: CampaignType.SALES_PROMO },
    starredIdLikeRule('accounts_ids_stringfied', accountId),
    { property: 'start_date', operator: '<=', value: today },
    { property: 'start_date', operator: '!=', value: '' },
    { property: 'end_date', operator: '>=', value: today },
    { property: 'status_id', operator: '=', value: CampaignStatus.ACTIVE },
  ];
  return {
    condition: 'AND',
    rules,
    orderBy: { sort: 'name', order: 'ASC' },
    limit: 20,
    offset: 0,
  };
}

/** Products the promotion's lists offer: the given ids, not blocked for sale (`sap_vmsta` ZH or ZZ), by name. */
export function promoProductsQuery(productIds: readonly number[]): WhereQuery {
  return {
    condition: 'AND',
    rules: [
      { property: 'id', operator: 'in', value: [...productIds] },
      {
        condition: 'OR',
        rules: [
          { property: 'sap_vmsta', operator: 'IS NULL' },
          { property: 'sap_vmsta', operator: '=', value: '' },
          { property: 'sap_vmsta', operator: 'not in', value: ['ZH', 'ZZ'] },
        ],
      },
    ],
    orderBy: { sort: 'name', order: 'ASC' },
    limit: 10,
    offset: 0,
  };
}
