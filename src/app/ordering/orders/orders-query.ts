/*
 * Turns the selected tab, the kind of integration and the filter options into one `WhereQuery` for
 * the orders list, and decides which tabs a user gets. A tab from `tabsFor` carries a value that
 * `applyFilterTabRule` translates into rules, and `buildOrdersQuery` joins these with the account
 * and day rules by AND. The `approved` value means different rules with and without e-mail
 * integration, so the tab bar and the query must be built from the same permission. The functions
 * keep no state and run no query themselves.
 */
import { DateTime } from 'luxon';

import { ApprovalStatusTypes } from '../../database/models/approval.model';
import { DirectOrderSendStatus, DirectOrderStatus } from '../../database/models/direct-order.model';
import type { QueryRelation, QueryRule, WhereQuery } from '../../database/where-query';

/** The values that identify the status tabs. */
export const tabValueOptions = {
  all: 0,
  completed: 1,
  draft: ApprovalStatusTypes.OPEN,
  submitted: ApprovalStatusTypes.IN_APPROVAL,
  approved: ApprovalStatusTypes.APPROVED,
  rejected: ApprovalStatusTypes.REJECTED,
  incancellation: ApprovalStatusTypes.IN_CANCELLATION,
  cancelled: DirectOrderStatus.CANCELLED,
} as const;

export interface OrderTab {
  /**
   * One of `tabValueOptions`; 0 and 1 are used for tabs without a status id of their own. The
   * values must stay distinct, since `applyFilterTabRule` tells the tabs apart by them alone.
   */
  value: number;
  /**
   * A translation key, not the text to display.
   */
  label: string;
}

const LABEL = 'orderList.filterBy.';

/** The tabs of users whose orders go to SAP. */
export const FILTER_TABS: readonly OrderTab[] = [
  { value: tabValueOptions.all, label: `${LABEL}all` },
  { value: tabValueOptions.draft, label: `${LABEL}draft` },
  { value: tabValueOptions.submitted, label: `${LABEL}submitted` },
  { value: tabValueOptions.rejected, label: `${LABEL}rejected` },
  { value: tabValueOptions.approved, label: `${LABEL}approved` },
  { value: tabValueOptions.completed, label: `${LABEL}completed` },
];

/** The tabs of users whose orders go out by e-mail: their "Submitted" tab lists the approved orders. */
export const FILTER_TABS_EMAIL_INTEGRATION: readonly OrderTab[] = [
  { value: tabValueOptions.all, label: `${LABEL}all` },
  { value: tabValueOptions.draft, label: `${LABEL}draft` },
  { value: tabValueOptions.approved, label: `${LABEL}submitted` },
  { value: tabValueOptions.cancelled, label: `${LABEL}cancelled` },
];

/**
 * Kept out of both bars, because `tabsFor` appends it only when asked to.
 */
export const IN_CANCELLATION_TAB: OrderTab = {
  value: tabValueOptions.incancellation,
  label: `${LABEL}inCancellation`,
};

/** The tab list shown: e-mail integration first, then SAP integration, else none. */
export function tabsFor(
  permissions: { orderIntegrationEmail: boolean; showOrderIntegration: boolean },
  withInCancellation: boolean,
): OrderTab[] {
  const base = permissions.orderIntegrationEmail
    ? FILTER_TABS_EMAIL_INTEGRATION
    : permissions.showOrderIntegration
      ? FILTER_TABS
      : [];
  // Without this return, a user with neither integration would get a bar made up of the
  // in-cancellation tab alone.
  if (base.length === 0) return [];
  // A new array in both cases, so a caller may change its list without altering the shared
  // constants.
  return withInCancellation ? [...base, IN_CANCELLATION_TAB] : [...base];
}

/**
 * `as const` keeps the literal names from which `OrderSortColumn` is derived, so a column added
 * here is accepted by the filter types as well.
 */
export const ORDER_SORT_OPTIONS = ['created_at', 'updated_at'] as const;
export type OrderSortColumn = (typeof ORDER_SORT_OPTIONS)[number];
export const LIST_ORDER_BY_KEY = 'list-order-by';

/**
 * A missing or null account or day means no restriction; `orderBy` is required because the query
 * puts it into its sort clause unconditionally.
 */
export interface OrderFilterOptions {
  account?: { id?: number | null; name?: string | null } | null;
  submissionDate?: string | null;
  orderBy: OrderSortColumn;
}

/** The joins of the list: account, status, approval status, delivery address, currency. */
export const ORDER_LIST_RELATIONS: QueryRelation[] = [
  { table: 'accounts', alias: 'account', property: 'id', joinProperty: 'account_id' },
  { table: 'std_list_items', alias: 'status', property: 'id', joinProperty: 'status_id' },
  {
    table: 'std_list_items',
    alias: 'approval_status',
    property: 'id',
    joinProperty: 'approval_status_id',
  },
  { table: 'addresses', alias: 'address', property: 'id', joinProperty: 'delivery_address_id' },
  {
    table: 'std_list_items',
    alias: 'currency',
    property: 'id',
    joinProperty: 'account.currency_id',
  },
];

