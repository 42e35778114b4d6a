import { InjectionToken, inject } from '@angular/core';
import { Observable, distinctUntilChanged, map } from 'rxjs';

import { BaseStore } from '../../core/base-store';
import { injectDataLayer } from '../../core/data-layer';
import { UtilityService } from '../../core/utility.service';
import { ApprovalStatusTypes } from '../../database/models/approval.model';
import { Campaign, PromotionType } from '../../database/models/campaign.model';
import type { DirectOrderProduct } from '../../database/models/direct-order-product.model';
import type { QueryRelation } from '../../database/where-query';
import { CampaignService } from '../../services/campaign.service';
import { DirectOrderProductService } from '../../services/direct-order-product.service';
import { DirectOrderService } from '../../services/direct-order.service';
import { SalesPromoContractOrderService } from '../../services/sales-promo-contract-order.service';
import { finiteNumber } from '../finite-number';

/** An order line as the promotion reads it: joined with its product (`product_*`) and colour (`color_*`). */
export type PromoOrderLine = DirectOrderProduct & {
  product_listprice?: number | null;
  product_volume?: number | null;
  [column: string]: unknown;
};

/** The progress of the promotion of the order or contract that the user has open. */
export interface StackProgressBarState {
  selectedPromo: Partial<Campaign> | null;
  maxPromotionTarget: number;
  maxBenefitsProducts: number;
  promotionTarget: number;
  promoProgress: number;
  currentTarget: number;
  maxStackReached: number;
  totalBenefitsQuantity: number;
  relatedProductsIdsMap: Map<number, string | number>;
  contractDirectOrdersProducts: PromoOrderLine[];
  belongsToAContract: boolean;
  directOrderProducts: PromoOrderLine[];
  criteriaProductsIds: number[];
  promotionTypeId: number;
  stackLimit: number;
  promotionNumberOfBenefits: number;
}

export function initialStackProgressBarState(): StackProgressBarState {
  return {
    selectedPromo: {},
    maxPromotionTarget: 0,
    maxBenefitsProducts: 0,
    promotionTarget: 0,
    promoProgress: 0,
    currentTarget: 0,
    maxStackReached: 0,
    totalBenefitsQuantity: 0,
    relatedProductsIdsMap: new Map(),
    contractDirectOrdersProducts: [],
    belongsToAContract: false,
    directOrderProducts: [],
    criteriaProductsIds: [],
    promotionTypeId: 0,
    stackLimit: 0,
    promotionNumberOfBenefits: 0,
  };
}

export interface InitPromoStateOptions {
  promo: Partial<Campaign> | null | undefined;
  orderUuid?: string | null;
  contractUuid?: string | null;
}

export const PROMO_LINE_RELATIONS: QueryRelation[] = [
  { table: 'products', alias: 'product', property: 'id', joinProperty: 'product_id' },
  { table: 'product_colors', alias: 'color', property: 'id', joinProperty: 'product_color_id' },
];

function roundTo2(value: number): number {
  return Math.round(value * 100) / 100;
}

export function isBenefitLine(line: Pick<DirectOrderProduct, 'is_benefit'>): boolean {
  return Boolean(Number(line.is_benefit));
}

/**
 * The progress counted by one criteria product: its summed quantity Q times
 * what the promotion counts per piece (its list price, its volume, or 1).
 */
function contribution(
  lines: readonly PromoOrderLine[],
  promotionTypeId: number,
  quantity: number,
): number {
  switch (promotionTypeId) {
    case PromotionType.VALUE:
      return quantity * finiteNumber(lines[0]?.product_listprice);
    case PromotionType.QUANTITY:
      return quantity;
    case PromotionType.VOLUME:
      return quantity * finiteNumber(lines[0]?.product_volume);
    default:
      return 0;
  }
}

/** The figures that criteria lines give a promotion. */
export function criteriaProgress(
  state: Pick<
    StackProgressBarState,
    | 'directOrderProducts'
    | 'contractDirectOrdersProducts'
    | 'relatedProductsIdsMap'
    | 'promotionTypeId'
    | 'promotionTarget'
    | 'stackLimit'
    | 'maxPromotionTarget'
    | 'promotionNumberOfBenefits'
  >,
): Pick<
  StackProgressBarState,
  'maxBenefitsProducts' | 'maxStackReached' | 'currentTarget' | 'promoProgress'
> {
  const lines = [...state.directOrderProducts, ...state.contractDirectOrdersProducts].filter(
    (line) => !isBenefitLine(line),
  );
  let progress = 0;
  for (const productId of state.relatedProductsIdsMap.keys()) {
    const own = lines.filter((line) => Number(line.product_id) === Number(productId));
    const quantity = own.reduce((sum, line) => sum + finiteNumber(line.quantity), 0);
    progress += contribution(own, state.promotionTypeId, quantity);
  }
  const target = state.promotionTarget || 1;
  const stacks = Math.max(0, Math.min(Math.floor(progress / target), state.stackLimit));
  return {
    maxBenefitsProducts: stacks * state.promotionNumberOfBenefits,
    maxStackReached: stacks,
    currentTarget: Math.min(state.promotionTarget * (stacks + 1), state.maxPromotionTarget),
    promoProgress: roundTo2(progress),
  };
}

