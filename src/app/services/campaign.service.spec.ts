/*
 * Exercises the campaign services and the sales promotion contract services together against one
 * local database and a recorded HTTP side. Rows are either seeded directly or sent through the
 * save path of a pull, and the tests then check the stored columns, the query results or the
 * parameters built for the next request. The harness is rebuilt before each test, so ids such as 1
 * or "c-1" can be reused without clashes.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { CampaignStatus } from '../database/models/campaign.model';
import { createOrderingHarness, OrderingHarness } from '../../testing/ordering-services-harness';
import { starredIdLikeRule } from './support/starred-ids';

/**
 * Column values shared by the campaign rows below. The ACTIVE status matters to the benefit pull,
 * where a row counts as running unless it overrides the status, has ended or is deleted.
 */
const campaignColumns = {
  name: 'C',
  status_id: CampaignStatus.ACTIVE,
  type_id: 5700010,
  country_id: 5,
  visibility_id: 1,
  approval_status_id: 1,
};

describe('campaign services', () => {
  let h: OrderingHarness;
  beforeEach(async () => {
    h = await createOrderingHarness();
  });

  describe('campaign rows', () => {
    // The second record carries only target accounts, so its two product columns must come out as
    // null and not as "[]".
    it('writes the included id lists into their columns, target accounts starred; a list not carried stays empty', async () => {
      await h.services.campaigns.saveRemoteData([
        {
          ...campaignColumns,
          uuid: 'c-1',
          id: 1,
          campaignProductIds: { data: [501, 502] },
          targetAccountIds: { data: [12, 40] },
          campaignStockHistoryProductIds: { data: [503] },
          synced_at: '2024-05-01 00:00:00',
        },
        {
          ...campaignColumns,
          uuid: 'c-2',
          id: 2,
          targetAccountIds: { data: [112] },
          synced_at: '2024-05-01 00:00:00',
        },
      ] as never);
      // Sorting by id makes the destructuring reliable: first is c-1 and second is c-2.
      const [first, second] = await h.services.campaigns.findWhereP({
        orderBy: { sort: 'id', order: 'ASC' },
      });
      expect(first).toMatchObject({
        products_ids_stringfied: '[501,502]',
        accounts_ids_stringfied: '["*12*","*40*"]',
        stock_history_products_ids_stringfied: '[503]',
      });
      expect(second).toMatchObject({
        products_ids_stringfied: null,
        accounts_ids_stringfied: '["*112*"]',
        stock_history_products_ids_stringfied: null,
      });
      // The stored text is parsed back into numbers, and a null column reads as an empty list.
      expect(h.services.campaigns.getCriteriaProductsIds(first)).toEqual([501, 502]);
      expect(h.services.campaigns.getCriteriaProductsIds(second)).toEqual([]);
    });

    it('keeps the stored id lists when another page includes the campaign without them', async () => {
      const campaigns = h.services.campaigns;
      // Runs the two steps in the order that matters here: settling drops the id-list columns a
      // record brings, and only then are the rows saved. Saving the second page unsettled would
      // hand over its null for the accounts column.
      const pulled = (records: Record<string, unknown>[]) =>
        campaigns
          .settlePulledRecords(records.map((r) => ({ ...r, synced_at: '2024-05-01 00:00:00' })))
          .then((settled) => campaigns.saveRemoteData(settled as never));
      await pulled([
        {
          ...campaignColumns,
          uuid: 'c-1',
          id: 1,
          campaignProductIds: { data: [501] },
          targetAccountIds: { data: [12] },
        },
      ]);
      // A visit's primary campaign: the campaign's columns without its includes (an empty list column too).
      await pulled([
        { ...campaignColumns, uuid: 'c-1', id: 1, name: 'Renamed', accounts_ids_stringfied: null },
      ]);
      // The new name shows that the second page was really written, so the surviving lists are not
      // just the result of a skipped update.
      const [campaign] = await campaigns.findWhereP({});
      expect(campaign).toMatchObject({
        name: 'Renamed',
        products_ids_stringfied: '[501]',
        accounts_ids_stringfied: '["*12*"]',
      });
    });

    it('matches target account ids exactly: account 12 never matches a campaign of account 112', async () => {
      // Row 3 holds 12 at the start of 120 and at the end of 312, and row 1 holds it inside 112.
      // The stars on both sides of each id are what keep these from matching, and rows 2 and 4
      // show that the position in the list does not matter.
      await h.seed(h.services.campaigns, [
        { ...campaignColumns, id: 1, accounts_ids_stringfied: '["*112*"]' },
        { ...campaignColumns, id: 2, accounts_ids_stringfied: '["*12*","*40*"]' },
        { ...campaignColumns, id: 3, accounts_ids_stringfied: '["*120*","*312*"]' },
        { ...campaignColumns, id: 4, accounts_ids_stringfied: '["*40*","*12*"]' },
        { ...campaignColumns, id: 5, accounts_ids_stringfied: null },
      ]);
      // The default sort compares as text, which gives the right order here because the ids have
      // one digit.
      const matching = async (id: number) =>
        (
          await h.services.campaigns.findWhereP({
            condition: 'AND',
            rules: [starredIdLikeRule('accounts_ids_stringfied', id)],
          })
        )
          .map((c) => c.id)
          .sort();
      expect(await matching(12)).toEqual([2, 4]);
      expect(await matching(112)).toEqual([1]);
      // Several stored ids contain the digit 1, but none of them is 1 itself.
      expect(await matching(1)).toEqual([]);
    });

    it('maps every criteria product to the promotion target, 0 without one', () => {
      // The target is passed on as stored, so the text "10" stays text; only a missing target
      // turns into the number 0.
      const map = h.services.campaigns.getRelatedProductsIdsMap({
        products_ids_stringfied: '[501,502]',
        promotion_target: '10',
      });
      expect([...map]).toEqual([
        [501, '10'],
        [502, '10'],
      ]);
      expect([
        ...h.services.campaigns.getRelatedProductsIdsMap({
          products_ids_stringfied: '[7]',
          promotion_target: null,
        }),
      ]).toEqual([[7, 0]]);
      // No campaign means no criteria products, hence an empty map instead of an error.
      expect(h.services.campaigns.getRelatedProductsIdsMap(null).size).toBe(0);
      // The text lacks its closing bracket, so JSON parsing throws. A damaged list is reported and
      // not mistaken for an empty one.
      expect(() =>
        h.services.campaigns.getCriteriaProductsIds({ products_ids_stringfied: '[501' }),
      ).toThrow();
    });

    it('asks the server nothing in a remote-deleted check and keeps the table', async () => {
      // One row is seeded so that an emptied table would show up in the count.
      await h.seed(h.services.campaigns, [{ ...campaignColumns, id: 1 }]);
      await h.services.campaigns.checkRemoteDeletedModels();
      expect(h.http.requests).toEqual([]);
      expect(await h.services.campaigns.countWhereP()).toBe(1);
    });
  });

  it('pulls the benefits of the active campaigns that have not ended', async () => {
    // Fixes now at 08:00 UTC, the moment against which the end dates below are compared.
    h.clock.set('2024-05-10T08:00:00Z');
    // Rows 1, 2 and 4 are running: no end date, one on the next day, and one an hour after now.
    // Row 3 has ended because the bare date "2024-05-10" sorts before "2024-05-10 08:00:00". Row 5
    // fails on its status and row 6 on its deletion.
    await h.seed(h.services.campaigns, [
      { ...campaignColumns, id: 1, end_date: null },
      { ...campaignColumns, id: 2, end_date: '2024-05-11' },
      { ...campaignColumns, id: 3, end_date: '2024-05-10' },
      { ...campaignColumns, id: 4, end_date: '2024-05-10 09:00:00' },
      { ...campaignColumns, id: 5, status_id: CampaignStatus.COMPLETED },
      { ...campaignColumns, id: 6, deleted_at: '2024-05-01 00:00:00' },
    ]);
    const params = await h.services.campaignBenefits.getCrmApiSearchParams('2024-05-01 00:00:00');
    expect(params.limit).toBe(500);
    expect(params.query!.rules[0]).toMatchObject({
      id: 'campaign_id',
      operator: 'in',
      type: 'integer',
    });
    // Sorted first, because the order of the ids in the filter is not part of the expectation.
    expect((params.query!.rules[0] as { value: number[] }).value.sort()).toEqual([1, 2, 4]);
  });

  it('reads the benefits of one campaign', async () => {
    await h.seed(h.services.campaignBenefits, [
      { id: 1, campaign_id: 1, product_id: 501 },
      { id: 2, campaign_id: 2, product_id: 502 },
    ]);
    expect(
      (await h.services.campaignBenefits.getCampaignBenefits(1)).map((b) => b.product_id),
    ).toEqual([501]);
  });

  describe('campaign targets', () => {
    it('pulls the targets of the local accounts with their campaign', async () => {
      await h.seedAccounts([{ id: 300 }, { id: 301 }]);
      const params = await h.services.campaignTargets.getCrmApiSearchParams('2015-01-01 00:00:00');
      expect(params).toMatchObject({ include: ['campaign'], limit: 1000 });
      // Only the first two rules are compared; the date rule that follows them is left out. The
      // account ids stay numbers although the rule's type is string.
      expect(params.query!.rules.slice(0, 2)).toEqual([
        {
          id: 'targetable_id',
          field: 'targetable_id',
          type: 'string',
          input: 'text',
          operator: 'in',
          value: [300, 301],
        },
        {
          id: 'targetable_type',
          field: 'targetable_type',
          type: 'string',
          input: 'text',
          operator: 'equal',
          value: 'TavioPackages\\CrmModel\\Models\\Account',
        },
      ]);
    });

    it('hands on each included campaign once, the later copy winning', () => {
      // The second c-1 replaces the first but keeps its place in the map, so c-1 still comes
      // before c-2. The record without a campaign adds nothing.
      const includes = h.services.campaignTargets.getApiIncludes([
        { campaign: { data: { uuid: 'c-1', name: 'old' } } },
        { campaign: { data: { uuid: 'c-1', name: 'new' } } },
        { campaign: { data: { uuid: 'c-2', name: 'other' } } },
        {},
      ]);
      expect(includes).toEqual({
        campaigns: [
          { uuid: 'c-1', name: 'new' },
          { uuid: 'c-2', name: 'other' },
        ],
      });
    });
  });

  describe('sales promotion contracts', () => {
    it('pushes contracts and their orders to their paths', () => {
      expect(h.services.contracts.pushEndpoint).toBe('sales-promo-contracts');
      expect(h.services.contractOrders.pushEndpoint).toBe('sales-promo-contract-orders');
    });

    it('pulls the orders of the local contracts by uuid', async () => {
      // The deleted contract k-2 must not appear in the filter, so its order links are not asked
      // for.
      await h.seed(h.services.contracts, [
        { uuid: 'k-1', id: 1, account_id: 300, campaign_id: 1, is_complete: 0 },
        {
          uuid: 'k-2',
          id: 2,
          account_id: 300,
          campaign_id: 1,
          is_complete: 0,
          deleted_at: '2024-01-01 00:00:00',
        },
      ]);
      const params = await h.services.contractOrders.getCrmApiSearchParams('2015-01-01 00:00:00');
      expect(params.query!.rules[0]).toMatchObject({
        id: 'contract_uuid',
        operator: 'in',
        type: 'integer',
        value: ['k-1'],
      });
    });

    it('reads the order links of a contract and of an order; none without a contract uuid', async () => {
      // The same links are read from both sides: k-1 has two orders, while order o-3 leads back to
      // the one contract k-2.
      await h.seed(h.services.contractOrders, [
        { uuid: 'x-1', contract_uuid: 'k-1', order_uuid: 'o-1' },
        { uuid: 'x-2', contract_uuid: 'k-1', order_uuid: 'o-2' },
        { uuid: 'x-3', contract_uuid: 'k-2', order_uuid: 'o-3' },
      ]);
      expect(
        (await h.services.contractOrders.getSalesPromoContractOrders('k-1'))
          .map((x) => x.order_uuid)
          .sort(),
      ).toEqual(['o-1', 'o-2']);
      expect(
        (await h.services.contractOrders.getSalesPromoContractOrder('o-3')).map(
          (x) => x.contract_uuid,
        ),
      ).toEqual(['k-2']);
      // Links are stored at this point, so the empty result comes from the missing uuid and not
      // from an empty table.
      expect(await h.services.contractOrders.getSalesPromoContractOrders(undefined)).toEqual([]);
    });
  });
});
