import {
  assertColumnRef,
  assertCount,
  assertIdentifier,
  assertSelectionItem,
  sortColumns,
} from './sql-identifiers';
import {
  derivedTablesInStep,
  searchTableOf,
  TALLY_COUNT,
  TALLY_WITH_ID,
  tallyTableOf,
} from './derived-tables';
import { declaredColumns, findTableSchema } from './table-lookup';
import {
  isQueryRule,
  QueryOrderBy,
  QueryRelation,
  QueryRule,
  QuerySubquery,
  SqlStatement,
  WhereQuery,
} from './where-query';

/** The main table of a statement and the alias it has in the SQL. */
export interface QueryTarget {
  tableName: string;
  tableAlias: string;
}

const DELETED_AT_RULE: QueryRule = { property: 'deleted_at', operator: 'IS NULL' };

/** Leaves soft-deleted rows out unless the query asks for them (`withDeleted`). */
export function applyDeletedAtRules(whereQuery?: WhereQuery | null): WhereQuery {
  if (!whereQuery) return { condition: 'AND', rules: [{ ...DELETED_AT_RULE }] };
  if (whereQuery.withDeleted === true) return whereQuery;
  const rules = whereQuery.rules ?? [];
  const isOr =
    typeof whereQuery.condition === 'string' && whereQuery.condition.toUpperCase() === 'OR';
  return {
    ...whereQuery,
    condition: 'AND',
    rules: isOr
      ? [{ ...DELETED_AT_RULE }, { condition: 'OR', rules }]
      : [{ ...DELETED_AT_RULE }, ...rules],
  };
}

function columnReference(property: string, alias: string): string {
  assertColumnRef(property, 'rule property');
  return property.includes('.') ? property : `${alias}.${property}`;
}

/** The SQL condition and parameters of one rule. */
export function buildQueryRuleCondition(rule: QueryRule, alias: string): SqlStatement {
  const condition = ruleCondition(rule, alias);
  // Without statistics SQLite takes any equality on an indexed column for a narrow one.
  return rule.mostRowsMatch === true
    ? { sql: `likely(${condition.sql})`, params: condition.params }
    : condition;
}

function ruleCondition(rule: QueryRule, alias: string): SqlStatement {
  const column = columnReference(rule.property, alias);
  const value = rule.value;
  const hasExplicitNull = 'value' in rule && value === null;
  const bound = value === undefined ? null : value;
  switch (rule.operator) {
    case '=':
      return hasExplicitNull
        ? { sql: `${column} IS NULL`, params: [] }
        : { sql: `${column} = ?`, params: [bound] };
    case '!=':
      return hasExplicitNull
        ? { sql: `${column} IS NOT NULL`, params: [] }
        : { sql: `${column} != ?`, params: [bound] };
    case 'IS NOT':
    case '>':
    case '>=':
    case '<':
    case '<=':
      return { sql: `${column} ${rule.operator} ?`, params: [bound] };
    case 'LIKE':
    case 'like':
      return { sql: `${column} LIKE ?`, params: [bound === null ? null : String(bound)] };
    case 'IN':
    case 'in':
    case 'NOT IN':
    case 'not in': {
      if (rule.subquery) {
        const values = subquerySelect(rule.subquery);
        return {
          sql: `${column} ${rule.operator.toUpperCase()} (${values.sql})`,
          params: values.params,
        };
      }
      const list = Array.isArray(value) ? value.map((v) => (v === undefined ? null : v)) : [bound];
      const keyword = rule.operator.toUpperCase();
      return { sql: `${column} ${keyword} (${list.map(() => '?').join(', ')})`, params: list };
    }
    case 'IS NULL':
      return { sql: `${column} IS NULL`, params: [] };
    case 'IS NOT NULL':
      return { sql: `${column} IS NOT NULL`, params: [] };
    case 'BETWEEN':
      if (!Array.isArray(value) || value.length !== 2)
        throw new Error('BETWEEN operator requires array with 2 values');
      return { sql: `${column} BETWEEN ? AND ?`, params: [value[0] ?? null, value[1] ?? null] };
    default:
      throw new Error(`Unsupported operator: ${String((rule as { operator: unknown }).operator)}`);
  }
}

/**
 * The SELECT of a rule's subquery: one column of the rows its query matches, without NULLs (with a
 * NULL among the values, NOT IN would match no row and IN would give NULL for a value not found).
 */
function subquerySelect(subquery: QuerySubquery): SqlStatement {
  const alias = assertIdentifier(subquery.alias, 'subquery alias');
  const column = assertIdentifier(subquery.column, 'subquery column');
  const where = applyDeletedAtRules({
    condition: 'AND',
    rules: [
      { condition: subquery.where.condition, rules: subquery.where.rules ?? [] },
      { property: column, operator: 'IS NOT NULL' },
    ],
    ...(subquery.where.withDeleted ? { withDeleted: true } : {}),
  });
  const body = fromAndWhere(
    { tableName: subquery.table, tableAlias: alias },
    where,
    subquery.relations ?? [],
  );
  return { sql: `SELECT ${alias}.${column}${body.sql}`, params: body.params };
}

