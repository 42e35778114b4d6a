/*
 * Pins down how the ordering services talk to the API: which path they pull from and push to,
 * which permissions open them and which query parameters they send. Two tables run one check over
 * many services, and separate tests cover product colours and products, whose queries need more
 * than a date. Whole objects are compared, so an extra rule or a changed limit fails as surely as
 * a missing one. Each test builds its own harness, so a test that needs stored rows seeds them
 * before asking for parameters.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { Permission } from '../core/permission';
import { PricelistStatus } from '../database/models/pricelist.model';
import { PricelistType } from '../database/models/product.model';
import { createOrderingHarness, OrderingHarness } from '../../testing/ordering-services-harness';
import type { BaseHttpService } from '../sync/base-http.service';

/**
 * The date of a later pull, used wherever a test does not ask for another one.
 */
const D = '2024-05-01 00:00:00';
/**
 * The date of a first pull. The products service builds a different query for it than for a later
 * date.
 */
const INITIAL = '2015-01-01 00:00:00';
/**
 * Builds the expected date rule; the bound is inclusive, so a row changed exactly at the given
 * time is pulled again. The order of the keys matters too, because the product colours test turns
 * this object into JSON text.
 */
const since = (field: string, value = D) => ({
  id: field,
  field,
  type: 'date',
  input: 'text',
  operator: 'greater_or_equal',
  value,
});
/**
 * One matching date is enough: a row created in April and updated on 2 May 2024 passes for D
 * through its second rule.
 */
const createdOrUpdated = (value = D) => ({
  condition: 'OR',
  rules: [since('created_at', value), since('updated_at', value)],
});
/**
 * The value 5 stands for the country of the harness user, so it has to change together with the
 * harness.
 */
const country = {
  id: 'country_id',
  field: 'country_id',
  type: 'integer',
  input: 'text',
  operator: 'equal',
  value: 5,
};

/**
 * The order inside these permission lists counts, since toEqual compares arrays position by
 * position.
 */
const ORDERING = [Permission.ORDERING_TAVIO_OFFLINE_CRM_APP, Permission.ORDERING_TAVIO_SFA_APP];
const PRICING = [
  Permission.ORDER_USE_PRICING_RULES_TAVIO_SFA_APP,
  Permission.ORDERING_TAVIO_SFA_APP,
];
const VISIT_PLANNING = [
  Permission.VISIT_PLANNING_MANAGEMENT_TAVIO_SFA_APP,
  Permission.VISIT_PLAN_APPROVAL_TAVIO_SFA_APP,
];
const DISTRIBUTOR = [Permission.SHOW_DISTRIBUTOR_ON_ORDER_DETAIL_HEADER_TAVIO_SFA_APP];
const TELE_SALES = [Permission.CREATE_TELE_SALES_ORDER_TAVIO_SFA_APP];

type Services = OrderingHarness['services'];

