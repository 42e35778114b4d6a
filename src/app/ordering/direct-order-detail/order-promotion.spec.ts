/*
 * Checks when OrderPromotionState calls its progress object and how often it looks a campaign up.
 * Campaigns 7 and 8 are seeded through the ordering harness, while the order is whatever a test
 * last put in `stored`. Each test runs handleSalesPromotionState and compares what was recorded:
 * the progress calls in `calls`, the campaign ids asked for in `lookups`.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { createOrderingHarness, OrderingHarness } from '../../../testing/ordering-services-harness';
import type { DirectOrder } from '../../database/models/direct-order.model';
import type { OrderPromotionProgress } from './order-editor-pieces';
import { OrderPromotionState } from './order-promotion';

/**
 * Both methods push to one array, so comparing it with toEqual also checks the order: init has to
 * come before remove.
 */
function recordingProgress() {
  const calls: string[] = [];
  const progress: OrderPromotionProgress = {
    initPromoState: async ({ promo, orderUuid }) => {
      calls.push(`init ${promo['id']} ${orderUuid}`);
    },
    removeBenefitsIfNecessary: async () => {
      calls.push('remove');
    },
    checkContractBenefitOrderBeforeSubmission: async () => true,
  };
  return { calls, progress };
}

const promo = {
  status_id: 5600001,
  type_id: 5700010,
  country_id: 130001,
  visibility_id: 1,
  approval_status_id: 590003,
};

describe('the promotion state of the open order', () => {
  let h: OrderingHarness;
  let stored: Partial<DirectOrder> | undefined;
  let lookups: number[];
  beforeEach(async () => {
    h = await createOrderingHarness();
    await h.seed(h.services.campaigns, [
      { id: 7, name: 'Monsoon promo', ...promo },
      { id: 8, name: 'Diwali promo', ...promo },
    ]);
    lookups = [];
  });

  // readOrder reads `stored` at call time, so a test can change the order between runs and keep
  // the same promotion state with its remembered campaign.
  const state = (hasSalesPromoPermission: boolean) => {
    const recording = recordingProgress();
    const promotion = new OrderPromotionState({
      hasSalesPromoPermission,
      getCampaign: (id) => {
        lookups.push(id);
        return h.services.campaigns.getCampaign(id);
      },
      readOrder: async () => stored as DirectOrder | undefined,
      progress: recording.progress,
    });
    return { promotion, calls: recording.calls };
  };

  // Campaign 99 does get looked up, but the empty result becomes null and the run ends before the
  // progress is touched. Campaign 0 ends there too, without a lookup.
  it.each<[string, boolean, Partial<DirectOrder> | undefined, string[]]>([
    ['without the promotion permission', false, { uuid: 'o-1', campaign_id: 7 }, []],
    ['while the order is not stored', true, undefined, []],
    ['for an order without promotion (campaign 0)', true, { uuid: 'o-1', campaign_id: 0 }, []],
    ['for a campaign that is not stored', true, { uuid: 'o-1', campaign_id: 99 }, []],
    [
      'for an order of a stored campaign',
      true,
      { uuid: 'o-1', campaign_id: 7 },
      ['init 7 o-1', 'remove'],
    ],
  ])('%s', async (_case, permission, order, calls) => {
    stored = order;
    const { promotion, calls: seen } = state(permission);
    await promotion.handleSalesPromotionState();
    expect(seen).toEqual(calls);
  });

  it('looks the campaign up again only when the order changes its promotion', async () => {
    const { promotion, calls } = state(true);
    stored = { uuid: 'o-1', campaign_id: 7 };
    // The first run to reach getPromo stores id 7 and its promise before awaiting it, so the other
    // awaits the same promise: one lookup, yet two init calls.
    await Promise.all([
      promotion.handleSalesPromotionState(),
      promotion.handleSalesPromotionState(),
    ]);
    stored = { uuid: 'o-1', campaign_id: 8 };
    await promotion.handleSalesPromotionState();
    // 0 differs from the remembered 8, so the lookup is replaced by a resolved null without asking
    // for a campaign, and `promo` is cleared.
    stored = { uuid: 'o-1', campaign_id: 0 };
    await promotion.handleSalesPromotionState();
    expect(lookups).toEqual([7, 8]);
    expect(calls.filter((c) => c.startsWith('init'))).toEqual([
      'init 7 o-1',
      'init 7 o-1',
      'init 8 o-1',
    ]);
    expect(promotion.promo).toBeNull();
  });
});