function conditionKeyword(condition: unknown): string {
  if (condition === undefined || condition === null) return 'AND';
  const keyword = typeof condition === 'string' ? condition.toUpperCase() : '';
  if (keyword !== 'AND' && keyword !== 'OR')
    throw new Error(`Unsupported condition: ${String(condition)}`);
  return keyword;
}

/** The condition of a group: its items joined by its condition, nested groups in parentheses; "1=1" when empty. */
export function buildWhereClause(
  whereQuery: WhereQuery | null | undefined,
  alias: string,
  tableName?: string,
): SqlStatement {
  const rules = whereQuery?.rules;
  if (!rules || rules.length === 0) return { sql: '1=1', params: [] };
  const keyword = conditionKeyword(whereQuery.condition);
  const pieces: string[] = [];
  const params: unknown[] = [];
  for (const item of rules) {
    const part = isQueryRule(item)
      ? buildQueryRuleCondition(item, alias)
      : searchedGroup(item, alias, tableName);
    pieces.push(part.sql);
    for (const p of part.params) params.push(p);
  }
  return { sql: pieces.join(` ${keyword} `), params };
}

/** A LIKE pattern's text that a trigram index can narrow: no wildcard inside, three characters or more. */
function searchableText(pattern: unknown): string | null {
  if (typeof pattern !== 'string' || !pattern.startsWith('%') || !pattern.endsWith('%'))
    return null;
  const text = pattern.slice(1, -1);
  return /[%_]/.test(text) || [...text].length < 3 ? null : text;
}

/**
 * A nested group, in parentheses. A search group (one '%text%' over columns of the table's trigram
 * index, joined by OR) is first narrowed to the rows the index finds the text in, in any case: the LIKE
 * is then tested on those alone, and matches what it matches on the whole table.
 */
function searchedGroup(group: WhereQuery, alias: string, tableName?: string): SqlStatement {
  const inner = wrap(buildWhereClause(group, alias, tableName));
  const indexed =
    tableName && derivedTablesInStep(tableName)
      ? findTableSchema(tableName)?.searchColumns
      : undefined;
  const rules = group.rules ?? [];
  if (!indexed || rules.length === 0 || conditionKeyword(group.condition) !== 'OR') return inner;
  const first = rules[0] as QueryRule;
  const text = isQueryRule(first) ? searchableText(first.value) : null;
  const same = rules.every(
    (rule) =>
      isQueryRule(rule) &&
      rule.operator.toUpperCase() === 'LIKE' &&
      rule.mostRowsMatch !== true &&
      rule.value === first.value &&
      indexed.includes(
        rule.property.startsWith(`${alias}.`)
          ? rule.property.slice(alias.length + 1)
          : rule.property,
      ),
  );
  if (text === null || !same) return inner;
  const table = searchTableOf(tableName!);
  return {
    sql: `(${alias}.rowid IN (SELECT rowid FROM ${table} WHERE ${table} MATCH ?) AND ${inner.sql})`,
    params: [`"${text.replace(/"/g, '""')}"`, ...inner.params],
  };
}

function wrap(statement: SqlStatement): SqlStatement {
  return { sql: `(${statement.sql})`, params: statement.params };
}

/** The query's own selection, or every declared column of each join as alias_column, then the main table's columns. */
export function buildSelection(
  whereQuery: WhereQuery | null | undefined,
  relations: QueryRelation[],
  alias: string,
): string {
  const selection = whereQuery?.selection;
  if (selection && selection.length > 0) return selection.map(assertSelectionItem).join(', ');
  const items: string[] = [];
  for (const relation of relations) {
    const relationAlias = assertIdentifier(relation.alias, 'relation alias');
    for (const column of declaredColumns(relation.table)) {
      items.push(`${relationAlias}.${column.name} AS ${relationAlias}_${column.name}`);
    }
  }
  items.push(`${alias}.*`);
  return items.join(', ');
}

export function buildJoinClauses(relations: QueryRelation[], alias: string): string {
  return relations
    .map((relation) => {
      const table = assertIdentifier(relation.table, 'relation table');
      const relationAlias = assertIdentifier(relation.alias, 'relation alias');
      const property = assertIdentifier(relation.property, 'relation property');
      const joinProperty = assertColumnRef(relation.joinProperty, 'relation join property');
      const left = joinProperty.includes('.') ? joinProperty : `${alias}.${joinProperty}`;
      const extra = relation.onExtraQuery ? ` AND ${relation.onExtraQuery}` : '';
      return `LEFT JOIN ${table} ${relationAlias} ON ${left} = ${relationAlias}.${property}${extra}`;
    })
    .join(' ');
}

