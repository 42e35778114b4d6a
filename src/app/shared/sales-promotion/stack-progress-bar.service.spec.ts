/*
 * Tests how the promotion state is worked out from stored order lines and what follows from it:
 * benefit lines removed, a submission refused or warned about, and the figures for the bar. Most
 * cases seed rows through the ordering harness, call initPromoState for an order or a contract,
 * and compare store.state or the lines that are left. Seeding comes before initPromoState, and
 * removeBenefitsIfNecessary is called only once that state exists. The last block needs no stored
 * rows and feeds hand-made states to promoProgressView.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { createOrderingHarness, OrderingHarness } from '../../../testing/ordering-services-harness';
import { ApprovalStatusTypes } from '../../database/models/approval.model';
import { Campaign, PromotionType } from '../../database/models/campaign.model';
import {
  initialStackProgressBarState,
  promoProgressView,
  StackProgressBarService,
  StackProgressBarState,
} from './stack-progress-bar.service';

const productColumns = {
  description: '',
  listprice_currency: 'EUR',
  costprice_currency: 'EUR',
  pricelist_id: 1,
  status_id: 1,
  product_group_id: 1,
};
/**
 * campaign_id 7 is the id of the promotion below, yet the store goes by the promo passed to
 * initPromoState: null there means no promotion even for these orders.
 */
const orderColumns = {
  account_id: 12,
  pricelist_id: 1,
  campaign_id: 7,
  order_date: '2026-12-01',
  status_id: 1,
};

/** A VALUE promotion: target 200, three stacks, two benefit pieces a stack; criteria A (12.5) and B (5). */
const promotion = {
  id: 7,
  name: 'Winter promo',
  promotion_type_id: PromotionType.VALUE,
  promotion_target: '200',
  promotion_stack_limit: 3,
  promotion_number_of_benefits: 2,
  products_ids_stringfied: '[1,2]',
} as Partial<Campaign>;

/**
 * Uses the services of the given harness, so the store works on the same rows the tests seed and
 * read back.
 */
function storeOf(h: OrderingHarness) {
  return new StackProgressBarService(
    h.services.campaigns,
    h.services.orders,
    h.services.lines,
    h.services.contractOrders,
    h.utility,
  );
}

/**
 * The open order "o-open" holds 12 of A and 10 of B; the contract "k-1" also
 * holds "o-other" (8 of A) in the given approval status.
 */
async function seedContract(h: OrderingHarness, otherStatus = ApprovalStatusTypes.OPEN) {
  // A and B are the promotion's criteria products 1 and 2; Gift, id 3, is outside that list and
  // serves as the benefit.
  await h.seed(h.services.products, [
    { ...productColumns, id: 1, name: 'A', external_id: 'A', listprice: 12.5, volume: 2 },
    { ...productColumns, id: 2, name: 'B', external_id: 'B', listprice: 5, volume: 1 },
    { ...productColumns, id: 3, name: 'Gift', external_id: 'G', listprice: 40, volume: 1 },
  ]);
  await h.seed(h.services.orders, [
    { ...orderColumns, id: 100, uuid: 'o-open', approval_status_id: ApprovalStatusTypes.OPEN },
    { ...orderColumns, id: 101, uuid: 'o-other', approval_status_id: otherStatus },
  ]);
  // The open order is worth 12 x 12.5 + 10 x 5 = 200, exactly one stack; the other order adds 8 x
  // 12.5 = 100.
  await h.seed(h.services.lines, [
    { uuid: 'l-1', direct_order_uuid: 'o-open', product_id: 1, quantity: 12, price: 12.5 },
    { uuid: 'l-2', direct_order_uuid: 'o-open', product_id: 2, quantity: 10, price: 5 },
    { uuid: 'l-3', direct_order_uuid: 'o-other', product_id: 1, quantity: 8, price: 12.5 },
  ]);
  await h.seed(h.services.contractOrders, [
    { uuid: 'ko-1', order_uuid: 'o-open', contract_uuid: 'k-1' },
    { uuid: 'ko-2', order_uuid: 'o-other', contract_uuid: 'k-1' },
  ]);
}

