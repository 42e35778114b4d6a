/** The operators a `QueryRule` may use. */
export type QueryOperator =
  | '='
  | '!='
  | 'IS NOT'
  | '>'
  | '>='
  | '<'
  | '<='
  | 'LIKE'
  | 'like'
  | 'IN'
  | 'in'
  | 'NOT IN'
  | 'not in'
  | 'IS NULL'
  | 'IS NOT NULL'
  | 'BETWEEN';

export type QueryCondition = 'AND' | 'OR';

/** One comparison: a column of the main table, or "alias.column" of a joined table. */
export interface QueryRule {
  property: string;
  operator: QueryOperator;
  /** An explicit null turns "=" and "!=" into IS NULL / IS NOT NULL; an absent value is bound as NULL. */
  value?: unknown;
  /**
   * Most rows meet the rule (a flag nearly all rows share): SQLite is told so, so that it reads a
   * sorted page through an index in the sort order rather than every such row through the
   * column's own index, sorting them all. The rule matches the same rows.
   */
  mostRowsMatch?: boolean;
  /**
   * With 'in' and 'not in': the values are those a query of another table reads, inside the same
   * statement (in place of `value`), so that a long list of ids is neither read out nor bound.
   */
  subquery?: QuerySubquery;
}

/**
 * The values of one column of the rows of a table that `where` matches (deleted rows left out
 * unless it asks for them, and never a NULL), with its joins; paging and sorting do not apply.
 */
export interface QuerySubquery {
  table: string;
  alias: string;
  column: string;
  where: WhereQuery;
  relations?: QueryRelation[];
}

export interface QueryOrderBy {
  /** One column, or several separated by commas; `order` applies to the last of them. */
  sort: string;
  order?: 'ASC' | 'DESC';
  caseInsensitive?: boolean;
  /** "NULLS FIRST" or "NULLS LAST". */
  nulls?: string;
}

/**
 * A tree of conditions with ordering, grouping and paging. Only the top-level query's
 * `withDeleted`, `selection`, `groupBy`, `orderBy`, `limit` and `offset` take effect.
 */
export interface WhereQuery {
  condition?: QueryCondition;
  rules?: (QueryRule | WhereQuery)[];
  withDeleted?: boolean;
  selection?: string[];
  groupBy?: string;
  orderBy?: QueryOrderBy;
  limit?: number;
  offset?: number;
}

/** One LEFT JOIN: `alias.property` = main `joinProperty` (or a qualified column of an earlier join). */
export interface QueryRelation {
  table: string;
  alias: string;
  property: string;
  joinProperty: string;
  /** SQL condition from the program's own constants, added to the ON with AND. */
  onExtraQuery?: string;
}

/** SQL text with its "?" parameters in placeholder order. */
export interface SqlStatement {
  sql: string;
  params: unknown[];
}

/** An item is a rule when it has both a property and an operator; anything else is a group. */
export function isQueryRule(item: QueryRule | WhereQuery | null | undefined): item is QueryRule {
  return !!item && !!(item as QueryRule).property && !!(item as QueryRule).operator;
}
