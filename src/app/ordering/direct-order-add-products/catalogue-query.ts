import type { ProductFilter } from '../../database/models/product-filter.model';
import type { StdListItem } from '../../database/models/std-list-item.model';
import type { QueryRelation, QueryRule, WhereQuery } from '../../database/where-query';
import type { DirectOrderProductService } from '../../services/direct-order-product.service';
import type { DivisionItem, ProductGroupService } from '../../services/product-group.service';
import type { ProductProductGroupService } from '../../services/product-product-group.service';
import type { StandardListItemService } from '../../services/standard-list-item.service';
import { toUtcText } from '../../sync/clock';

/** Products shown a page. */
export const CATALOGUE_PAGE_SIZE = 20;
/** Columns the catalogue's search box looks in. */
export const CATALOGUE_SEARCH_COLUMNS = ['ean_number', 'name'];

/** The link tables the narrowing rules look at, joined by the product id. */
export function catalogueRelations(): QueryRelation[] {
  return [
    {
      table: 'product_store_types',
      alias: 'product_store_type',
      property: 'product_id',
      joinProperty: 'id',
    },
    {
      table: 'product_product_filters',
      alias: 'product_product_filter',
      property: 'product_id',
      joinProperty: 'id',
    },
    { table: 'product_product_colors', alias: 'ppc', property: 'product_id', joinProperty: 'id' },
  ];
}

/** What the narrowing rules of one catalogue query depend on. */
export interface CatalogueQueryState {
  pricelistId: number | null | undefined;
  alreadySelectedProductsIds: readonly number[];
  /** The recently-ordered toggle with the ids read when the catalogue opened. */
  showRecentlyOrderedProducts: boolean;
  recentlyOrderedProductsIds: readonly number[];
  /** The last chosen filter with all its descendants; none without a chip. */
  productFilterIds?: readonly number[] | null;
  selectedColorId: number;
  /** The account's store type, only when the user holds the store-type permission. */
  storeTypeId?: number | null;
  /** The products the account's division hides, once built. */
  groupDivisionRule?: QueryRule | null;
}

/**
 * The product query of the catalogue: the order's pricelist without the
 * products that may not be added again, each narrowing rule that applies,
 * in name order, each product once however many link rows it has.
 */
export function buildCatalogueQuery(state: CatalogueQueryState): WhereQuery {
  const rules: (QueryRule | WhereQuery)[] = [
    { property: 'pricelist_id', operator: '=', value: state.pricelistId ?? null },
    { property: 'id', operator: 'NOT IN', value: [...state.alreadySelectedProductsIds] },
  ];
  if (state.showRecentlyOrderedProducts)
    rules.push({ property: 'id', operator: 'IN', value: [...state.recentlyOrderedProductsIds] });
  if (state.productFilterIds) {
    rules.push(
      {
        property: 'product_product_filter.product_filter_id',
        operator: 'IN',
        value: [...state.productFilterIds],
      },
      { property: 'product_product_filter.deleted_at', operator: '=', value: null },
    );
  }
  if (Number(state.selectedColorId)) {
    rules.push(
      { property: 'ppc.product_color_id', operator: '=', value: Number(state.selectedColorId) },
      { property: 'ppc.deleted_at', operator: '=', value: null },
    );
  }
  if (state.storeTypeId) {
    // A store-type link that was removed on the device no longer counts.
    rules.push(
      { property: 'product_store_type.store_type_id', operator: '=', value: state.storeTypeId },
      { property: 'product_store_type.deleted_at', operator: '=', value: null },
    );
  }
  if (state.groupDivisionRule) rules.push(state.groupDivisionRule);
  return {
    condition: 'AND',
    rules,
    orderBy: { sort: 'name', order: 'ASC' },
    groupBy: 'id',
    limit: CATALOGUE_PAGE_SIZE,
    offset: 0,
  };
}

