import type { BaseRepository } from '../database/base-repository';
import type { AccountAccountGroup } from '../database/models/account-account-group.model';
import type { DirectOrder } from '../database/models/direct-order.model';
import { DirectOrderProduct } from '../database/models/direct-order-product.model';
import { PricingRule, PricingRuleType } from '../database/models/pricing-rule.model';
import type { Product } from '../database/models/product.model';
import type { ProductGroup } from '../database/models/product-group.model';
import type { QueryRelation, QueryRule, WhereQuery } from '../database/where-query';
import { andQuery, apiRule, createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { toUtcText } from '../sync/clock';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import { presentValues } from './support/present-values';
import type { ProductProductColorService } from './product-product-color.service';
import { ORDERING_SYNC_PERMISSIONS } from './support/product-sync-settings';

/** Discount of a free-goods line of a sales promotion. */
export const BENEFIT_DISCOUNT_PERCENTAGE = 99;

export type ColorPromptVisibility = 'readonly' | 'showdropdown' | 'hidden';

/** Whether a product's colour is fixed, to be chosen or absent. */
export interface ProductColorVisibility {
  productColorId: number | null;
  colorPromptVisibility: ColorPromptVisibility;
}

/** A product as the catalogue hands it over: its row with the chosen quantity and colour. */
export type OrderedProduct = Pick<Product, 'listprice' | 'product_group_id'> & {
  id: number;
  quantity?: number | null;
  product_color_id?: number | null;
  [column: string]: unknown;
};

export interface AddProductsToOrderOptions {
  products: readonly OrderedProduct[];
  order: Pick<DirectOrder, 'id' | 'uuid' | 'owner_id' | 'account_id'>;
  hasShowDiscountPermission?: boolean;
  accountGroupId?: number | null;
  isBenefit?: number;
  verifyPricingRules?: boolean;
}

export interface DirectOrderProductServiceNeeds {
  pricingRuleService: Pick<BaseRepository<PricingRule>, 'findWhereP'>;
  productGroupService: Pick<BaseRepository<ProductGroup>, 'findWhereP'>;
  productProductColorService: Pick<ProductProductColorService, 'findProductColorIdsByProduct'>;
  accountAccountGroupService: Pick<BaseRepository<AccountAccountGroup>, 'findWhereP'>;
}

interface AccountRuleArgs {
  accountId: number;
  date: string;
}
interface AccountGroupRuleArgs {
  accountGroupId: number | null | undefined;
  date: string;
}

/** The joins of a contract's lines: the product and the colour of each line. */
const CONTRACT_LINE_RELATIONS: QueryRelation[] = [
  { table: 'products', alias: 'product', property: 'id', joinProperty: 'product_id' },
  { table: 'product_colors', alias: 'color', property: 'id', joinProperty: 'product_color_id' },
];

/**
 * The most units one line may hold. Five digits: the line's quantity box
 * shows them whole and the order's totals stay readable in the footer.
 */
export const MAX_LINE_QUANTITY = 99_999;

/** A typed quantity that may be taken: a number from 0 to the most a line holds. */
export function isQuantityInRange(quantity: number): boolean {
  return Number.isFinite(quantity) && quantity >= 0 && quantity <= MAX_LINE_QUANTITY;
}

/** A missing or non-positive pack size steps by 1, so that every whole quantity is valid. */
function stepOf(step: number | null | undefined): number {
  const value = Number(step);
  return Number.isFinite(value) && value > 0 ? value : 1;
}

function isMissingId(id: unknown): boolean {
  return id === null || id === undefined || id === '' || Number(id) === 0;
}

/**
 * The lines of direct orders and the ordering rules applied when products
 * are added: pricing rules, product-group chains, colours and pack sizes.
 * Lines are never pushed on their own: the submission job sends them after
 * their order.
 */
export class DirectOrderProductService extends BaseHttpService<DirectOrderProduct> {
  readonly tableName = 'direct_order_products';
  readonly tableAlias = 'direct_order_product';
  readonly entity = DirectOrderProduct;
  override resource = 'direct-order-products';
  override synchronizationPermissions: SynchronizationPermissions = ORDERING_SYNC_PERMISSIONS;

  constructor(
    deps: SyncServiceDeps,
    private readonly needs: DirectOrderProductServiceNeeds,
  ) {
    super(deps);
  }

  /** The lines of the local orders that the server knows, created or changed since the pull date. */
  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    const orderIds = presentValues(await this.findLocalIds('direct_orders', 'direct_order'));
    return {
      query: andQuery(
        apiRule('direct_order_id', 'in', orderIds, { type: 'integer' }),
        createdOrUpdatedSince(pullDate),
      ),
      limit: 500,
    };
  }

  /**
   * Writes one new line per product, priced with the list price or, when
   * discounts are shown or pricing rules verified, with the pricing rule
   * that applies. Every line is priced before any is written, so a failing
   * lookup writes none.
   */
  async addProductsToOrder({
    products,
    order,
    hasShowDiscountPermission = false,
    accountGroupId,
    isBenefit = 0,
    verifyPricingRules = false,
  }: AddProductsToOrderOptions): Promise<void> {
    const lines: DirectOrderProduct[] = [];
    const now = this.clock();
    for (const product of products) {
      const line = Object.assign(new DirectOrderProduct(), {
        owner_id: order.owner_id,
        direct_order_id: order.id ?? null,
        direct_order_uuid: order.uuid,
        product_id: product.id,
        quantity: product.quantity || 1,
        user_discount_percentage: 0,
        total_discount_percentage: 0,
        pricing_rule_discount_percentage: 0,
        product_color_id: product.product_color_id ?? 0,
        is_benefit: isBenefit,
      });
      if (!line.product_color_id) {
        const colors = await this.findProductColors(product.id);
        if (colors.colorPromptVisibility === 'readonly' && colors.productColorId)
          line.product_color_id = colors.productColorId;
      }
      let price = product.listprice;
      if (hasShowDiscountPermission || verifyPricingRules) {
        const rule = await this.getPricingRule(
          order.account_id,
          accountGroupId,
          product.id,
          product.product_group_id,
          now,
        );
        const type = Number(rule?.pricing_rule_type_id);
        if (rule && type === PricingRuleType.NET_PRICE) {
          price = rule.value;
        } else if (rule && type === PricingRuleType.PERCENTAGE_DISCOUNT) {
          line.pricing_rule_discount_percentage = rule.value ?? 0;
          line.total_discount_percentage = rule.value ?? 0;
        }
      }
      if (isBenefit) line.total_discount_percentage = BENEFIT_DISCOUNT_PERCENTAGE;
      line.price = price as number;
      lines.push(line);
    }
    await this.save(lines);
  }

  /**
   * The pricing rule that applies to the account and the product on the day
   * of `date` (UTC; now when none is given), looked up from the most specific
   * to the most general: a net price for the account and the product, then
   * discounts for the account and the product, the account group and the
   * product, the account and the product's group chain, the account group
   * and the chain. Null when none applies.
   */
  async getPricingRule(
    accountId: number,
    accountGroupId: number | null | undefined = 0,
    productId: number,
    productGroupId: number | null | undefined,
    date: Date = this.clock(),
  ): Promise<PricingRule | null> {
    const day = toUtcText(date).slice(0, 10);
    const productGroups = await this.getSortedProductGroups(productGroupId);
    const steps: (() => Promise<PricingRule[]>)[] = [
      () => this.getPricingRule01({ accountId, productId, date: day }),
      () => this.getPricingRule03({ accountId, productId, date: day }),
      () => this.getPricingRule04({ accountGroupId, productId, date: day }),
      () => this.getPricingRule05({ accountId, productGroups, date: day }),
      () => this.getPricingRule06({ accountGroupId, productGroups, date: day }),
    ];
    for (const step of steps) {
      const [rule] = await step();
      if (rule) return rule;
    }
    return null;
  }

  /** A net price for the account and the product. */
  getPricingRule01({
    accountId,
    productId,
    date,
  }: AccountRuleArgs & { productId: number }): Promise<PricingRule[]> {
    return this.findRule(
      date,
      PricingRuleType.NET_PRICE,
      accountRule(accountId),
      productRule(productId),
    );
  }

  /** A discount for the account and the product. */
  getPricingRule03({
    accountId,
    productId,
    date,
  }: AccountRuleArgs & { productId: number }): Promise<PricingRule[]> {
    return this.findRule(
      date,
      PricingRuleType.PERCENTAGE_DISCOUNT,
      accountRule(accountId),
      productRule(productId),
    );
  }

  /** A discount for the account group and the product; none without an account group. */
  async getPricingRule04({
    accountGroupId,
    productId,
    date,
  }: AccountGroupRuleArgs & { productId: number }): Promise<PricingRule[]> {
    if (isMissingId(accountGroupId)) return [];
    return this.findRule(
      date,
      PricingRuleType.PERCENTAGE_DISCOUNT,
      accountGroupRule(accountGroupId),
      productRule(productId),
    );
  }

  /** A discount for the account and the first group of the chain that has one. */
  getPricingRule05({
    accountId,
    productGroups,
    date,
  }: AccountRuleArgs & { productGroups: readonly ProductGroup[] }): Promise<PricingRule[]> {
    return this.firstGroupRule(productGroups, (productGroupId) =>
      this.pricingRule05Query({ accountId, productGroupId, date }),
    );
  }

  /** A discount for the account group and the first group of the chain that has one; none without an account group. */
  async getPricingRule06({
    accountGroupId,
    productGroups,
    date,
  }: AccountGroupRuleArgs & { productGroups: readonly ProductGroup[] }): Promise<PricingRule[]> {
    if (isMissingId(accountGroupId)) return [];
    return this.firstGroupRule(productGroups, (productGroupId) =>
      this.pricingRule06Query({ accountGroupId, productGroupId, date }),
    );
  }

  pricingRule05Query({
    accountId,
    productGroupId,
    date,
  }: AccountRuleArgs & { productGroupId: number }): WhereQuery {
    return ruleQuery(
      date,
      PricingRuleType.PERCENTAGE_DISCOUNT,
      accountRule(accountId),
      productGroupRule(productGroupId),
    );
  }

  pricingRule06Query({
    accountGroupId,
    productGroupId,
    date,
  }: AccountGroupRuleArgs & { productGroupId: number }): WhereQuery {
    return ruleQuery(
      date,
      PricingRuleType.PERCENTAGE_DISCOUNT,
      accountGroupRule(accountGroupId),
      productGroupRule(productGroupId),
    );
  }

  /**
   * The product group and its ancestors, the group itself first. The walk
   * ends at a group without parent, at a parent that is not stored, and at a
   * group met before, so that a loop in the received tree cannot make it endless.
   */
  async getSortedProductGroups(productGroupId: number | null | undefined): Promise<ProductGroup[]> {
    const chain: ProductGroup[] = [];
    const visited = new Set<string>();
    let id: unknown = productGroupId;
    while (!isMissingId(id)) {
      if (visited.has(String(id))) {
        void this.logger.info('Product group chain loops; walk ended', {
          productGroupId,
          loopsAt: id,
        });
        break;
      }
      visited.add(String(id));
      const [group] = await this.needs.productGroupService.findWhereP({
        condition: 'AND',
        rules: [{ property: 'id', operator: '=', value: id }],
        limit: 1,
      });
      if (!group) break;
      chain.push(group);
      id = group.parent_id;
    }
    return chain;
  }

  /** One linked colour is fixed, several are to be chosen, none means no colour. */
  async findProductColors(productId: number): Promise<ProductColorVisibility> {
    const colorIds =
      await this.needs.productProductColorService.findProductColorIdsByProduct(productId);
    if (colorIds.length === 1)
      return { productColorId: colorIds[0], colorPromptVisibility: 'readonly' };
    if (colorIds.length > 1) return { productColorId: null, colorPromptVisibility: 'showdropdown' };
    return { productColorId: null, colorPromptVisibility: 'hidden' };
  }

  /** The group of the account's latest group membership, or nothing. */
  async getAccountGroupId(accountId: number): Promise<number | undefined> {
    const [membership] = await this.needs.accountAccountGroupService.findWhereP({
      condition: 'AND',
      rules: [{ property: 'account_id', operator: '=', value: accountId }],
      orderBy: { sort: 'created_at', order: 'DESC' },
      limit: 1,
    });
    return membership?.account_group_id ?? undefined;
  }

  /** The next multiple of the pack size above the quantity. */
  addQuantity(quantity: number, step: number | null | undefined): number {
    const s = stepOf(step);
    return quantity + s - (quantity % s);
  }

  /** "+" may step on while the next pack-size multiple stays within the most a line holds. */
  canAddQuantity(quantity: number, step: number | null | undefined): boolean {
    return this.addQuantity(quantity, step) <= MAX_LINE_QUANTITY;
  }

  /** The next multiple of the pack size below the quantity (0 gives the negative step). */
  subtractQuantity(quantity: number, step: number | null | undefined): number {
    const s = stepOf(step);
    const remainder = quantity % s;
    return remainder === 0 ? quantity - s : quantity - remainder;
  }

  /** True for a quantity that is NOT a multiple of the pack size: the callers mark it invalid. */
  checkIfValidQuantity(quantity: number, step: number | null | undefined): boolean {
    return quantity % stepOf(step) !== 0;
  }

  /**
   * The lines of the orders, without those of the order left out, each with
   * its product's and colour's columns as `product_<column>` and `color_<column>`.
   */
  async getContractDirectOrdersProducts(
    orderUuids: readonly string[],
    excludedOrderUuid?: string | null,
  ): Promise<DirectOrderProduct[]> {
    if (!orderUuids || orderUuids.length === 0) return [];
    const rules: QueryRule[] = [
      { property: 'direct_order_uuid', operator: 'in', value: [...orderUuids] },
    ];
    if (excludedOrderUuid)
      rules.push({ property: 'direct_order_uuid', operator: '!=', value: excludedOrderUuid });
    return this.findWhereP({ condition: 'AND', rules }, CONTRACT_LINE_RELATIONS);
  }

  private async findRule(
    date: string,
    type: PricingRuleType,
    accountSide: QueryRule,
    productSide: QueryRule,
  ): Promise<PricingRule[]> {
    return this.needs.pricingRuleService.findWhereP(
      ruleQuery(date, type, accountSide, productSide),
    );
  }

  private async firstGroupRule(
    productGroups: readonly ProductGroup[],
    queryOf: (productGroupId: number) => WhereQuery,
  ): Promise<PricingRule[]> {
    for (const group of productGroups) {
      const rules = await this.needs.pricingRuleService.findWhereP(queryOf(group.id as number));
      if (rules.length > 0) return rules;
    }
    return [];
  }
}

function accountRule(accountId: number): QueryRule {
  return { property: 'account_id', operator: '=', value: accountId };
}

function accountGroupRule(accountGroupId: number | null | undefined): QueryRule {
  return { property: 'account_group_id', operator: '=', value: accountGroupId };
}

function productRule(productId: number): QueryRule {
  return { property: 'product_id', operator: '=', value: productId };
}

function productGroupRule(productGroupId: number): QueryRule {
  return { property: 'product_group_id', operator: '=', value: productGroupId };
}

/**
 * The rules of one type valid on the day: dates compared as text with
 * "YYYY-MM-DD", so plain dates include their first and last day; a rule
 * with an empty start or end date never applies. The first row the database
 * gives is taken.
 */
function ruleQuery(
  day: string,
  type: PricingRuleType,
  accountSide: QueryRule,
  productSide: QueryRule,
): WhereQuery {
  return {
    condition: 'AND',
    rules: [
      { property: 'start_date', operator: '<=', value: day },
      { property: 'start_date', operator: '!=', value: '' },
      { property: 'end_date', operator: '>=', value: day },
      { property: 'pricing_rule_type_id', operator: '=', value: type },
      accountSide,
      productSide,
    ],
    limit: 1,
  };
}
