import {
  assertColumnRef,
  assertCount,
  assertIdentifier,
  assertSelectionItem,
  sortColumns,
} from './sql-identifiers';
import { declaredColumns } from './table-lookup';
import {
  isQueryRule,
  QueryOrderBy,
  QueryRelation,
  QueryRule,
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
): SqlStatement {
  const rules = whereQuery?.rules;
  if (!rules || rules.length === 0) return { sql: '1=1', params: [] };
  const keyword = conditionKeyword(whereQuery.condition);
  const pieces: string[] = [];
  const params: unknown[] = [];
  for (const item of rules) {
    const part = isQueryRule(item)
      ? buildQueryRuleCondition(item, alias)
      : wrap(buildWhereClause(item, alias));
    pieces.push(part.sql);
    for (const p of part.params) params.push(p);
  }
  return { sql: pieces.join(` ${keyword} `), params };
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
    const where = buildWhereClause(whereQuery, alias);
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
  const body = fromAndWhere(target, whereQuery, relations);
  return { sql: `SELECT ${counted} as count${body.sql}`, params: body.params };
}

function isUniqueColumn(table: string, column: string): boolean {
  return declaredColumns(table).some(
    (c) => c.name === column && (c.unique === true || c.primaryKey === true),
  );
}