/** The name under which a select item comes out ("a.b AS c" gives "c", "a.b" gives "b"). */
function outputName(item: string): string {
  const named = /\s+AS\s+([A-Za-z_][A-Za-z0-9_]*)$/i.exec(item);
  if (named) return named[1];
  const bare = item.trim();
  return bare.slice(bare.lastIndexOf('.') + 1);
}

/**
 * Each sort column of a joined query that is a bare column of the main table, named with the main
 * table's alias: a joined table with a column of that name makes the bare name ambiguous whenever the
 * selection does not carry it (the uuids read first of a grouped list). A name that the selection
 * gives a result column keeps naming that column.
 */
function qualifiedSort(
  orderBy: QueryOrderBy,
  target: QueryTarget,
  selection: string[] | undefined,
): QueryOrderBy {
  const main = new Set(declaredColumns(target.tableName).map((column) => column.name));
  const outputs = new Set((selection ?? []).map(outputName));
  const items = sortColumns(orderBy.sort).map(({ column, direction }) => {
    const ref =
      !column.includes('.') && main.has(column) && !outputs.has(column)
        ? `${target.tableAlias}.${column}`
        : column;
    return direction ? `${ref} ${direction}` : ref;
  });
  return { ...orderBy, sort: items.join(', ') };
}

export function buildOrderByClause(orderBy: QueryOrderBy): string {
  const items = sortColumns(orderBy.sort).map(({ column, direction }) => {
    const ref = orderBy.caseInsensitive === true ? `LOWER(${column})` : column;
    return direction ? `${ref} ${direction}` : ref;
  });
  let clause = ` ORDER BY ${items.join(', ')}`;
  if (orderBy.order) {
    const order = String(orderBy.order).toUpperCase();
    if (order !== 'ASC' && order !== 'DESC')
      throw new Error(`Unsupported sort order: ${String(orderBy.order)}`);
    clause += ` ${order}`;
  }
  if (orderBy.nulls) {
    const nulls = String(orderBy.nulls).trim().toUpperCase().replace(/\s+/g, ' ');
    if (nulls !== 'NULLS FIRST' && nulls !== 'NULLS LAST')
      throw new Error(`Unsupported nulls order: ${String(orderBy.nulls)}`);
    clause += ` ${nulls}`;
  }
  return clause;
}

function fromAndWhere(
  target: QueryTarget,
  whereQuery: WhereQuery | null | undefined,
  relations: QueryRelation[],
): SqlStatement {
  const table = assertIdentifier(target.tableName, 'table name');
  const alias = assertIdentifier(target.tableAlias, 'table alias');
  let sql = ` FROM ${table} ${alias}`;
  if (relations.length > 0) sql += ` ${buildJoinClauses(relations, alias)}`;
  let params: unknown[] = [];
  if (whereQuery?.rules && whereQuery.rules.length > 0) {
    const where = buildWhereClause(whereQuery, alias, table);
    sql += ` WHERE ${where.sql}`;
    params = where.params;
  }
  return { sql, params };
}

/** SELECT with joins, WHERE, GROUP BY, ORDER BY, LIMIT and OFFSET. */
export function buildSelectQuery(
  target: QueryTarget,
  whereQuery: WhereQuery | null | undefined,
  relations: QueryRelation[] = [],
): SqlStatement {
  const alias = assertIdentifier(target.tableAlias, 'table alias');
  const body = fromAndWhere(target, whereQuery, relations);
  let sql = `SELECT ${buildSelection(whereQuery, relations, alias)}${body.sql}`;
  if (whereQuery?.groupBy)
    sql += ` GROUP BY ${alias}.${assertIdentifier(whereQuery.groupBy, 'group-by column')}`;
  if (whereQuery?.orderBy) {
    const orderBy =
      relations.length > 0
        ? qualifiedSort(whereQuery.orderBy, target, whereQuery.selection)
        : whereQuery.orderBy;
    sql += buildOrderByClause(orderBy);
  }
  const limit = whereQuery?.limit ? assertCount(whereQuery.limit, 'limit') : 0;
  const offset = whereQuery?.offset ? assertCount(whereQuery.offset, 'offset') : 0;
  if (limit > 0) sql += ` LIMIT ${limit}`;
  // SQLite accepts OFFSET only after a LIMIT; -1 reads every row after the offset.
  if (offset > 0) sql += `${limit > 0 ? '' : ' LIMIT -1'} OFFSET ${offset}`;
  return { sql, params: body.params };
}

