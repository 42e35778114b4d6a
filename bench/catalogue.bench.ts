// The order catalogue on 20,000 products of one pricelist, each with two filter links, a store type and
// (for three in four) two colours, on the Node driver: the first page, a search, a colour and a filter
// subtree, read and counted as the catalogue's paged list reads them.
import { firstValueFrom } from 'rxjs';

import {
  buildCatalogueQuery,
  buildProductFiltersMap,
  CATALOGUE_SEARCH_COLUMNS,
  CatalogueQueryState,
  catalogueRelations,
} from '../src/app/ordering/direct-order-add-products/catalogue-query';
import { ProductProductFilterService } from '../src/app/services/product-product-filter.service';
import { ProductStoreTypeService } from '../src/app/services/product-store-type.service';
import { PagedList } from '../src/app/shared/lists/paged-list';
import { createOrderingHarness } from '../src/testing/ordering-services-harness';
import { createTempSqliteDirectory } from '../src/testing/temp-sqlite-directory';

const PRODUCTS = 20_000;
const COLORS = 40;
/** A two-level tree: 10 top filters of 10 children each. */
const TOP_FILTERS = 10;
/**
 * An odd number of rounds leaves one true middle value for the median: with 7 timings it is index
 * 3 after sorting.
 */
const ROUNDS = 7;

/**
 * toFixed returns text, so Number turns it back into a figure and drops a trailing zero: 12.04
 * becomes "12.0" and then 12.
 */
const round = (n: number) => Number(n.toFixed(1));

