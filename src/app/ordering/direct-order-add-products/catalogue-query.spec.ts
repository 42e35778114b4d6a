/*
 * Checks which products the order catalogue offers by running its queries against a seeded
 * database and comparing names and counts. One harness is seeded once with products, filters,
 * colours, store types and groups; the cases then merge a partial state over a neutral base and
 * read the list through the same query for rows and count. The division rule and the recently
 * ordered ids are built from that same harness. The filter tree is tested on plain arrays, while
 * the validity dates get a harness of their own.
 */
import { firstValueFrom } from 'rxjs';
import { beforeAll, describe, expect, it } from 'vitest';

import { ProductGroupStatus, ProductGroupType } from '../../database/models/product-group.model';
import { ProductProductFilterService } from '../../services/product-product-filter.service';
import { ProductStoreTypeService } from '../../services/product-store-type.service';
import { liveCount, liveRows } from '../../shared/lists/live-rows';
import { createOrderingHarness, OrderingHarness } from '../../../testing/ordering-services-harness';
import {
  buildCatalogueQuery,
  buildDivisionRule,
  buildProductFiltersMap,
  buildRecentlyOrderedProductsIds,
  CatalogueQueryState,
  catalogueRelations,
  filtersOfLevel,
  validProductFiltersQuery,
} from './catalogue-query';

const PRICELIST = 7;
/**
 * The fixed present for the harness clock and the date-dependent queries. The seeded dates are
 * chosen around it, so changing it shifts which order lines and filters are expected.
 */
const NOW = new Date('2024-05-15T10:00:00Z');

/** Filter tree: Surface 10 → Walls 11 → Interior walls 12; Finish 20 → Matt 21. */
const FILTERS = [
  { id: 10, name: 'Surface', parent_id: null },
  { id: 11, name: 'Walls', parent_id: 10 },
  { id: 12, name: 'Interior walls', parent_id: 11 },
  { id: 20, name: 'Finish', parent_id: 0 },
  { id: 21, name: 'Matt', parent_id: 20 },
];

/**
 * Products 1..6 of the pricelist and 9 of another:
 * 1 Acrylic: filters 11 and 12 (twice below Surface), colours 5 and 6, store type 300
 * 2 Bitumen: filter 12, colour 5 (link deleted), store type 301
 * 3 Clear coat: filter 21, no colour, store type 300
 * 4 Distemper: filter 11 (link deleted), colour 6
 * 5 Enamel: no links, in the "Exterior" group of division 2
 * 6 Floor paint: in the "Exterior" group and in the "Interior" group of division 1
 */
async function seedCatalogue(h: OrderingHarness): Promise<void> {
  // Only the id, the name and, for product 9, the pricelist vary. Product 9 is there to show that
  // the pricelist rule leaves out other lists.
  const product = (id: number, name: string, pricelist_id = PRICELIST) => ({
    id,
    name,
    description: name,
    external_id: `P${id}`,
    listprice: 10 * id,
    listprice_currency: 'EUR',
    costprice_currency: 'EUR',
    pricelist_id,
    status_id: 1,
    product_group_id: 1,
    pack_size: 4,
  });
  await h.seed(h.services.products, [
    product(1, 'Acrylic'),
    product(2, 'Bitumen'),
    product(3, 'Clear coat'),
    product(4, 'Distemper'),
    product(5, 'Enamel'),
    product(6, 'Floor paint'),
    product(9, 'Other pricelist', 99),
  ]);
  await h.seed(
    h.services.productFilters,
    FILTERS.map((f) => ({ country_id: 1, ...f })),
  );
  const filterLinks = new ProductProductFilterService(h.deps);
  // Acrylic has two links below Surface, so a plain join would return it twice. Distemper's only
  // link is deleted, so it must not appear under any filter.
  await h.seed(filterLinks, [
    { id: 1, product_id: 1, product_filter_id: 11 },
    { id: 2, product_id: 1, product_filter_id: 12 },
    { id: 3, product_id: 2, product_filter_id: 12 },
    { id: 4, product_id: 3, product_filter_id: 21 },
    { id: 5, product_id: 4, product_filter_id: 11, deleted_at: '2024-05-01 00:00:00' },
  ]);
  // Clear coat, Enamel and Floor paint have no row here, which lets the cases tell a product
  // without colours from one that has some.
  await h.seed(h.services.productColors, [
    { id: 1, product_id: 1, product_color_id: 5 },
    { id: 2, product_id: 1, product_color_id: 6 },
    { id: 3, product_id: 2, product_color_id: 5, deleted_at: '2024-05-01 00:00:00' },
    { id: 4, product_id: 4, product_color_id: 6 },
  ]);
  await h.seed(new ProductStoreTypeService(h.deps), [
    { id: 1, product_id: 1, store_type_id: 300 },
    { id: 2, product_id: 2, store_type_id: 301 },
    { id: 3, product_id: 3, store_type_id: 300 },
  ]);
  // The division ids given to this helper must equal the ids that the division stub returns
  // further down, or the division rule would match no group.
  const group = (id: number, name: string, division_ids: number[]) => ({
    id,
    groupid: `G${id}`,
    name,
    parent_id: 0,
    type_id: ProductGroupType.TR_PRODUCT_GROUP,
    status_id: ProductGroupStatus.ACTIVE,
    division_ids,
  });
  await h.seed(h.services.productGroups, [
    group(50, 'Interior', [9500001]),
    group(51, 'Exterior', [9500002]),
  ]);
  await h.seed(h.services.productProductGroups, [
    { id: 1, product_id: 5, product_group_id: 51 },
    { id: 2, product_id: 6, product_group_id: 51 },
    { id: 3, product_id: 6, product_group_id: 50 },
  ]);
}

