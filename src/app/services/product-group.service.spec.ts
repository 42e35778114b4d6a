/*
 * Tests which product groups a division shows and hides, and which products follow from those
 * groups. Groups are written through the same path as pulled data, so the conversion of division
 * lists on saving is exercised before the queries read them. The clock is fixed, because group
 * validity is compared with today's date.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { ProductGroupStatus, ProductGroupType } from '../database/models/product-group.model';
import { createOrderingHarness, OrderingHarness } from '../../testing/ordering-services-harness';

const TR = ProductGroupType.TR_PRODUCT_GROUP;
const ACTIVE = ProductGroupStatus.ACTIVE;

describe('product groups by division', () => {
  let h: OrderingHarness;

  /** Writes groups as a pulled page: the division lists arrive as lists. */
  async function pullGroups(groups: Record<string, unknown>[]): Promise<void> {
    // saveRemoteData runs the service's beforeSave, which turns the lists into starred text. The
    // spread comes last, so a test can override any default, such as type_id or valid_to.
    await h.services.productGroups.saveRemoteData(
      groups.map((g) => ({
        uuid: `pg-${g['id']}`,
        parent_id: 0,
        groupid: `G${g['id']}`,
        name: `Group ${g['id']}`,
        type_id: TR,
        status_id: ACTIVE,
        synced_at: '2024-05-01 00:00:00',
        ...g,
      })) as never,
    );
  }

  // The show and hide queries set no order, so ids are sorted by number before they are compared.
  const ids = (groups: { id?: number | null }[]) =>
    groups.map((g) => g.id).sort((a, b) => Number(a) - Number(b));

  beforeEach(async () => {
    h = await createOrderingHarness();
    // Makes today 2024-05-15 for the validity tests.
    h.clock.set('2024-05-15T08:00:00Z');
  });

  // Group 3 sends text that is already starred; as it is not an array, it is stored as null just
  // like the missing list of group 2.
  it('stores a pulled division list as starred JSON, and anything else empty', async () => {
    await pullGroups([
      { id: 1, division_ids: [3, 7] },
      { id: 2 },
      { id: 3, division_ids: '["*3*"]' },
    ]);
    const stored = await h.services.productGroups.findWhereP({
      orderBy: { sort: 'id', order: 'ASC' },
    });
    expect(stored.map((g) => g.division_ids)).toEqual(['["*3*","*7*"]', null, null]);
  });

  // The stars mark both ends of an id: *12* occurs in the lists of groups 1 and 4, but not within
  // *112* or *120*.
  it('matches a division id exactly: division 12 is not division 112', async () => {
    await pullGroups([
      { id: 1, division_ids: [12] },
      { id: 2, division_ids: [112] },
      { id: 3, division_ids: [120, 5] },
      { id: 4, division_ids: [5, 12] },
    ]);
    expect(ids(await h.services.productGroups.getProductGroupsToShow({ id: 12 }))).toEqual([1, 4]);
  });

  // Both validity bounds are inclusive: group 3 starts and ends today and is shown, while group 2
  // ended yesterday and group 4 starts tomorrow.
  it('shows only active TR groups valid today that have a division list', async () => {
    await pullGroups([
      { id: 1, division_ids: [3] },
      { id: 2, division_ids: [3], valid_to: '2024-05-14' },
      { id: 3, division_ids: [3], valid_to: '2024-05-15', valid_from: '2024-05-15' },
      { id: 4, division_ids: [3], valid_from: '2024-05-16' },
      { id: 5, division_ids: [3], type_id: 210001 },
      { id: 6, division_ids: [3], status_id: ProductGroupStatus.INACTIVE },
      { id: 7 },
    ]);
    expect(ids(await h.services.productGroups.getProductGroupsToShow({ id: 3 }))).toEqual([1, 3]);
  });

  it('hides the groups of the other divisions; a group of both is shown and hidden', async () => {
    await pullGroups([
      { id: 1, division_ids: [3] },
      { id: 2, division_ids: [7] },
      { id: 3, division_ids: [3, 7] },
      { id: 4, division_ids: [9] },
      { id: 5 },
    ]);
    // With 3 selected only division 7 is left to hide, which finds groups 2 and 3.
    const divisions = [{ id: 3 }, { id: 7 }];
    expect(
      ids(await h.services.productGroups.getProductGroupsToHide(divisions, { id: 3 })),
    ).toEqual([2, 3]);
    expect(ids(await h.services.productGroups.getProductGroupsToShow({ id: 3 }))).toEqual([1, 3]);
    // With no other division every active TR group that has a list is a group to hide.
    expect(
      ids(await h.services.productGroups.getProductGroupsToHide([{ id: 3 }], { id: 3 })),
    ).toEqual([1, 2, 3, 4]);
  });

  // The id goes into a LIKE pattern, where % and _ are wildcards, so such ids must be rejected
  // before a query is run.
  it('refuses a division id that would widen the match', async () => {
    await expect(h.services.productGroups.getProductGroupsToShow({ id: '1%' })).rejects.toThrow(
      'Not an id',
    );
    await expect(
      h.services.productGroups.getProductGroupsToHide([{ id: '_' }, { id: 3 }], { id: 3 }),
    ).rejects.toThrow('Not an id');
  });

  it('lists the products of the groups, with repeats, leaving deleted links out', async () => {
    await h.seed(h.services.productProductGroups, [
      { id: 1, product_id: 501, product_group_id: 1 },
      { id: 2, product_id: 502, product_group_id: 2 },
      { id: 3, product_id: 501, product_group_id: 2 },
      { id: 4, product_id: 503, product_group_id: 3 },
      { id: 5, product_id: 504, product_group_id: 1, deleted_at: '2024-01-01 00:00:00' },
    ]);
    const show = await h.services.productProductGroups.getProductsIdsToShow([{ id: 1 }, { id: 2 }]);
    // Product 501 is linked to groups 1 and 2 and so appears twice; 504 is missing because its
    // only link is deleted.
    expect(show.sort()).toEqual([501, 501, 502]);
    expect(await h.services.productProductGroups.getProductsIdsToHide([{ id: 3 }])).toEqual([503]);
    expect(await h.services.productProductGroups.getProductsIdsToShow([])).toEqual([]);
  });
});