/**
 * Sorts a copy, leaving the caller's timings in order, and compares by number because the default
 * sort compares as text and would put 10 before 9. An even count yields the upper of the two
 * middle values; the list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function runCatalogueBench(): Promise<Record<string, number | string>> {
  const temp = createTempSqliteDirectory();
  try {
    const h = await createOrderingHarness({ platform: temp.platform });
    const filters: Record<string, unknown>[] = [];
    // Parents take ids 1 to 10 and children 101 to 1010, so the two ranges never meet: child 3 of
    // filter 10 is 1003. parent_id 0 marks the top level.
    for (let top = 1; top <= TOP_FILTERS; top++) {
      filters.push({
        id: top,
        uuid: `f-${top}`,
        name: `Filter ${top}`,
        parent_id: 0,
        country_id: 1,
      });
      for (let child = 1; child <= 10; child++) {
        const id = top * 100 + child;
        filters.push({
          id,
          uuid: `f-${id}`,
          name: `Filter ${top}.${child}`,
          parent_id: top,
          country_id: 1,
        });
      }
    }
    await h.seed(h.services.productFilters, filters);

    const products: Record<string, unknown>[] = [];
    const filterLinks: Record<string, unknown>[] = [];
    const colorLinks: Record<string, unknown>[] = [];
    const storeTypes: Record<string, unknown>[] = [];
    for (let id = 1; id <= PRODUCTS; id++) {
      // The name cycles by id % 5, so ids 1, 6, 11 and so on are "Gloss". The "Gloss 19" search
      // relies on this: 191, 196, 1901 and 1906 are the first ids whose names contain it.
      products.push({
        id,
        uuid: `p-${id}`,
        name: `Tavio ${['Silk', 'Gloss', 'Primer', 'Varnish', 'Putty'][id % 5]} ${id}`,
        description: '',
        external_id: `P${id}`,
        ean_number: `890${String(1_000_000_000 + id)}`,
        listprice: 100 + (id % 50),
        listprice_currency: 'INR',
        costprice_currency: 'INR',
        pricelist_id: 1,
        status_id: 160001,
        product_group_id: 1,
        pack_size: 4,
      });
      // Product 7 gets top 8 and links to child 808, then directly to top filter 1 through (7 + 3)
      // % 10 + 1. Both parts of the child id follow id % 10, so only ten children (101, 202, up to
      // 1010) carry products.
      const top = (id % TOP_FILTERS) + 1;
      filterLinks.push(
        {
          id: id * 2,
          uuid: `pf-${id}-a`,
          product_id: id,
          product_filter_id: top * 100 + (id % 10) + 1,
        },
        {
          id: id * 2 + 1,
          uuid: `pf-${id}-b`,
          product_id: id,
          product_filter_id: ((id + 3) % TOP_FILTERS) + 1,
        },
      );
      // Doubling the id keeps link ids unique, with 14 and 15 for product 7 and 16 and 17 for
      // product 8. Skipping multiples of 4 shapes which colours occur: colour 5 would need id % 40
      // = 4 in the first link, so it comes only from the second, for ids 37, 77, 117 and so on.
      if (id % 4 !== 0) {
        colorLinks.push(
          { id: id * 2, uuid: `pc-${id}-a`, product_id: id, product_color_id: (id % COLORS) + 1 },
          {
            id: id * 2 + 1,
            uuid: `pc-${id}-b`,
            product_id: id,
            product_color_id: ((id + 7) % COLORS) + 1,
          },
        );
      }
      storeTypes.push({ id, uuid: `ps-${id}`, product_id: id, store_type_id: 300 + (id % 3) });
    }
    await h.seed(h.services.products, products);
    await h.seed(new ProductProductFilterService(h.deps), filterLinks);
    await h.seed(h.services.productColors, colorLinks);
    await h.seed(new ProductStoreTypeService(h.deps), storeTypes);
    const filtersMap = buildProductFiltersMap(filters as never);

    const base: CatalogueQueryState = {
      pricelistId: 1,
      alreadySelectedProductsIds: [11, 12, 13],
      showRecentlyOrderedProducts: false,
      recentlyOrderedProductsIds: [],
      selectedColorId: 0,
    };
    /** Median time to the first page and to its count, as the paged list reads them. */
    const measure = async (state: Partial<CatalogueQueryState>, searchText = '') => {
      const pageTimes: number[] = [];
      const countTimes: number[] = [];
      let shown = 0;
      let total = 0;
      for (let r = 0; r < ROUNDS; r++) {
        const list = new PagedList({
          dataService: h.services.products,
          relations: catalogueRelations(),
          propertyNames: CATALOGUE_SEARCH_COLUMNS,
        });
        list.publish(buildCatalogueQuery({ ...base, ...state }));
        if (searchText) list.onInputSearchTerm({ target: { value: searchText } });
        // The clock starts after the query is published and the term entered, so building the
        // query is not counted. The page is read before the count, and the clock restarts between
        // them to keep the two figures apart.
        let start = performance.now();
        shown = (await firstValueFrom(list.dataSet$)).length;
        pageTimes.push(performance.now() - start);
        start = performance.now();
        total = await firstValueFrom(list.total$);
        countTimes.push(performance.now() - start);
        list.dispose();
      }
      return { page: round(median(pageTimes)), count: round(median(countTimes)), shown, total };
    };

    const first = await measure({});
    const search = await measure({}, 'Gloss 19');
    const color = await measure({ selectedColorId: 5 });
    // Product 82 meets all three conditions: its child filter 303 sits under filter 3, its first
    // colour is 82 % 40 + 1 = 3 and its store type is 300 + 82 % 3 = 301. Changing a seeding
    // formula can empty this combination.
    const filtered = await measure({
      productFilterIds: filtersMap.get(3),
      selectedColorId: 3,
      storeTypeId: 301,
    });
    // The connection is closed before the finally block disposes of the directory that holds the
    // database.
    await h.db.platform.closeConnection(h.db.sqlite.databaseName);
    return {
      products: PRODUCTS,
      'rounds (each figure their median)': ROUNDS,
      'first page ms': first.page,
      'first page count ms': first.count,
      'first page rows / total': `${first.shown} / ${first.total}`,
      'search "Gloss 19" ms': search.page,
      'search count ms': search.count,
      'search rows / total': `${search.shown} / ${search.total}`,
      'colour filter ms': color.page,
      'colour filter count ms': color.count,
      'colour rows / total': `${color.shown} / ${color.total}`,
      'filter subtree + colour + store type ms': filtered.page,
      'filter subtree + colour + store type count ms': filtered.count,
      'filtered rows / total': `${filtered.shown} / ${filtered.total}`,
    };
  } finally {
    temp.dispose();
  }
}