/**
 * The state that narrows by pricelist only: colour 0 sets no colour rule, as the first case shows
 * by expecting products without colours too.
 */
const base: CatalogueQueryState = {
  pricelistId: PRICELIST,
  alreadySelectedProductsIds: [],
  showRecentlyOrderedProducts: false,
  recentlyOrderedProductsIds: [],
  selectedColorId: 0,
};

describe('catalogue query on a real database', () => {
  // Both are assigned in beforeAll, but the case tables are evaluated earlier, while tests are
  // being collected. That is why the states in the first table are functions: reading `filtersMap`
  // directly there would fail on undefined.
  let h: OrderingHarness;
  let filtersMap: Map<number, number[]>;

  /** Names and count of the first page, read as the paged list reads them. */
  async function list(state: Partial<CatalogueQueryState>) {
    const query = buildCatalogueQuery({ ...base, ...state });
    const rows = await firstValueFrom(liveRows(h.services.products, query, catalogueRelations()));
    // Counted with the same query and relations as the rows, so a difference between the two
    // points to the counting and not to the rules.
    const count = await firstValueFrom(liveCount(h.services.products, query, catalogueRelations()));
    return { names: rows.map((row) => row.name), count };
  }

  beforeAll(async () => {
    h = await createOrderingHarness();
    h.clock.set(NOW.toISOString());
    await seedCatalogue(h);
    filtersMap = buildProductFiltersMap(FILTERS);
  });

  it.each<[string, () => Partial<CatalogueQueryState>, string[]]>([
    [
      'the pricelist by name, each product once',
      () => ({}),
      ['Acrylic', 'Bitumen', 'Clear coat', 'Distemper', 'Enamel', 'Floor paint'],
    ],
    [
      'an already-ordered product without colours is not offered again',
      () => ({ alreadySelectedProductsIds: [3] }),
      ['Acrylic', 'Bitumen', 'Distemper', 'Enamel', 'Floor paint'],
    ],
    [
      'a top filter includes its descendants; a product under two of them is listed once',
      () => ({ productFilterIds: filtersMap.get(10) }),
      ['Acrylic', 'Bitumen'],
    ],
    [
      'a filter at the second level narrows to itself and below',
      () => ({ productFilterIds: filtersMap.get(12) }),
      ['Acrylic', 'Bitumen'],
    ],
    ['a deleted filter link does not count', () => ({ productFilterIds: [11] }), ['Acrylic']],
    [
      'a colour lists only products linked to it (deleted links left out)',
      () => ({ selectedColorId: 5 }),
      ['Acrylic'],
    ],
    ['another colour', () => ({ selectedColorId: 6 }), ['Acrylic', 'Distemper']],
    ['the store type rule', () => ({ storeTypeId: 300 }), ['Acrylic', 'Clear coat']],
    [
      'recently ordered products only',
      () => ({ showRecentlyOrderedProducts: true, recentlyOrderedProductsIds: [4, 2] }),
      ['Bitumen', 'Distemper'],
    ],
    [
      'recently ordered with none ordered lists nothing',
      () => ({ showRecentlyOrderedProducts: true, recentlyOrderedProductsIds: [] }),
      [],
    ],
    [
      'rules combine',
      () => ({ productFilterIds: filtersMap.get(10), selectedColorId: 5, storeTypeId: 300 }),
      ['Acrylic'],
    ],
  ])('%s', async (_name, state, expected) => {
    const { names, count } = await list(state());
    expect(names).toEqual(expected);
    // Guards against counting joined rows. Under Surface, Acrylic matches through 11 and 12 and
    // Bitumen through 12: three link rows, but the count must be 2.
    expect(count).toBe(expected.length);
  });

  it.each<[string, boolean, string | null, string[]]>([
    ['without the permission every product shows', false, 'Division 1', ['Enamel', 'Floor paint']],
    [
      'the account of division 1 hides the other division’s products, unless also in its own group',
      true,
      'Division 1',
      ['Floor paint'],
    ],
    ['an unknown division adds no rule', true, 'No such division', ['Enamel', 'Floor paint']],
  ])('division rule: %s', async (_name, permitted, division, expected) => {
    // Only the method the rule needs is stubbed; `as never` lets the partial object stand in for
    // the whole service. The group services are the real ones over the seeded data.
    const needs = {
      standardListItemService: {
        getAccountDivisions: async () => [
          { id: 9500001, value: 'Division 1' },
          { id: 9500002, value: 'Division 2' },
        ],
      } as never,
      productGroupService: h.services.productGroups,
      productProductGroupService: h.services.productProductGroups,
    };
    // Without the permission the rule is null and both products stay. For Division 1, Enamel goes
    // because its one group belongs to division 2, while Floor paint stays through its second
    // group.
    const rule = permitted && division ? await buildDivisionRule(needs, division) : null;
    // Marking 1 to 4 as already selected leaves just Enamel and Floor paint, the two products that
    // have group links.
    const { names } = await list({
      groupDivisionRule: rule,
      alreadySelectedProductsIds: [1, 2, 3, 4],
    });
    expect(names).toEqual(expected);
  });

  // Three months before NOW is 15 February 2024, so the line of 16 February counts and that of 14
  // February does not. Product 4 has two lines in the window but is expected once, and the deleted
  // line of product 6 is ignored.
  it('recently ordered ids are the distinct products of any order line updated in the last 3 months', async () => {
    await h.seed(h.services.lines, [
      {
        id: 1,
        direct_order_uuid: 'o-1',
        product_id: 4,
        quantity: 4,
        updated_at: '2024-05-01 10:00:00',
      },
      {
        id: 2,
        direct_order_uuid: 'o-2',
        product_id: 4,
        quantity: 8,
        updated_at: '2024-04-01 10:00:00',
      },
      {
        id: 3,
        direct_order_uuid: 'o-3',
        product_id: 2,
        quantity: 4,
        updated_at: '2024-02-16 09:00:00',
      },
      {
        id: 4,
        direct_order_uuid: 'o-3',
        product_id: 3,
        quantity: 4,
        updated_at: '2024-02-14 09:00:00',
      },
      {
        id: 5,
        direct_order_uuid: 'o-4',
        product_id: 6,
        quantity: 4,
        updated_at: '2024-05-10 09:00:00',
        deleted_at: '2024-05-10 09:00:00',
      },
    ]);
    // Sorted because the order of the ids is not part of the expectation. The default sort
    // compares as text, which is right for these one-digit ids but would put 10 before 2.
    expect((await buildRecentlyOrderedProductsIds(h.services.lines, NOW)).sort()).toEqual([2, 4]);
  });
});