/** COUNT(*) with joins and WHERE, or the number of distinct values of `groupBy`. */
export function buildCountQuery(
  target: QueryTarget,
  whereQuery: WhereQuery | null | undefined,
  relations: QueryRelation[] = [],
): SqlStatement {
  const alias = assertIdentifier(target.tableAlias, 'table alias');
  const grouped = whereQuery?.groupBy
    ? `${alias}.${assertIdentifier(whereQuery.groupBy, 'group-by column')}`
    : null;
  // Without joins, each row of a unique column has a value of its own: counting the filled values gives the
  // same number without the de-duplication, and lets SQLite count over a narrow index.
  const counted = !grouped
    ? 'COUNT(*)'
    : relations.length === 0 && isUniqueColumn(target.tableName, whereQuery!.groupBy!)
      ? `COUNT(${grouped})`
      : `COUNT(DISTINCT ${grouped})`;
  const tallied = relations.length === 0 ? talliedCount(target, whereQuery, counted) : null;
  if (tallied) return tallied;
  const body = fromAndWhere(target, whereQuery, relations);
  return { sql: `SELECT ${counted} as count${body.sql}`, params: body.params };
}

/** Whether every rule of the item reads only columns the tally counts by (named bare, as the tally has them). */
function readsOnly(item: QueryRule | WhereQuery, columns: readonly string[]): boolean {
  if (!isQueryRule(item)) return (item.rules ?? []).every((rule) => readsOnly(rule, columns));
  return columns.includes(item.property);
}

/**
 * The count of a query without joins from the table's tally (see `derived-tables.ts`), when its rules
 * read only the tallied columns besides leaving out the deleted rows; or, when one OR group of it also
 * reads other columns, the tally's count of its tallied branches plus the rows that only the others
 * match, counted on the table. Null when the tally cannot give the count.
 */
function talliedCount(
  target: QueryTarget,
  whereQuery: WhereQuery | null | undefined,
  counted: string,
): SqlStatement | null {
  const columns = derivedTablesInStep(target.tableName)
    ? findTableSchema(target.tableName)?.tallyColumns
    : undefined;
  const [live, ...items] = whereQuery?.rules ?? [];
  if (!columns?.length || !whereQuery || conditionKeyword(whereQuery.condition) !== 'AND')
    return null;
  if (!isQueryRule(live) || live.property !== 'deleted_at' || live.operator !== 'IS NULL')
    return null;
  const alias = assertIdentifier(target.tableAlias, 'table alias');
  const groupBy = whereQuery.groupBy;
  if (groupBy && groupBy !== 'id' && groupBy !== 'uuid') return null;
  const tallied = items.filter((item) => readsOnly(item, columns));
  const others = items.filter((item) => !readsOnly(item, columns));
  let split: { tallied: WhereQuery; rest: WhereQuery } | null = null;
  if (others.length === 1 && !isQueryRule(others[0])) {
    const group = others[0];
    const branches = group.rules ?? [];
    const own = branches.filter((branch) => readsOnly(branch, columns));
    if (conditionKeyword(group.condition) === 'OR' && own.length > 0)
      split = {
        tallied: { condition: 'OR', rules: own },
        rest: { condition: 'OR', rules: branches.filter((branch) => !own.includes(branch)) },
      };
  }
  if (others.length > 0 && !split) return null;

  const tally = tallyTableOf(target.tableName);
  // Rows without a server id are not counted by a count of ids.
  const withId = groupBy === 'id' ? ` AND t.${TALLY_WITH_ID} = 1` : '';
  const fromTally = (rules: (QueryRule | WhereQuery)[]) => {
    const where = buildWhereClause({ condition: 'AND', rules }, 't');
    return {
      sql: `(SELECT COALESCE(SUM(t.${TALLY_COUNT}), 0) FROM ${tally} t WHERE ${where.sql}${withId})`,
      params: where.params,
    };
  };
  if (!split) {
    const sum = fromTally(tallied);
    return { sql: `SELECT ${sum.sql} as count`, params: sum.params };
  }
  const sum = fromTally([...tallied, split.tallied]);
  const table = assertIdentifier(target.tableName, 'table name');
  const rest = buildWhereClause(
    { condition: 'AND', rules: [live, ...tallied, split.rest] },
    alias,
    table,
  );
  const excluded = buildWhereClause(split.tallied, alias, table);
  return {
    sql: `SELECT ${sum.sql} + (SELECT ${counted} FROM ${table} ${alias} WHERE ${rest.sql} AND (${excluded.sql}) IS NOT TRUE) as count`,
    params: [...sum.params, ...rest.params, ...excluded.params],
  };
}

function isUniqueColumn(table: string, column: string): boolean {
  return declaredColumns(table).some(
    (c) => c.name === column && (c.unique === true || c.primaryKey === true),
  );
}
