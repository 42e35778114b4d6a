/*
 * Computes the dashboard's ordering figures for a set of users and a period. `getKPIData` loads
 * the submitted and the cancelled orders, stops if the user's currency has no list item, and then
 * adds the plan target and, with the permission, the values by segment. All order and plan queries
 * share the owner and currency rules, so the sums never mix currencies. The segment values build
 * on the submitted orders already loaded, which is why those are fetched first. The service keeps
 * no results between calls.
 */
import type { AuthService, CurrentUser } from '../../core/auth.service';
import { Permission } from '../../core/permission';
import { ApprovalStatusTypes } from '../../database/models/approval.model';
import type { DirectOrder } from '../../database/models/direct-order.model';
import type { DirectOrderProduct } from '../../database/models/direct-order-product.model';
import type { QueryRelation, QueryRule } from '../../database/where-query';
import type { AssortmentPlanService } from '../../services/assortment-plan.service';
import type { DirectOrderProductService } from '../../services/direct-order-product.service';
import type { DirectOrderService } from '../../services/direct-order.service';
import type { StandardListItemService } from '../../services/standard-list-item.service';
import { finiteNumber } from '../../shared/finite-number';

/** A product segment of the treemap: its code and colour. */
export interface SegmentEntry {
  id: string;
  name: string;
  color: string;
}

/** The ordered value of one segment, as a child of its segment in the treemap. */
export interface SegmentValue {
  /**
   * The code of the segment this value belongs to; its presence is what tells the two entry types
   * apart.
   */
  parent: string;
  total: number;
  color: string;
  /**
   * The label drawn in the cell, with rounded total and share, as in "550 (42.31%)"; `total` keeps
   * the exact amount.
   */
  name: string;
  /**
   * The share in percent of the orders' prices, rounded to two decimals.
   */
  value: number;
}

export type SegmentTreeEntry = SegmentEntry | SegmentValue;

/**
 * Apart from the key and the lists these are plain numbers, with 0 instead of NaN where there is
 * nothing to divide by. `totalValuePercentage` is a whole number and may exceed 100.
 * `segmentsMapData` is not filled by the service; the page adds it from `infoBySegmentMap`.
 */
export interface OrderKpiData {
  currencyTransKey: string;
  ordersSubmitted: number;
  orderedAccountsCount: number;
  avgOrderValue: number;
  ordersCancelled: number;
  valueOfCancelledOrders: number;
  totalOrderValue: number;
  targetAssortmentPlan: number;
  totalValuePercentage: number;
  infoBySegmentMap: SegmentTreeEntry[];
  segmentsMapData?: SegmentValue[];
}

/**
 * The dates are texts starting with "YYYY-MM", since the target query cuts year and month out of
 * fixed positions of `startDate`.
 */
export interface KpiQuery {
  userIds?: number[];
  startDate: string;
  endDate: string;
}

/** The known product segments by `segment_id`, in the order the dashboard lists them. */
const SEGMENTS: readonly [number, string, string][] = [
  [410007, 'PIP', '#fd7f6f'],
  [410008, 'PEP', '#7eb0d5'],
  [410009, 'WMC', '#b2e061'],
  [410010, 'MIP', '#bd7ebe'],
  [410011, 'MEP', '#ffb55a'],
  [410012, 'ECN', '#ffee65'],
  [410013, 'DST', '#beb9db'],
  [410014, 'PTY', '#fdcce5'],
  [410015, 'OPD', '#8bd3c7'],
  [410016, 'WTP', '#b30000'],
  [410017, 'PCO', '#7c1158'],
  [410018, 'OTH', '#4421af'],
];

/**
 * Makes `account.currency_id` and `account.owner_id` usable in the rules; every query that uses
 * `ownerAndCurrency` has to pass it.
 */
const ACCOUNT_RELATION: QueryRelation[] = [
  { table: 'accounts', alias: 'account', property: 'id', joinProperty: 'account_id' },
];
/**
 * The alias determines the field name under which the product's segment is read from a line:
 * `order_product_segment_id`.
 */
const ORDER_PRODUCT_RELATION: QueryRelation[] = [
  { table: 'products', alias: 'order_product', property: 'id', joinProperty: 'product_id' },
];

function sumOfPrices(orders: readonly Pick<DirectOrder, 'price'>[]): number {
  return orders.reduce((sum, order) => sum + finiteNumber(order.price), 0);
}

/**
 * For example 400 / 1,300 * 100 = 30.769..., which becomes 3,077 and then 30.77.
 */
function roundTo2(value: number): number {
  return Math.round(value * 100) / 100;
}

export function isSegmentValue(entry: SegmentTreeEntry): entry is SegmentValue {
  return 'parent' in entry;
}

