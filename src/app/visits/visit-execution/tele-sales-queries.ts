/*
 * Builds the filters and joins for the tele-sales contract list and for one contract's orders.
 * Each function returns both parts together, because the rules name columns of the joined tables
 * and do not work without those relations. The functions only build objects; the callers run them
 * through findWhere.
 */
import type { QueryRelation, WhereQuery } from '../../database/where-query';
import { CAMPAIGN_JOIN } from './campaign-queries';

/** The contracts of an account whose campaign is on the device. */
export function contractsQuery(accountId: unknown): {
  query: WhereQuery;
  relations: QueryRelation[];
} {
  // An undefined account id becomes null, so the rule always carries a value.
  return {
    query: {
      condition: 'AND',
      rules: [
        { property: 'account_id', operator: '=', value: accountId ?? null },
        { property: 'campaign.uuid', operator: 'IS NOT NULL' },
        { property: 'campaign.type_id', operator: 'IS NOT NULL' },
      ],
    },
    relations: [CAMPAIGN_JOIN],
  };
}

/** The orders of a contract with their account, oldest first; deleted orders and accounts left out. */
export function contractOrdersQuery(contractUuid: unknown): {
  query: WhereQuery;
  relations: QueryRelation[];
} {
  // The account join reads direct_order.account_id, so the direct_order relation has to stay ahead
  // of it.
  return {
    query: {
      condition: 'AND',
      rules: [
        { property: 'direct_order.deleted_at', operator: 'IS NULL' },
        { property: 'account.deleted_at', operator: 'IS NULL' },
        { property: 'contract_uuid', operator: '=', value: contractUuid ?? null },
      ],
      orderBy: { sort: 'direct_order.created_at', order: 'ASC' },
    },
    relations: [
      {
        table: 'direct_orders',
        alias: 'direct_order',
        property: 'uuid',
        joinProperty: 'order_uuid',
      },
      {
        table: 'accounts',
        alias: 'account',
        property: 'id',
        joinProperty: 'direct_order.account_id',
      },
    ],
  };
}
