/*
 * Checks which product clusters are shown for an account, and how the availability checks of those
 * clusters are pulled together with their photos. The first suite seeds the whole cluster table,
 * so an account's region and segmentation alone decide the result, and it calls the service's
 * filter and include methods directly. The second suite sends a page through the real
 * synchronisation to see that the photo links survive being written.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import {
  AccountLocalSegmentationThree as Segmentation,
  RegionOfSales,
} from '../database/models/account.model';
import { Attachment } from '../database/models/attachment.model';
import { createOrderingHarness, OrderingHarness } from '../../testing/ordering-services-harness';
import { createSyncHarness } from '../../testing/sync-test-harness';
import { PRODUCT_CLUSTER_TABLE } from './product-cluster.service';

/**
 * Entry numbers count from 1 while the array counts from 0, so entry 14 is the element at index
 * 13.
 */
const name = (entry: number) => PRODUCT_CLUSTER_TABLE[entry - 1].name;

describe('product clusters', () => {
  let h: OrderingHarness;
  beforeEach(async () => {
    h = await createOrderingHarness();
    // Clusters are looked up by name, so the seeded names have to come from the table itself; the
    // ids merely follow the entry numbers.
    await h.seed(
      h.services.productClusters,
      PRODUCT_CLUSTER_TABLE.map((entry, i) => ({
        id: i + 1,
        name: entry.name,
        code: `PC${i + 1}`,
        active: 1,
      })),
    );
  });

  // Stores account 300 with the given region and segmentation and returns the names of its
  // clusters in the order the service gives them.
  async function clustersOf(
    region: number | null,
    segmentation: number | null = null,
  ): Promise<string[]> {
    await h.seedAccounts([
      { id: 300, region_of_sales_id: region, specifier_local_segmentation_three_id: segmentation },
    ]);
    return (await h.services.availabilityChecks.getAccountProductClusters(300)).map((c) => c.name);
  }

  // Brenvo point is listed among the segmentations of Tamil Nadu but not of Karnataka, where it
  // gets the same list as an account with no segmentation. An unlisted region and a null one,
  // which Number turns into 0, both miss the region map and give an empty list.
  it.each([
    ['Delhi', RegionOfSales.DELHI_AND_RAJASTHAN, null, [14, 2, 7, 10, 11]],
    [
      'Tamil Nadu, Brenvo point',
      RegionOfSales.TAMIL_NADU,
      Segmentation.BRENVO_POINT,
      [3, 12, 8, 6, 4],
    ],
    ['Tamil Nadu, silver', RegionOfSales.TAMIL_NADU, Segmentation.SILVER, [3, 12, 2, 6, 4]],
    ['Karnataka, gold', RegionOfSales.KARNATAKA_AND_KERALA, Segmentation.GOLD, [3, 12, 8, 10, 6]],
    [
      'Karnataka, Brenvo point',
      RegionOfSales.KARNATAKA_AND_KERALA,
      Segmentation.BRENVO_POINT,
      [12, 10, 8, 6, 4],
    ],
    ['Karnataka, no segmentation', RegionOfSales.KARNATAKA_AND_KERALA, null, [12, 10, 8, 6, 4]],
    ['Upper north', RegionOfSales.UPPER_NORTH, null, [9, 12, 2, 6, 13]],
    ['another region', 50999, null, []],
    ['no region', null, null, []],
  ])('%s gets its clusters in its order', async (_name, region, segmentation, entries) => {
    // Compared as ordered lists, because the order of the entries is the order in which the
    // clusters are shown.
    expect(await clustersOf(region, segmentation)).toEqual(entries.map(name));
  });

  it('skips the names without a cluster row and gives nothing for an unknown account', async () => {
    const deleted = await h.services.productClusters.findWhereP({
      rules: [{ property: 'name', operator: 'in', value: [name(2), name(7)] }],
    });
    await h.services.productClusters.delete(deleted, false);
    // Delhi's entries are 14, 2, 7, 10, 11; with the rows of 2 and 7 gone the others close up and
    // keep their order.
    expect(await clustersOf(RegionOfSales.DELHI_AND_RAJASTHAN)).toEqual([14, 10, 11].map(name));
    expect(await h.services.availabilityChecks.getAccountProductClusters(404)).toEqual([]);
  });

  it('names the picture of each cluster, "" for other names', () => {
    expect(h.services.productClusters.getImage(name(3))).toMatch(/^3\..*\.jpg$/);
    // Ties each picture to its position: the file name begins with the entry number, so inserting
    // or moving an entry without renaming pictures fails here.
    expect(
      PRODUCT_CLUSTER_TABLE.every(
        (entry, i) => entry.image.startsWith(`${i + 1}.`) && entry.image.endsWith('.jpg'),
      ),
    ).toBe(true);
    expect(h.services.productClusters.getImage('Something else')).toBe('');
  });

  it('pulls every check changed in the last three months, whatever the last pull date', async () => {
    // Three months before 31 May would be 31 February, which luxon clamps to the last day of the
    // month, 29 February in the leap year 2024. The pull date an hour earlier has no influence.
    h.clock.set('2024-05-31T10:00:00Z');
    const params = await h.services.availabilityChecks.getCrmApiSearchParams('2024-05-31 09:00:00');
    expect(params).toEqual({
      query: {
        condition: 'AND',
        rules: [
          {
            id: 'updated_at',
            field: 'updated_at',
            type: 'date',
            input: 'text',
            operator: 'greater_or_equal',
            value: '2024-02-29 10:00:00',
          },
        ],
      },
      limit: 1000,
      appends: ['false'],
    });
    // Three months back is 1 November 2014, before the initial sync date, so the later of the two
    // is sent. The dates are compared as text, which works because year, month and day come in
    // that order with fixed width.
    h.clock.set('2015-02-01T00:00:00Z');
    const early = await h.services.availabilityChecks.getCrmApiSearchParams('2015-01-01 00:00:00');
    expect(early.query!.rules[0]).toMatchObject({ value: '2015-01-01 00:00:00' });
  });

  it('hands on the photos of checks whose visit is not checked out, naming their check', () => {
    // apc-2 is left out because its visit has a checkout time. apc-3 has no visit, which counts as
    // not checked out, and its attachments hold a single object instead of a list. apc-4 has
    // neither and adds nothing.
    const includes = h.services.availabilityChecks.getApiIncludes([
      {
        uuid: 'apc-1',
        visit: { data: { checkout_datetime: null } },
        attachments: { data: [{ uuid: 'att-1' }, { uuid: 'att-2' }] },
      },
      {
        uuid: 'apc-2',
        visit: { data: { checkout_datetime: '2024-05-01 10:00:00' } },
        attachments: { data: [{ uuid: 'att-3' }] },
      },
      { uuid: 'apc-3', attachments: { data: { uuid: 'att-4' } } },
      { uuid: 'apc-4' },
    ]);
    expect(includes).toEqual({
      attachments: [
        { uuid: 'att-1', related_model_uuid: 'apc-1', account_product_cluster_uuid: 'apc-1' },
        { uuid: 'att-2', related_model_uuid: 'apc-1', account_product_cluster_uuid: 'apc-1' },
        { uuid: 'att-4', related_model_uuid: 'apc-3', account_product_cluster_uuid: 'apc-3' },
      ],
    });
  });
});