/** The user's orders, accounts and targets of the dashboard, read from the local tables only. */
export class OrderKPIDashboardService {
  /**
   * Each service is narrowed to the methods used here, so a small object with just those methods
   * is enough to build this class.
   */
  constructor(
    private readonly authService: Pick<AuthService, 'getUser' | 'hasPermission'>,
    private readonly directOrderService: Pick<DirectOrderService, 'findWhereP'>,
    private readonly directOrderProductService: Pick<DirectOrderProductService, 'findWhereP'>,
    private readonly assortmentPlanService: Pick<
      AssortmentPlanService,
      'findWhereP' | 'getMonthId'
    >,
    private readonly standardListItemService: Pick<StandardListItemService, 'findWhereP'>,
    /** How the device groups a whole number ("12,345"). */
    private readonly formatNumber: (value: number) => string = (value) => value.toLocaleString(),
  ) {}

  /**
   * The figures of the users over the period; nothing without a current
   * user. Null when the standard list has no item for the user's currency:
   * the screen keeps what it showed.
   */
  async getKPIData({
    userIds = [],
    startDate,
    endDate,
  }: KpiQuery): Promise<OrderKpiData | null | undefined> {
    const user = this.authService.getUser();
    if (!user) return undefined;
    const currencyId = user.currency_id ?? null;
    const submitted = await this.getOrdersSubmitted(userIds, startDate, endDate, currencyId);
    const cancelled = await this.getOrdersCancelled(userIds, startDate, endDate, currencyId);
    const currencyTransKey = await this.getCurrencyKey(user);
    // Leaves before the target and segment queries, whose results would not be used.
    if (currencyTransKey === null) return null;

    const totalOrderValue = sumOfPrices(submitted);
    const targetAssortmentPlan = await this.getTarget(userIds, startDate, currencyId);
    // With submitted orders of 1,000 and 300 on two accounts and a target of 1,000, this gives 2
    // orders, 2 accounts, an average of 650 and 130 %. Several orders of one account count once in
    // `orderedAccountsCount`. Without the permission the lines are not queried at all.
    return {
      currencyTransKey,
      ordersSubmitted: submitted.length,
      orderedAccountsCount: new Set(submitted.map((order) => order.account_id)).size,
      avgOrderValue: submitted.length ? totalOrderValue / submitted.length : 0,
      ordersCancelled: cancelled.length,
      valueOfCancelledOrders: sumOfPrices(cancelled),
      totalOrderValue,
      targetAssortmentPlan,
      totalValuePercentage: targetAssortmentPlan
        ? Math.round((totalOrderValue / targetAssortmentPlan) * 100)
        : 0,
      infoBySegmentMap: this.authService.hasPermission(
        Permission.ORDERING_DASHBOARD_PRODUCT_SEGMENT_VALUE_TAVIO_SFA_APP,
      )
        ? await this.getInfoBySegmentMap(submitted)
        : [],
    };
  }

  /** Approved orders without a sent cancellation, submitted in the period, in the user's currency. */
  getOrdersSubmitted(
    userIds: readonly number[],
    startDate: string,
    endDate: string,
    currencyId: number | null,
  ): Promise<DirectOrder[]> {
    // Both ends of the period are inclusive. An order that was approved but later had its
    // cancellation sent leaves this list, and with it the total, the average and the segment
    // values.
    return this.directOrderService.findWhereP(
      {
        condition: 'AND',
        rules: [
          { property: 'approval_status_id', operator: '=', value: ApprovalStatusTypes.APPROVED },
          { property: 'sent_cancellation_at', operator: '=', value: null },
          ...this.ownerAndCurrency(userIds, currencyId),
          { property: 'submitted_at', operator: '>=', value: startDate },
          { property: 'submitted_at', operator: '<=', value: endDate },
        ],
      },
      ACCOUNT_RELATION,
    );
  }

  /** Orders whose cancellation was sent, created in the period (not cancelled in it), in the user's currency. */
  getOrdersCancelled(
    userIds: readonly number[],
    startDate: string,
    endDate: string,
    currencyId: number | null,
  ): Promise<DirectOrder[]> {
    // There is no rule on the approval status, so a cancelled order counts whatever its status is.
    // An order created in November and cancelled in December is not in December's figures.
    return this.directOrderService.findWhereP(
      {
        condition: 'AND',
        rules: [
          { property: 'sent_cancellation_at', operator: '!=', value: null },
          ...this.ownerAndCurrency(userIds, currencyId),
          { property: 'created_at', operator: '>=', value: startDate },
          { property: 'created_at', operator: '<=', value: endDate },
        ],
      },
      ACCOUNT_RELATION,
    );
  }