/**
 * Adds a Gift line marked is_benefit 1, which counts as pieces taken. The tests call it before
 * initPromoState so that the quantity is part of totalBenefitsQuantity.
 */
async function addBenefit(h: OrderingHarness, uuid: string, orderUuid: string, quantity: number) {
  await h.seed(h.services.lines, [
    {
      uuid,
      direct_order_uuid: orderUuid,
      product_id: 3,
      quantity,
      price: 40,
      is_benefit: 1,
      total_discount_percentage: 99,
    },
  ]);
}

describe('StackProgressBarService', () => {
  let h: OrderingHarness;
  let store: StackProgressBarService;
  beforeEach(async () => {
    h = await createOrderingHarness();
    store = storeOf(h);
  });

  it('computes the worked example across the order and its contract', async () => {
    await seedContract(h);
    await store.initPromoState({ promo: promotion, orderUuid: 'o-open' });
    // A progress of 300 over a target of 200 makes one full stack, so the next target is 2 x 200 =
    // 400, the benefits earned are 1 x 2 = 2 and the maximum is 3 x 200 = 600.
    expect(store.state).toMatchObject({
      promoProgress: 300,
      maxStackReached: 1,
      currentTarget: 400,
      maxBenefitsProducts: 2,
      maxPromotionTarget: 600,
      totalBenefitsQuantity: 0,
      belongsToAContract: true,
      criteriaProductsIds: [1, 2],
    });
    // The open order's lines are left out of the contract's list; in both lists they would count
    // twice and give 500 instead of 300.
    expect(store.state.directOrderProducts.map((l) => l.uuid).sort()).toEqual(['l-1', 'l-2']);
    expect(store.state.contractDirectOrdersProducts.map((l) => l.uuid)).toEqual(['l-3']);
    expect(promoProgressView(store.state)).toEqual({
      text: 'Target: 300 / 400 (max 600) => 0 / 2 benefits',
      circles: 6,
      tickedCircles: 2,
      fillPercent: 50,
    });
  });

  it('counts only the order own lines without a contract, and every contract order for a contract alone', async () => {
    await seedContract(h);
    // Deletes the contract links, so only the open order's own 150 + 50 = 200 counts.
    await h.services.contractOrders.delete(await h.services.contractOrders.findWhereP({}), false);
    await store.initPromoState({ promo: promotion, orderUuid: 'o-open' });
    expect(store.state).toMatchObject({ belongsToAContract: false, promoProgress: 200 });
    expect(store.state.contractDirectOrdersProducts).toEqual([]);

    // Seeding the same uuids again restores the links without doubling the lines, as the count of
    // three below confirms.
    await seedContract(h);
    await store.initPromoState({ promo: promotion, contractUuid: 'k-1' });
    expect(store.state.directOrderProducts).toEqual([]);
    expect(store.state.contractDirectOrdersProducts).toHaveLength(3);
    expect(store.state.promoProgress).toBe(300);
  });

  it('reads without a promotion as all zero figures and still counts the benefit lines', async () => {
    await seedContract(h);
    await addBenefit(h, 'b-1', 'o-open', 2);
    await store.initPromoState({ promo: null, orderUuid: 'o-open' });
    // No promotion means no criteria products, so progress and earned pieces are 0, while the two
    // Gift pieces still count as taken.
    expect(store.state).toMatchObject({
      selectedPromo: null,
      promotionTarget: 0,
      criteriaProductsIds: [],
      promoProgress: 0,
      maxBenefitsProducts: 0,
      totalBenefitsQuantity: 2,
    });
  });

  // The lines hold 12 A, 10 B and 8 A: 12 + 10 + 8 = 30 pieces, and 12 x 2 + 10 x 1 + 8 x 2 = 50
  // by volume.
  it.each([
    ['QUANTITY counts pieces', PromotionType.QUANTITY, 30],
    ['VOLUME counts pieces times volume', PromotionType.VOLUME, 50],
    ['an unknown type counts nothing', 99, 0],
  ])('%s', async (_name, promotionTypeId, progress) => {
    await seedContract(h);
    await store.initPromoState({
      promo: { ...promotion, promotion_type_id: promotionTypeId },
      orderUuid: 'o-open',
    });
    expect(store.state.promoProgress).toBe(progress);
  });

  it('passes an unreadable criteria list to the caller, keeping the figures written so far', async () => {
    // The text is valid JSON but an object, not a list of ids, so the call rejects instead of
    // counting nothing.
    await expect(
      store.initPromoState({ promo: { ...promotion, products_ids_stringfied: '{"a":1}' } }),
    ).rejects.toThrow();
    // Target and stack limit are written before the list is read, so a caller that catches the
    // error finds a partly filled state.
    expect(store.state).toMatchObject({ promotionTarget: 200, stackLimit: 3 });
  });

  describe('benefit removal', () => {
    it('leaves the lines alone while the pieces taken do not exceed those earned', async () => {
      await seedContract(h);
      await addBenefit(h, 'b-1', 'o-open', 2);
      await store.initPromoState({ promo: promotion, orderUuid: 'o-open' });
      await store.removeBenefitsIfNecessary();
      // Two taken against two earned is not too many; the four lines are the three bought ones and
      // b-1.
      expect(await h.services.lines.findWhereP({ rules: [] })).toHaveLength(4);
    });

    it('deletes every benefit line of open orders of the contract when more are taken than earned', async () => {
      await seedContract(h);
      await addBenefit(h, 'b-1', 'o-open', 2);
      await addBenefit(h, 'b-2', 'o-other', 1);
      await store.initPromoState({ promo: promotion, orderUuid: 'o-open' });
      // Pieces are summed across the contract: 2 in o-open and 1 in o-other, one more than the 2
      // earned.
      expect(store.state.totalBenefitsQuantity).toBe(3);
      await store.removeBenefitsIfNecessary();
      const left = await h.services.lines.findWhereP({ rules: [] });
      // Both benefit lines go, not just the one surplus piece.
      expect(left.map((l) => l.uuid).sort()).toEqual(['l-1', 'l-2', 'l-3']);
    });

    it.each([ApprovalStatusTypes.IN_APPROVAL, ApprovalStatusTypes.APPROVED])(
      'keeps the benefit lines of a contract order in status %s',
      async (status) => {
        await seedContract(h, status);
        await addBenefit(h, 'b-1', 'o-open', 2);
        await addBenefit(h, 'b-2', 'o-other', 1);
        await store.initPromoState({ promo: promotion, orderUuid: 'o-open' });
        await store.removeBenefitsIfNecessary();
        const left = await h.services.lines.findWhereP({ rules: [] });
        // The pieces in o-other still count towards the 3 taken, otherwise b-1 with its 2 would
        // have stayed, but only the open order loses its benefit line.
        expect(left.map((l) => l.uuid).sort()).toEqual(['b-2', 'l-1', 'l-2', 'l-3']);
      },
    );
  });

  describe('contract rule before submission', () => {
    // The columns are: in a contract, status of the other order, benefit line present, submission
    // allowed. The refused row combines a contract, a benefit line and a criteria order that is
    // not approved yet.
    it.each([
      ['an order without contract', false, ApprovalStatusTypes.OPEN, true, true],
      ['a contract order without benefit lines', true, ApprovalStatusTypes.OPEN, false, true],
      [
        'a benefit order whose criteria order is approved',
        true,
        ApprovalStatusTypes.APPROVED,
        true,
        true,
      ],
      [
        'a benefit order whose criteria order is in approval',
        true,
        ApprovalStatusTypes.IN_APPROVAL,
        true,
        false,
      ],
    ])('%s', async (_name, inContract, otherStatus, withBenefit, allowed) => {
      await seedContract(h, otherStatus);
      if (!inContract)
        await h.services.contractOrders.delete(
          await h.services.contractOrders.findWhereP({}),
          false,
        );
      // The benefit line exists only in this argument and not in the stored rows, so the check
      // judges the lines it is handed.
      const lines = [{ is_benefit: 0 }, ...(withBenefit ? [{ is_benefit: 1 }] : [])];
      expect(await store.checkContractBenefitOrderBeforeSubmission('o-open', lines)).toBe(allowed);
      expect(h.toastMessages()).toEqual(
        allowed
          ? []
          : [
              expect.objectContaining({
                message: 'orderDetail.message.dialog.submitOrder.benefitOrder',
                color: 'warning',
              }),
            ],
      );
    });
  });

  it('warns at submission only while earned benefit pieces are not all taken', async () => {
    const seen: boolean[] = [];
    // The stream emits on subscription, so seen starts with false from the initial state.
    store.shouldShowWarningInOrderSubmissionModal$.subscribe((value) => seen.push(value));
    store.setState({ maxBenefitsProducts: 2, totalBenefitsQuantity: 1 });
    store.setState({ totalBenefitsQuantity: 2 });
    // 0 of 0 taken gives false, 1 of 2 gives true and 2 of 2 gives false again.
    expect(seen).toEqual([false, true, false]);
  });
});