describe('product filter tree', () => {
  // The filter's own id comes first, then its descendants, and toEqual checks that order as well.
  // A leaf such as 12 covers only itself.
  it.each<[number, number[]]>([
    [10, [10, 11, 12]],
    [11, [11, 12]],
    [12, [12]],
    [20, [20, 21]],
  ])('filter %i covers %j', (id, ids) => {
    expect(buildProductFiltersMap(FILTERS).get(id)).toEqual(ids);
  });

  it('a filter that is its own ancestor does not loop', () => {
    const map = buildProductFiltersMap([
      { id: 1, parent_id: 2 },
      { id: 2, parent_id: 1 },
    ]);
    expect(map.get(1)).toEqual([1, 2]);
  });

  // Level 0 has to find both Surface, whose parent is null, and Finish, whose parent is 0. Only
  // direct children are shown: 10 gives Walls but not Interior walls.
  it.each<[number, string[]]>([
    [0, ['Surface', 'Finish']],
    [10, ['Walls']],
    [12, []],
  ])('level %i shows %j (an empty parent is the top)', (parent, names) => {
    expect(filtersOfLevel(FILTERS, parent).map((f) => f.name)).toEqual(names);
  });

  // A fresh harness keeps the filters of the shared catalogue out of the result. Both dates are
  // optional and the last day still counts: with NOW on 15 May, a filter ending that day is kept.
  // The expected order is by name, not by id.
  it('only filters valid today are read', async () => {
    const h = await createOrderingHarness();
    await h.seed(h.services.productFilters, [
      { id: 1, name: 'Ended', country_id: 1, valid_to: '2024-05-14' },
      { id: 2, name: 'Ends today', country_id: 1, valid_to: '2024-05-15' },
      { id: 3, name: 'Starts tomorrow', country_id: 1, valid_from: '2024-05-16' },
      { id: 4, name: 'Always', country_id: 1 },
    ]);
    const rows = await h.services.productFilters.findWhereP(validProductFiltersQuery(NOW));
    expect(rows.map((row) => row.name)).toEqual(['Always', 'Ends today']);
  });
});