/** The filter rows valid on the UTC day of `now`, by name. */
export function validProductFiltersQuery(now: Date): WhereQuery {
  const today = toUtcText(now).slice(0, 10);
  return {
    condition: 'AND',
    rules: [
      {
        condition: 'OR',
        rules: [
          { property: 'valid_to', operator: '=', value: null },
          { property: 'valid_to', operator: '=', value: '' },
          { property: 'valid_to', operator: '>=', value: today },
        ],
      },
      {
        condition: 'OR',
        rules: [
          { property: 'valid_from', operator: '=', value: null },
          { property: 'valid_from', operator: '=', value: '' },
          { property: 'valid_from', operator: '<=', value: `${today} 23:59:59` },
        ],
      },
    ],
    orderBy: { sort: 'name', order: 'ASC' },
  };
}

/** A filter's parent as a number, 0 for the top level. */
export function parentIdOf(filter: Pick<ProductFilter, 'parent_id'>): number {
  return Number(filter.parent_id) || 0;
}

/** The filters of one level of the tree (0 for the top). */
export function filtersOfLevel<F extends Pick<ProductFilter, 'parent_id'>>(
  filters: readonly F[],
  parentId: number,
): F[] {
  return filters.filter((filter) => parentIdOf(filter) === Number(parentId));
}

/** Each filter id → that id followed by the ids of all its descendants, at any depth. */
export function buildProductFiltersMap(
  filters: readonly Pick<ProductFilter, 'id' | 'parent_id'>[],
): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const filter of filters) {
    const parent = parentIdOf(filter);
    if (!parent) continue;
    children.set(parent, [...(children.get(parent) ?? []), Number(filter.id)]);
  }
  const map = new Map<number, number[]>();
  for (const filter of filters) {
    const own = Number(filter.id);
    const ids = [own];
    const seen = new Set(ids);
    // Breadth first; a filter that names a descendant as its parent cannot loop.
    for (let i = 0; i < ids.length; i++) {
      for (const child of children.get(ids[i]) ?? []) {
        if (seen.has(child)) continue;
        seen.add(child);
        ids.push(child);
      }
    }
    map.set(own, ids);
  }
  return map;
}

/** UTC text of three months before `now`. */
export function threeMonthsBefore(now: Date): string {
  const then = new Date(now.getTime());
  then.setUTCMonth(then.getUTCMonth() - 3);
  return toUtcText(then);
}

/** Distinct products of the order lines (any order, any account) updated in the last three months. */
export async function buildRecentlyOrderedProductsIds(
  lines: Pick<DirectOrderProductService, 'findWhereP'>,
  now: Date,
): Promise<number[]> {
  const rows = await lines.findWhereP({
    condition: 'AND',
    rules: [{ property: 'updated_at', operator: '>=', value: threeMonthsBefore(now) }],
    selection: ['direct_order_product.product_id AS product_id'],
    groupBy: 'product_id',
  });
  return [
    ...new Set(
      rows.map((row) => Number(row.product_id)).filter((id) => Number.isFinite(id) && id !== 0),
    ),
  ];
}

export interface DivisionRuleNeeds {
  standardListItemService: Pick<StandardListItemService, 'getAccountDivisions'>;
  productGroupService: Pick<
    ProductGroupService,
    'getProductGroupsToHide' | 'getProductGroupsToShow'
  >;
  productProductGroupService: Pick<
    ProductProductGroupService,
    'getProductsIdsToHide' | 'getProductsIdsToShow'
  >;
}

/**
 * The rule that leaves out the products of the other divisions' groups,
 * except those also in a group of the account's division; none when the
 * account's division is not among the division items.
 */
export async function buildDivisionRule(
  needs: DivisionRuleNeeds,
  accountDivision: string,
): Promise<QueryRule | null> {
  const items: StdListItem[] = await needs.standardListItemService.getAccountDivisions();
  const divisions = items.filter(
    (item): item is StdListItem & DivisionItem => item.id !== null && item.id !== undefined,
  );
  const division = divisions.find((item) => item.value === accountDivision);
  if (!division) return null;
  const hiddenGroups = await needs.productGroupService.getProductGroupsToHide(divisions, division);
  const hidden = await needs.productProductGroupService.getProductsIdsToHide(hiddenGroups);
  const shownGroups = await needs.productGroupService.getProductGroupsToShow(division);
  const shown = new Set(await needs.productProductGroupService.getProductsIdsToShow(shownGroups));
  return {
    property: 'id',
    operator: 'NOT IN',
    value: [...new Set(hidden.filter((id) => !shown.has(id)))],
  };
}
