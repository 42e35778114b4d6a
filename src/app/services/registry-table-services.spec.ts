/*
 * Checks the requests that several table services build for a pull, without contacting a server.
 * The services come from the harness directory, and their search parameters are compared with
 * complete expected queries, so a changed operator, input type or page size fails a test. Where a
 * query depends on local rows, those are saved first.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { Permission } from '../core/permission';
import { createSyncHarness, ManualClock, SyncHarness } from '../../testing/sync-test-harness';
import { PlainTableService } from '../../testing/sync-probe-service';
import type { ApiQuery } from '../sync/api-query';

/**
 * The pull date used throughout, five days before the harness clock.
 */
const D = '2024-05-01 00:00:00';
/**
 * The date rule as it is sent: greater_or_equal, so the pull date itself is included.
 */
const since = (field: string) => ({
  id: field,
  field,
  type: 'date',
  input: 'text',
  operator: 'greater_or_equal',
  value: D,
});
/**
 * Either date is enough, so a new row without a later update is still pulled.
 */
const createdOrUpdated = { condition: 'OR', rules: [since('created_at'), since('updated_at')] };

describe('services declared with the registry', () => {
  let h: SyncHarness;
  let clock: ManualClock;

  beforeEach(async () => {
    clock = new ManualClock();
    clock.set('2024-05-06T10:00:00Z');
    h = await createSyncHarness({ clock: clock.now, services: () => [] });
    // The country id expected again as the value of the country rules below.
    h.auth.user!.country_id = 48;
  });

  it.each([
    ['AccountGroupService', 'account-groups'],
    ['ProductStoreTypeService', 'product-store-types'],
  ] as const)(
    '%s pulls records created or updated since the pull date, 1000 a page',
    async (name, path) => {
      // The name indexes the harness directory, so each row of the table tests a real service
      // against its own API path.
      const service = h.directory[name];
      expect(service.getPullFromApiUrl()).toBe(`http://127.0.0.1:9/api/${path}`);
      expect(await service.getCrmApiSearchParams(D)).toEqual({
        query: createdOrUpdated,
        limit: 1000,
        appends: ['false'],
      });
    },
  );

  it("pulls the product colours of the user's country", async () => {
    expect(await h.directory.ProductColorService.getCrmApiSearchParams(D)).toEqual({
      query: {
        condition: 'AND',
        rules: [
          {
            id: 'country_id',
            field: 'country_id',
            type: 'integer',
            input: 'text',
            operator: 'equal',
            value: 48,
          },
          createdOrUpdated,
        ],
      },
      limit: 1000,
      appends: ['false'],
    });
  });

  // The country is two relations away, filter and then owner, so the expected query nests one
  // group for each and the field carries the whole path.
  it("pulls the product-filter links through the filter's owner country", async () => {
    const { query } = (await h.directory.ProductProductFilterService.getCrmApiSearchParams(D)) as {
      query: ApiQuery;
    };
    expect(query).toEqual({
      condition: 'AND',
      rules: [
        {
          condition: 'AND',
          rules: [
            {
              condition: 'AND',
              relation: { name: 'productFilter', table: 'product_filters' },
              rules: [
                {
                  condition: 'AND',
                  relation: { name: 'owner', table: 'users' },
                  rules: [
                    {
                      id: 'country_id',
                      field: 'productFilter.owner.country_id',
                      type: 'integer',
                      input: 'select',
                      operator: 'equal',
                      value: 48,
                    },
                  ],
                },
              ],
            },
          ],
        },
        createdOrUpdated,
      ],
    });
  });

  it('pulls the products of the active campaigns that have not ended, with an empty list when there are none', async () => {
    const service = h.directory.CampaignProductService;
    // Reads the value of the first rule only, which is the campaign list; the date rule comes
    // after it.
    const ruleValue = async () =>
      (
        ((await service.getCrmApiSearchParams(D)) as { query: ApiQuery }).query.rules[0] as {
          value: unknown;
        }
      ).value;
    // No campaign is stored yet. The rule must still be sent with an empty list, since leaving it
    // out would ask for the products of all campaigns.
    expect(await ruleValue()).toEqual([]);

    const campaigns = new PlainTableService(h.deps, 'campaigns', 'campaign');
    await campaigns.saveSynced(
      [
        { id: 1, status_id: 5600001, end_date: null },
        { id: 2, status_id: 5600001, end_date: '2024-06-01 00:00:00' },
        { id: 3, status_id: 5600001, end_date: '2024-05-01 00:00:00' },
        { id: 4, status_id: 5600002, end_date: null },
        { id: 5, status_id: 5600001, end_date: null, deleted_at: '2024-05-02 00:00:00' },
      ].map((c) => ({
        ...c,
        uuid: `c${c.id}`,
        name: `c${c.id}`,
        type_id: 1,
        country_id: 48,
        visibility_id: 1,
        approval_status_id: 1,
        synced_at: D,
        updated_at: D,
      })) as never,
    );
    // Campaigns 1 (no end date) and 2 (ends in June) remain. With the clock at 2024-05-06,
    // campaign 3 has ended, 4 has another status and 5 is deleted.
    expect(await service.getCrmApiSearchParams(D)).toEqual({
      query: {
        condition: 'AND',
        rules: [
          {
            id: 'campaign_id',
            field: 'campaign_id',
            type: 'integer',
            input: 'text',
            operator: 'in',
            value: [1, 2],
          },
          since('updated_at'),
        ],
      },
      limit: 500,
    });
  });

  it('pulls the delegated accounts of the local owner delegations, sending an empty include', async () => {
    const service = h.directory.AccountOwnerDelegationService;
    const params = await service.getCrmApiSearchParams(D);
    expect(params).toMatchObject({ include: [], appends: ['false'] });
    // In the native HTTP parameters the lists become plain text: the empty include is kept as an
    // empty string instead of being dropped.
    expect(service.getHttpNativeParams(params as never)).toMatchObject({
      include: '',
      appends: 'false',
    });
    expect(((params as { query: ApiQuery }).query.rules[0] as { type: string }).type).toBe(
      'string',
    );
  });

  it('never synchronises the survey tables filled from visits', async () => {
    // The user is given every permission, so a refusal can only come from the services themselves.
    h.auth.permissions = new Set(Object.values(Permission));
    for (const service of [
      h.directory.DistributionSurveyService,
      h.directory.PricingSurveyService,
    ]) {
      expect(service.isSynchronizationPermitted()).toBe(false);
      // These services define no search parameters, so a pull started by mistake fails loudly
      // instead of requesting the whole table.
      await expect(service.getCrmApiSearchParams(D)).rejects.toThrow('Method not implemented.');
    }
  });
});