describe('promoProgressView edges', () => {
  // Derived fields such as currentTarget and maxStackReached stay at their initial values, so
  // circles and fill must follow from target, stack limit, benefits a stack and progress alone.
  const state = (fields: Partial<StackProgressBarState>): StackProgressBarState => ({
    ...initialStackProgressBarState(),
    ...fields,
  });
  // With a target of 200, progress 50 fills 50 / 200 = 25%, and 900 is past 3 x 200 = 600, so it
  // stops at six ticks and 100%. With no circles to earn, a progress of 50 already fills the bar.
  it.each([
    [
      'target 0 and no progress shows 0, never NaN',
      { promotionTarget: 0, stackLimit: 3, promotionNumberOfBenefits: 2 },
      { circles: 6, tickedCircles: 0, fillPercent: 0 },
    ],
    [
      'target 0 with progress ticks every circle and fills the bar',
      { promotionTarget: 0, stackLimit: 3, promotionNumberOfBenefits: 2, promoProgress: 0.5 },
      { circles: 6, tickedCircles: 6, fillPercent: 100 },
    ],
    [
      'target 0 with progress and no circles fills the bar',
      { promotionTarget: 0, stackLimit: 0, promotionNumberOfBenefits: 2, promoProgress: 4 },
      { circles: 0, tickedCircles: 0, fillPercent: 100 },
    ],
    [
      'stack limit 0 has no circles',
      { promotionTarget: 200, stackLimit: 0, promotionNumberOfBenefits: 2, promoProgress: 50 },
      { circles: 0, tickedCircles: 0, fillPercent: 100 },
    ],
    [
      'no benefits a stack has no circles',
      { promotionTarget: 200, stackLimit: 3, promotionNumberOfBenefits: 0, promoProgress: 50 },
      { circles: 0, tickedCircles: 0, fillPercent: 100 },
    ],
    [
      'progress beyond the maximum ticks every circle and fills the bar',
      { promotionTarget: 200, stackLimit: 3, promotionNumberOfBenefits: 2, promoProgress: 900 },
      { circles: 6, tickedCircles: 6, fillPercent: 100 },
    ],
    [
      'part of the way to the first stack',
      { promotionTarget: 200, stackLimit: 3, promotionNumberOfBenefits: 2, promoProgress: 50 },
      { circles: 6, tickedCircles: 0, fillPercent: 25 },
    ],
  ])('%s', (_name, fields, expected) => {
    const view = promoProgressView(state(fields));
    expect(view).toMatchObject(expected);
    // Checked apart because toMatchObject ignores fields the row does not list; a division by a
    // target of 0 would surface in this text.
    expect(view.text).not.toMatch(/NaN|Infinity/);
  });
});