/** The benefit pieces taken: every benefit line of the order and of the contract's other orders. */
export function benefitsTaken(
  state: Pick<StackProgressBarState, 'directOrderProducts' | 'contractDirectOrdersProducts'>,
): number {
  return [...state.directOrderProducts, ...state.contractDirectOrdersProducts]
    .filter(isBenefitLine)
    .reduce((sum, line) => sum + finiteNumber(line.quantity), 0);
}

/**
 * The progress of the sales promotion of the order (or contract) open on
 * screen: what the criteria lines reached, the benefit pieces earned and
 * taken. The order editor, the promotion detail and the tele-sales contract
 * screen initialise it; the progress bar and the submit check read it.
 */
export class StackProgressBarService extends BaseStore<StackProgressBarState> {
  readonly stackProgressBarData$: Observable<StackProgressBarState> = this.state$;
  readonly fullState$: Observable<StackProgressBarState> = this.state$;
  readonly directOrderProducts$ = this.select((s) => s.directOrderProducts);
  readonly criteriaProductsIds$ = this.select((s) => s.criteriaProductsIds);
  readonly totalBenefitsQuantity$ = this.select((s) => s.totalBenefitsQuantity);
  readonly maxBenefitsProducts$ = this.select((s) => s.maxBenefitsProducts);
  /** True while earned benefit pieces are not all taken. */
  readonly shouldShowWarningInOrderSubmissionModal$: Observable<boolean> = this.state$.pipe(
    map((s) => s.totalBenefitsQuantity < s.maxBenefitsProducts),
    distinctUntilChanged(),
  );

  constructor(
    private readonly campaignService: Pick<
      CampaignService,
      'getCriteriaProductsIds' | 'getRelatedProductsIdsMap'
    >,
    private readonly directOrderService: Pick<DirectOrderService, 'findWhereP'>,
    private readonly directOrderProductService: Pick<
      DirectOrderProductService,
      'findWhereP' | 'delete' | 'getContractDirectOrdersProducts'
    >,
    private readonly contractOrderService: Pick<
      SalesPromoContractOrderService,
      'getSalesPromoContractOrders' | 'getSalesPromoContractOrder'
    >,
    private readonly utilityService: Pick<UtilityService, 'presentI18nToast'>,
  ) {
    super(initialStackProgressBarState());
  }

  /**
   * Loads the promotion's figures, the order's lines and those of the
   * contract's other orders, then computes the progress. Each step writes
   * its fields as soon as it has them.
   */
  async initPromoState({ promo, orderUuid, contractUuid }: InitPromoStateOptions): Promise<void> {
    const promotionTarget = finiteNumber(promo?.promotion_target);
    const stackLimit = finiteNumber(promo?.promotion_stack_limit);
    this.setState({
      selectedPromo: promo ?? null,
      promotionTypeId: finiteNumber(promo?.promotion_type_id),
      promotionTarget,
      stackLimit,
      maxPromotionTarget: promotionTarget * stackLimit,
      promotionNumberOfBenefits: finiteNumber(promo?.promotion_number_of_benefits),
    });
    this.setState({
      criteriaProductsIds: promo ? this.campaignService.getCriteriaProductsIds(promo) : [],
      relatedProductsIdsMap: promo
        ? this.campaignService.getRelatedProductsIdsMap(promo)
        : new Map(),
    });

    const directOrderProducts = orderUuid ? await this.orderLines(orderUuid) : [];
    this.setState({ directOrderProducts });

    let contract = contractUuid || null;
    if (!contract && orderUuid) {
      const [link] = await this.contractOrderService.getSalesPromoContractOrder(orderUuid);
      contract = link?.contract_uuid || null;
    }
    this.setState({ belongsToAContract: Boolean(contract) });

    const links = await this.contractOrderService.getSalesPromoContractOrders(contract);
    const otherUuids = links
      .map((link) => link.order_uuid)
      .filter((uuid): uuid is string => Boolean(uuid) && uuid !== orderUuid);
    const orders = otherUuids.length
      ? await this.directOrderService.findWhereP({
          condition: 'AND',
          rules: [{ property: 'uuid', operator: 'in', value: otherUuids }],
        })
      : [];
    const contractDirectOrdersProducts =
      (await this.directOrderProductService.getContractDirectOrdersProducts(
        orders.map((order) => order.uuid as string),
        orderUuid,
      )) as PromoOrderLine[];
    this.setState({ contractDirectOrdersProducts });

    this.updateCriteriaProgress();
    this.updateBenefitProgress();
  }

  updateCriteriaProgress(): void {
    this.setState(criteriaProgress(this.state));
  }

  updateBenefitProgress(): void {
    this.setState({ totalBenefitsQuantity: benefitsTaken(this.state) });
  }