describe('pull paths, push paths, permissions and pull parameters', () => {
  let h: OrderingHarness;
  beforeEach(async () => {
    h = await createOrderingHarness();
  });

  // Each row gives the service key, the pull path, the push path and the permissions. An undefined
  // push path means the service names no endpoint to push to. The two paths may differ:
  // availabilityChecks pulls from a mobile-app path but pushes to account-product-clusters.
  it.each<[keyof Services, string, string | undefined, readonly string[]]>([
    ['orders', 'direct-orders', 'direct-orders', ORDERING],
    ['lines', 'direct-order-products', undefined, ORDERING],
    ['pricelists', 'pricelists', undefined, ORDERING],
    [
      'pricingRules',
      'pricing-rules',
      undefined,
      [Permission.ORDER_USE_PRICING_RULES_TAVIO_SFA_APP],
    ],
    ['products', 'mobile-app/my-products', undefined, ORDERING],
    ['productGroups', 'product-groups', undefined, PRICING],
    ['productFilters', 'product-filters', undefined, ORDERING],
    ['productColors', 'product-product-colors', undefined, ORDERING],
    ['productProductGroups', 'product-product-groups', undefined, PRICING],
    ['campaigns', 'campaigns', undefined, VISIT_PLANNING],
    [
      'campaignBenefits',
      'campaign-benefits',
      undefined,
      [Permission.SHOW_SALES_PROMO_SELECTOR_TAVIO_SFA_APP],
    ],
    ['campaignTargets', 'campaign-targets', undefined, VISIT_PLANNING],
    ['contracts', 'sales-promo-contracts', 'sales-promo-contracts', TELE_SALES],
    ['contractOrders', 'sales-promo-contract-orders', 'sales-promo-contract-orders', TELE_SALES],
    ['distributorStocks', 'mobile-app/my-distributor-stocks', undefined, DISTRIBUTOR],
    ['userDistributors', 'user-distributors', undefined, DISTRIBUTOR],
    [
      'salesBrands',
      'sales-brands',
      undefined,
      [Permission.OPPORTUNITY_MANAGEMENT_TAVIO_SFA_APP, Permission.LEADS_MANAGEMENT_TAVIO_SFA_APP],
    ],
    ['productClusters', 'product-clusters', undefined, VISIT_PLANNING],
    [
      'availabilityChecks',
      'mobile-app/my-account-product-clusters',
      'account-product-clusters',
      VISIT_PLANNING,
    ],
  ])('%s: pull "%s", push %s, any one of its permissions', (key, resource, push, permissions) => {
    const service = h.services[key] as BaseHttpService<any>;
    expect(service.getPullFromApiUrl()).toBe(`https://api.test/api/${resource}`);
    expect(service.pushEndpoint).toBe(push);
    // With OR, holding one permission of the list is enough to synchronize.
    expect(service.synchronizationPermissions).toEqual({ permissions, operation: 'OR' });
  });

  // The limits and date fields differ on purpose between rows: pricelists go by created_at alone
  // in pages of 50, while productFilters accept either date in pages of 1000. Rows without appends
  // expect that parameter to be absent.
  it.each<[keyof Services, Record<string, unknown>]>([
    ['pricingRules', { query: createdOrUpdated(), limit: 1000, appends: ['false'] }],
    ['productGroups', { query: createdOrUpdated(), limit: 1000, appends: ['false'] }],
    ['productProductGroups', { query: createdOrUpdated(), limit: 1000, appends: ['false'] }],
    ['productClusters', { query: createdOrUpdated(), limit: 1000, appends: ['false'] }],
    [
      'pricelists',
      { query: { condition: 'AND', rules: [country, since('created_at')] }, limit: 50 },
    ],
    [
      'productFilters',
      {
        query: { condition: 'AND', rules: [country, createdOrUpdated()] },
        limit: 1000,
        appends: ['false'],
      },
    ],
    [
      'salesBrands',
      { query: { condition: 'AND', rules: [since('updated_at')] }, appends: ['false'], limit: 500 },
    ],
    [
      'campaigns',
      {
        limit: 100,
        query: { condition: 'AND', rules: [since('updated_at')] },
        include: ['targetAccountIds', 'campaignProductIds', 'campaignStockHistoryProductIds'],
        appends: ['false'],
      },
    ],
    ['distributorStocks', { query: createdOrUpdated(), limit: 1000 }],
  ])('%s pulls with its parameters', async (key, expected) => {
    const service = h.services[key] as BaseHttpService<any>;
    // These services answer with one parameter object rather than a list of them, so a pull is
    // described by a single query.
    expect(await service.getCrmApiSearchParams(D)).toEqual(expected);
  });

  it("product colours are those of products owned in the user's country", async () => {
    const params = await h.services.productColors.getCrmApiSearchParams(D);
    // The native parameters are plain strings: the query becomes JSON and the limit "1000". As
    // text is compared here, a changed key order inside a rule fails, which toEqual on objects
    // would let pass. The country condition is wrapped twice, in the owner relation and then in
    // the product relation, and the date condition follows beside it.
    expect(h.services.productColors.getHttpNativeParams(params)).toEqual({
      query:
        '{"condition":"AND","rules":[{"condition":"AND","rules":[{"condition":"AND","rules":[{"condition":"AND","rules":[' +
        '{"id":"country_id","field":"product.owner.country_id","type":"integer","input":"select","operator":"equal","value":5}],' +
        '"relation":{"name":"owner","table":"users"}}],"relation":{"name":"product","table":"products"}}]},' +
        `{"condition":"OR","rules":[${JSON.stringify(since('created_at'))},${JSON.stringify(since('updated_at'))}]}]}`,
      limit: '1000',
      appends: 'false',
      'no-owner': '',
    });
  });

  describe('products', () => {
    it('leave inactive products out of the first pull and keep to the active SFA pricelist', async () => {
      // The seeded pricelist is active, of the SFA type and in country 5; its id 2 is what the
      // pricelist rule must carry.
      await h.seed(h.services.pricelists, [
        {
          id: 2,
          name: 'SFA',
          type_id: PricelistType.SFA_APP,
          status_id: PricelistStatus.ACTIVE,
          country_id: 5,
          currency_id: 1,
        },
      ]);
      expect((await h.services.products.getCrmApiSearchParams(INITIAL)).query).toEqual({
        condition: 'AND',
        rules: [
          since('updated_at', INITIAL),
          {
            id: 'pricelist_id',
            field: 'pricelist_id',
            type: 'integer',
            input: 'text',
            operator: 'equal',
            value: 2,
          },
          {
            id: 'status_id',
            field: 'status_id',
            type: 'integer',
            input: 'text',
            operator: 'not_equal',
            value: 160002,
          },
        ],
      });
      // A later pull has two rules instead of three. Without the status rule, products that became
      // inactive since the last pull are fetched as well, so their local rows can be updated.
      expect((await h.services.products.getCrmApiSearchParams(D)).query!.rules).toHaveLength(2);
    });

    it('without an active SFA pricelist are fetched without the pricelist rule, after the pricelist toast', async () => {
      // Nothing is seeded, so no pricelist can be found. The pull still goes ahead with the date
      // rule alone, and the user is told once.
      const params = await h.services.products.getCrmApiSearchParams(D);
      expect(params).toEqual({
        query: { condition: 'AND', rules: [since('updated_at')] },
        limit: 1000,
        appends: ['false'],
      });
      expect(h.toastMessages().map((t) => t.message)).toEqual([
        'directOrders.messages.pricelistErrorMessage',
      ]);
    });
  });

  it('the colour ids of a product leave deleted links out', async () => {
    await h.seed(h.services.productColors, [
      { id: 1, product_id: 501, product_color_id: 7 },
      { id: 2, product_id: 501, product_color_id: 8, deleted_at: '2024-01-01 00:00:00' },
      { id: 3, product_id: 502, product_color_id: 9 },
    ]);
    // Row 2 drops out because it is deleted and row 3 because it belongs to product 502, which
    // leaves colour 7.
    expect(await h.services.productColors.findProductColorIdsByProduct(501)).toEqual([7]);
  });
});