const rule = (property: string, operator: QueryRule['operator'], value: unknown): QueryRule => ({
  property,
  operator,
  value,
});

/** The rules of the selected tab. */
export function applyFilterTabRule(
  tabValue: number,
  orderIntegrationEmail: boolean,
): (QueryRule | WhereQuery)[] {
  switch (tabValue) {
    case tabValueOptions.draft:
    case tabValueOptions.submitted:
    case tabValueOptions.rejected:
    case tabValueOptions.incancellation:
      // For these four tabs the tab value is itself the approval status id and is compared as it
      // stands, which holds as long as `tabValueOptions` takes them from `ApprovalStatusTypes`.
      return [rule('approval_status_id', '=', tabValue)];
    case tabValueOptions.approved:
      // Without e-mail integration, approved orders are split by their send status: those not yet
      // SENT belong here, the SENT ones under `completed`.
      if (!orderIntegrationEmail)
        return [
          rule('approval_status_id', '=', ApprovalStatusTypes.APPROVED),
          rule('send_status_id', '!=', DirectOrderSendStatus.SENT),
        ];
      // Under e-mail an order belongs here if it is approved with no cancellation sent, or
      // rejected after one was sent, which means the cancellation was refused. An approved order
      // with a sent cancellation matches neither branch. The OR group is a single nested entry, so
      // the account and day rules still apply to both branches.
      return [
        {
          condition: 'OR',
          rules: [
            {
              condition: 'AND',
              rules: [
                rule('sent_cancellation_at', '=', null),
                rule('approval_status_id', '=', ApprovalStatusTypes.APPROVED),
              ],
            },
            {
              condition: 'AND',
              rules: [
                rule('sent_cancellation_at', '!=', null),
                rule('approval_status_id', '=', ApprovalStatusTypes.REJECTED),
              ],
            },
          ],
        },
      ];
    case tabValueOptions.completed:
      return [
        rule('approval_status_id', '=', ApprovalStatusTypes.APPROVED),
        rule('send_status_id', '=', DirectOrderSendStatus.SENT),
      ];
    case tabValueOptions.cancelled:
      // The last rule leaves an order whose approval status is still IN_CANCELLATION to the
      // in-cancellation tab, so it isn't listed under both.
      return [
        rule('sent_cancellation_at', '!=', null),
        rule('status_id', '=', DirectOrderStatus.CANCELLED),
        rule('approval_status_id', '!=', ApprovalStatusTypes.IN_CANCELLATION),
      ];
    // `all`, like any value not handled above, adds no rule; the filter options alone then narrow
    // the list.
    default:
      return [];
  }
}

/** The account and submission-day rules (the day's UTC bounds, both inclusive). */
export function applyOrderFilterOptions(options: OrderFilterOptions): QueryRule[] {
  const rules: QueryRule[] = [];
  // Compared with undefined and null rather than tested for truth, so an account id of 0 would
  // still filter.
  if (options.account?.id !== undefined && options.account?.id !== null)
    rules.push(rule('account_id', '=', options.account.id));
  // Read as UTC so that the device's time zone can't shift the day. The text may be a date alone
  // or have a time: "2024-05-09" and "2024-05-09 14:30:00" lead to the same bounds.
  const day = options.submissionDate
    ? DateTime.fromSQL(options.submissionDate.trim(), { zone: 'utc' })
    : null;
  // Luxon by default returns an invalid `DateTime` for unreadable text instead of throwing, and
  // such a date adds no rule.
  if (day?.isValid) {
    // For 2024-05-09 the bounds are "2024-05-09 00:00:00" and "2024-05-09 23:59:59"; the format
    // drops the milliseconds that `endOf` sets.
    rules.push(rule('submitted_at', '>=', day.startOf('day').toFormat('yyyy-MM-dd HH:mm:ss')));
    rules.push(rule('submitted_at', '<=', day.endOf('day').toFormat('yyyy-MM-dd HH:mm:ss')));
  }
  return rules;
}

/** The list's query: tab rules, filter rules, newest first by the chosen column, 20 a page. */
export function buildOrdersQuery(
  tabValue: number,
  orderIntegrationEmail: boolean,
  options: OrderFilterOptions,
): WhereQuery {
  // The sort column goes into the clause as it stands, prefixed with the order table so that it
  // can't be confused with a column of a joined table. The offset is that of the first page; a
  // later page needs the same query with a higher one.
  return {
    condition: 'AND',
    rules: [
      ...applyFilterTabRule(tabValue, orderIntegrationEmail),
      ...applyOrderFilterOptions(options),
    ],
    orderBy: { sort: `direct_order.${options.orderBy}`, order: 'DESC' },
    limit: 20,
    offset: 0,
  };
}