  /**
   * When more benefit pieces are taken than earned, deletes the benefit
   * lines of the order and of the contract's other orders; only lines of
   * orders that can still change (OPEN) go, since those in approval or
   * approved have no way back to the server and would be lost.
   */
  async removeBenefitsIfNecessary(): Promise<void> {
    const { totalBenefitsQuantity, maxBenefitsProducts } = this.state;
    if (totalBenefitsQuantity <= maxBenefitsProducts) return;
    const benefitLines = [
      ...this.state.directOrderProducts,
      ...this.state.contractDirectOrdersProducts,
    ].filter(isBenefitLine);
    if (benefitLines.length === 0) return;
    const orderUuids = [...new Set(benefitLines.map((line) => line.direct_order_uuid))].filter(
      (uuid): uuid is string => Boolean(uuid),
    );
    const openOrders = orderUuids.length
      ? await this.directOrderService.findWhereP({
          condition: 'AND',
          rules: [
            { property: 'uuid', operator: 'in', value: orderUuids },
            { property: 'approval_status_id', operator: '=', value: ApprovalStatusTypes.OPEN },
          ],
        })
      : [];
    const open = new Set(openOrders.map((order) => order.uuid));
    const removable = benefitLines.filter((line) => open.has(line.direct_order_uuid as string));
    if (removable.length > 0) await this.directOrderProductService.delete(removable);
  }

  /**
   * Whether the order may be submitted now: a benefit order of a contract
   * waits until every other order of the contract is approved.
   */
  async checkContractBenefitOrderBeforeSubmission(
    orderUuid: string,
    lines: readonly Pick<DirectOrderProduct, 'is_benefit'>[],
  ): Promise<boolean> {
    const [link] = await this.contractOrderService.getSalesPromoContractOrder(orderUuid);
    if (!link || !lines.some(isBenefitLine)) return true;
    const links = await this.contractOrderService.getSalesPromoContractOrders(link.contract_uuid);
    const uuids = links.map((l) => l.order_uuid).filter((uuid) => uuid && uuid !== orderUuid);
    const others = uuids.length
      ? await this.directOrderService.findWhereP({
          condition: 'AND',
          rules: [{ property: 'uuid', operator: 'in', value: uuids }],
        })
      : [];
    if (others.every((order) => Number(order.approval_status_id) === ApprovalStatusTypes.APPROVED))
      return true;
    await this.utilityService.presentI18nToast(
      'orderDetail.message.dialog.submitOrder.benefitOrder',
      'warning',
    );
    return false;
  }

  private async orderLines(orderUuid: string): Promise<PromoOrderLine[]> {
    return (await this.directOrderProductService.findWhereP(
      {
        condition: 'AND',
        rules: [{ property: 'direct_order_uuid', operator: '=', value: orderUuid }],
      },
      PROMO_LINE_RELATIONS,
    )) as PromoOrderLine[];
  }
}

/** The one shared promotion progress of the app, built from the services it reads. */
export const STACK_PROGRESS_BAR = new InjectionToken<StackProgressBarService>(
  'StackProgressBarService',
  {
    providedIn: 'root',
    factory: () =>
      new StackProgressBarService(
        injectDataLayer(CampaignService),
        injectDataLayer(DirectOrderService),
        injectDataLayer(DirectOrderProductService),
        injectDataLayer(SalesPromoContractOrderService),
        inject(UtilityService),
      ),
  },
);

/** What the progress bar draws from a state. */
export interface PromoProgressView {
  text: string;
  circles: number;
  tickedCircles: number;
  fillPercent: number;
}

/** Plain decimal form: 12.5, 300, never NaN or Infinity. */
function plain(value: number): string {
  return String(Number.isFinite(value) ? value : 0);
}

/**
 * The progress bar's text, circles and fill. With a target of 0 any progress
 * unlocks every circle and fills the bar, and none leaves both empty (rather
 * than dividing by zero).
 */
export function promoProgressView(state: StackProgressBarState): PromoProgressView {
  const circles = Math.max(0, state.promotionNumberOfBenefits * state.stackLimit);
  const target = state.promotionTarget;
  let unlocked: number;
  let fillPercent: number;
  if (target > 0) {
    unlocked = Math.floor(state.promoProgress / target) * state.promotionNumberOfBenefits;
    fillPercent = unlocked >= circles ? 100 : ((state.promoProgress % target) / target) * 100;
  } else {
    const anyProgress = state.promoProgress > 0;
    unlocked = anyProgress ? circles : 0;
    fillPercent = anyProgress ? 100 : 0;
  }
  const tickedCircles = Math.max(0, Math.min(unlocked, circles));
  const text =
    `Target: ${plain(state.promoProgress)} / ${plain(state.currentTarget)} ` +
    `(max ${plain(state.maxPromotionTarget)}) => ` +
    `${plain(state.totalBenefitsQuantity)} / ${plain(state.maxBenefitsProducts)} benefits`;
  return { text, circles, tickedCircles, fillPercent: roundTo2(fillPercent) };
}
