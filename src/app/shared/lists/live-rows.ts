import { distinctUntilChanged, map, Observable, of, switchMap } from 'rxjs';

import { isQueryRule, QueryRelation, QueryRule, WhereQuery } from '../../database/where-query';

/** What a paged list reads: the live list and the live count of a repository (`BaseRepository`). */
export interface LiveRowSource<T> {
  findWhere(query: WhereQuery, relations?: QueryRelation[]): Observable<T[]>;
  countWhere(query: WhereQuery, relations?: QueryRelation[]): Observable<number>;
  /** The main table's alias in SQL; with it, grouped lists read their page in two steps (see `liveRows`). */
  getTableAlias?(): string;
}

const ALIAS_BEFORE_DOT = /([A-Za-z_][A-Za-z0-9_]*)\s*\./g;

function aliasOf(column: string | undefined): string | null {
  if (!column) return null;
  const dot = column.indexOf('.');
  return dot > 0 ? column.slice(0, dot).trim() : null;
}

function collectRuleAliases(group: WhereQuery | null | undefined, into: Set<string>): void {
  for (const item of group?.rules ?? []) {
    if (isQueryRule(item as QueryRule)) {
      const alias = aliasOf((item as QueryRule).property);
      if (alias) into.add(alias);
    } else collectRuleAliases(item as WhereQuery, into);
  }
}

/** The aliases that the query's rules and sort name ("address.city", "owner.fullname"). */
function aliasesNamedBy(query: WhereQuery): Set<string> {
  const aliases = new Set<string>();
  collectRuleAliases(query, aliases);
  for (const item of (query.orderBy?.sort ?? '').split(',')) {
    const alias = aliasOf(item.trim().split(/\s+/)[0]);
    if (alias) aliases.add(alias);
  }
  return aliases;
}

/** The aliases a join's own condition builds on (an earlier join in `joinProperty` or `onExtraQuery`). */
function aliasesJoinedOn(relation: QueryRelation): string[] {
  const found = [aliasOf(relation.joinProperty)];
  for (const match of (relation.onExtraQuery ?? '').matchAll(ALIAS_BEFORE_DOT))
    found.push(match[1]);
  return found.filter((alias): alias is string => !!alias && alias !== relation.alias);
}

/**
 * The joins that can change which rows a query matches or how they are
 * ordered: those its rules or its sort name, with the joins they are built
 * on, in their given order. A left join named nowhere in the query only adds
 * columns (and, when it matches several rows, copies of a row, which a
 * grouped query folds away).
 */
export function relationsNeededBy(
  query: WhereQuery,
  relations: readonly QueryRelation[],
): QueryRelation[] {
  const byAlias = new Map(relations.map((relation) => [relation.alias, relation]));
  const needed = new Set<string>();
  const pending = [...aliasesNamedBy(query)];
  while (pending.length > 0) {
    const alias = pending.pop()!;
    const relation = byAlias.get(alias);
    if (!relation || needed.has(alias)) continue;
    needed.add(alias);
    pending.push(...aliasesJoinedOn(relation));
  }
  return relations.filter((relation) => needed.has(relation.alias));
}

/** Grouped by the row's own identity, each group is one row of the main table. */
function isGroupedByRow(query: WhereQuery): boolean {
  return query.groupBy === 'id' || query.groupBy === 'uuid';
}

function sameKeys(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}

/**
 * The live rows of a query with its joins.
 *
 * A query grouped by the row's id (as every account list is) is read in two
 * steps: first the uuids of the page's rows, with only the joins its rules
 * and sort need, then those rows with every join. Matching, grouping and
 * sorting a whole table with every joined column carried along costs many
 * times more than doing it over the uuids alone. Both steps are live: the
 * first follows the main table and the joins it reads, the second every
 * table of the joins, so the rows follow every write that a single query
 * over all joins would follow. Other queries (ungrouped, with their own
 * selection, or without joins) are read in one live query.
 */
export function liveRows<T extends { uuid?: unknown }>(
  source: LiveRowSource<T>,
  query: WhereQuery,
  relations: QueryRelation[],
): Observable<T[]> {
  const alias = typeof source.getTableAlias === 'function' ? source.getTableAlias() : '';
  if (
    !alias ||
    relations.length === 0 ||
    !isGroupedByRow(query) ||
    (query.selection && query.selection.length > 0)
  ) {
    return source.findWhere(query, relations);
  }
  const keysQuery: WhereQuery = { ...query, selection: [`${alias}.uuid AS uuid`] };
  const needed = relationsNeededBy(query, relations);
  const keys$ =
    needed.length > 0
      ? source.findWhere(keysQuery, needed)
      : liveKeysWithoutJoins(source, keysQuery);
  return keys$.pipe(
    map((rows) => rows.map((row) => row.uuid)),
    distinctUntilChanged(sameKeys),
    switchMap((keys) => {
      if (keys.length === 0) return of([] as T[]);
      const rowsQuery: WhereQuery = {
        condition: 'AND',
        rules: [{ property: 'uuid', operator: 'in', value: keys }],
        groupBy: query.groupBy,
        ...(query.withDeleted ? { withDeleted: true } : {}),
      };
      return source.findWhere(rowsQuery, relations).pipe(map((rows) => inKeyOrder(keys, rows)));
    }),
  );
}

/**
 * The keys of a query grouped by the row's id (or uuid) that needs no join. Each row is its own group,
 * except the rows without an id, which fold into one: as long as no matching row lacks an id (one look
 * through the id index), the keys are read without the grouping, so that SQLite can walk an index in the
 * sort order and stop at the end of the page instead of grouping and sorting every matching row.
 */
function liveKeysWithoutJoins<T extends { uuid?: unknown }>(
  source: LiveRowSource<T>,
  keysQuery: WhereQuery,
): Observable<T[]> {
  const { groupBy: _groupBy, ...ungrouped } = keysQuery;
  if (keysQuery.groupBy === 'uuid') return source.findWhere(ungrouped, []);
  const withoutId: WhereQuery = {
    condition: 'AND',
    rules: [
      { condition: keysQuery.condition, rules: keysQuery.rules ?? [] },
      { property: 'id', operator: 'IS NULL' },
    ],
    ...(keysQuery.withDeleted ? { withDeleted: true } : {}),
    selection: keysQuery.selection,
    limit: 1,
  };
  return source.findWhere(withoutId, []).pipe(
    map((rows) => rows.length > 0),
    distinctUntilChanged(),
    switchMap((folding) => source.findWhere(folding ? keysQuery : ungrouped, [])),
  );
}

function inKeyOrder<T extends { uuid?: unknown }>(
  keys: readonly unknown[],
  rows: readonly T[],
): T[] {
  const byKey = new Map(rows.map((row) => [row.uuid, row]));
  return keys.map((key) => byKey.get(key)).filter((row): row is T => row !== undefined);
}

/**
 * The live number of rows a query matches. A grouped query counts distinct
 * values of a main-table column, which only the joins its rules name can
 * change, so it is counted with those joins alone.
 */
export function liveCount<T>(
  source: LiveRowSource<T>,
  query: WhereQuery,
  relations: QueryRelation[],
): Observable<number> {
  return source.countWhere(query, query.groupBy ? relationsNeededBy(query, relations) : relations);
}