describe('a pulled page of availability checks with their photos', () => {
  it('links each photo to its check and keeps the links the page does not name', async () => {
    const h = await createSyncHarness();
    const attachments = h.directory.AttachmentService;
    // A photo already stored with its check and a note link, which the check's page does not name.
    await attachments.saveSynced([
      Object.assign(new Attachment(), {
        uuid: 'att-2',
        id: 2,
        type_id: 1,
        account_product_cluster_uuid: 'apc-1',
        note_uuid: 'note-1',
        synced_at: '2024-05-01 00:00:00',
        updated_at: '2024-05-01 00:00:00',
      }),
    ]);

    // The page gives att-2 only its uuid and id, so its note link can survive only if the write
    // merges into the stored row instead of replacing it.
    await h.synchronization.insertRemoteData({
      tableName: 'account_product_cluster',
      synced_at: '2024-05-06 10:00:00',
      data: [
        {
          uuid: 'apc-1',
          id: 1,
          product_cluster_id: 3,
          account_id: 300,
          visit: { data: { checkout_datetime: null } },
          attachments: {
            data: [
              { uuid: 'att-1', id: 1, type_id: 1 },
              { uuid: 'att-2', id: 2 },
            ],
          },
        },
      ],
    });

    const rows = await attachments.findWhereP({});
    const links = rows.map((r) => [r.uuid, r.account_product_cluster_uuid, r.note_uuid]);
    // att-1 is new and gets its check from the page that contained it; att-2 keeps note-1 beside
    // the check link. Sorting makes the result independent of the row order.
    expect(links.sort()).toEqual([
      ['att-1', 'apc-1', null],
      ['att-2', 'apc-1', 'note-1'],
    ]);
  });
});