  /** The translation key of the user's currency; "" when its item has none, null without an item. */
  async getCurrencyKey(user: Pick<CurrentUser, 'currency_id'>): Promise<string | null> {
    const [item] = await this.standardListItemService.findWhereP({
      condition: 'AND',
      rules: [{ property: 'id', operator: '=', value: user.currency_id ?? null }],
      limit: 1,
    });
    if (!item) return null;
    // The empty text must stay distinct from null, because null makes `getKPIData` give up all
    // figures.
    return item.i18n_key ?? '';
  }

  /**
   * The treemap data: the twelve segments, then the net ordered value of each
   * known segment with its share of the orders' prices. A share stays 0 when
   * the prices add up to 0.
   */
  async getInfoBySegmentMap(orders: readonly DirectOrder[]): Promise<SegmentTreeEntry[]> {
    const orderIds = orders
      .map((order) => order.id)
      .filter((id) => id !== null && id !== undefined);
    // Without any order id the query is skipped and the result holds just the twelve segments.
    const lines = orderIds.length
      ? ((await this.directOrderProductService.findWhereP(
          {
            condition: 'AND',
            rules: [{ property: 'direct_order_id', operator: 'in', value: orderIds }],
          },
          ORDER_PRODUCT_RELATION,
        )) as (DirectOrderProduct & { order_product_segment_id?: number | null })[])
      : [];
    const totals = new Map<number, number>();
    for (const line of lines) {
      const segment = Number(line.order_product_segment_id);
      // The first check is needed because `Number(null)` is 0, which is finite and would open a
      // segment 0; the second drops ids that are not numeric.
      if (!line.order_product_segment_id || !Number.isFinite(segment)) continue;
      const quantity = Number(line.quantity ?? 0);
      const price = Number(line.price ?? 0);
      const discount = Number(line.total_discount_percentage ?? 0);
      // Net line value: 10 pieces at 50 with 10 % discount are 500 - 50 = 450.
      const value = quantity * price - (quantity * price * discount) / 100;
      totals.set(segment, (totals.get(segment) ?? 0) + value);
    }
    const segments = this.getSegmentMap();
    const result: SegmentTreeEntry[] = [...segments.values()].map(({ code, color }) => ({
      id: code,
      name: code,
      color,
    }));
    const orderSum = sumOfPrices(orders);
    // The map holds the segments in the order the lines came in, so they are sorted by id for a
    // stable result. The comparator makes the sort numeric; the default one compares as text.
    for (const segmentId of [...totals.keys()].sort((a, b) => a - b)) {
      const segment = segments.get(segmentId);
      // Ids outside the known list, such as 999, are left out of the result, though their orders
      // still count in `orderSum`.
      if (!segment) continue;
      const total = totals.get(segmentId)!;
      // The base is the sum of the order prices, not of the lines, so the shares need not add up
      // to 100: 400 and 550 of 1,300 give 30.77 and 42.31.
      const share = orderSum ? roundTo2((total / orderSum) * 100) : 0;
      result.push({
        parent: segment.code,
        total,
        color: segment.color,
        name: `${this.formatNumber(Math.round(total))} (${share}%)`,
        value: share,
      });
    }
    return result;
  }

  /**
   * The map keeps the order of `SEGMENTS`, which the first twelve treemap entries take over.
   */
  getSegmentMap(): Map<number, { code: string; color: string }> {
    return new Map(SEGMENTS.map(([id, code, color]) => [id, { code, color }]));
  }

  /**
   * Adds up the plans of the month in which the period starts. A single day is therefore measured
   * against the target of its whole month.
   */
  private async getTarget(
    userIds: readonly number[],
    startDate: string,
    currencyId: number | null,
  ): Promise<number> {
    // "2026-12-01 00:00:00" gives "12" and thus index 11, as `getMonthId` is called with a
    // zero-based month.
    const monthIndex = Number(startDate.slice(5, 7)) - 1;
    const plans = await this.assortmentPlanService.findWhereP(
      {
        condition: 'AND',
        rules: [
          {
            property: 'month',
            operator: '=',
            value: this.assortmentPlanService.getMonthId(monthIndex),
          },
          { property: 'year', operator: '=', value: Number(startDate.slice(0, 4)) },
          ...this.ownerAndCurrency(userIds, currencyId, 'account.owner_id'),
        ],
      },
      ACCOUNT_RELATION,
    );
    return plans.reduce((sum, plan) => sum + Number(plan.total_value ?? 0), 0);
  }

  /**
   * Orders are matched by their own `owner_id`, while plans are matched by the owner of their
   * account, hence the replaceable property. The currency is in both cases that of the account.
   */
  private ownerAndCurrency(
    userIds: readonly number[],
    currencyId: number | null,
    ownerProperty = 'owner_id',
  ): QueryRule[] {
    return [
      { property: ownerProperty, operator: 'in', value: [...userIds] },
      { property: 'account.currency_id', operator: '=', value: currencyId },
    ];
  }
}
