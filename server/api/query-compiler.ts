/*
 * Compiles a JSON rule tree into one boolean SQL expression and appends its values to the caller's
 * `params`. Groups recurse into groups or single rules; a rule's dotted field is walked relation
 * by relation, each step wrapped in an EXISTS, until the last segment becomes a column comparison.
 * Placeholders are positional, so values must be pushed in the order their `?` appears in the
 * text; the join conditions hold none. The alias and rule counters belong to the instance and run
 * on across calls.
 */
import { bindable, ServerDatabase } from '../store/server-database';
import { ApiError } from './api-error';
import { findRelation, Relation } from './relations';

export interface ApiQueryRule {
  id?: string;
  /**
   * Takes precedence over `id`, which is read only when this is null or missing.
   */
  field?: string;
  /**
   * Only `integer` has an effect, in any case: it turns whole-number texts into numbers before
   * binding.
   */
  type?: string;
  input?: string;
  operator: string;
  value?: unknown;
}

export interface ApiQuery {
  condition?: string;
  rules?: (ApiQueryRule | ApiQuery)[];
  /**
   * Moves the rules to the related table. One related row must then satisfy the whole group,
   * whereas two separate dotted rules each get their own EXISTS and may be met by different rows.
   */
  relation?: { name: string; table?: string };
}

/**
 * The outermost group is depth 0, so 13 levels pass. A relation group takes two of them, one for
 * itself and one for its rules.
 */
const MAX_DEPTH = 12;
/**
 * Counts single rules, not groups: the 2000th is accepted and the 2001st is refused.
 */
const MAX_RULES = 2000;

/**
 * Turns the API's rule tree into an SQL condition. Dotted fields and relation groups follow the relations of
 * the table with exists semantics (a related record must match); every value is a bound parameter and every
 * name is checked, so nothing a client sends becomes SQL text.
 */
export class QueryCompiler {
  /**
   * Not reset between calls, so nested subqueries on the same table never share an alias.
   */
  private aliasCount = 0;
  private ruleCount = 0;

  constructor(private readonly db: ServerDatabase) {}

  /**
   * `alias` must be the one the caller's own SQL gives `table`. A missing query yields a true
   * condition that can be joined with AND. When this throws, `params` may already hold values of
   * earlier rules.
   */
  compile(table: string, alias: string, query: unknown, params: unknown[]): string {
    if (query === undefined || query === null) return '1 = 1';
    if (typeof query !== 'object' || Array.isArray(query))
      throw new ApiError(400, 'The query must be a rule group.');
    return this.group(table, alias, [], query as ApiQuery, params, 0);
  }

  /** The SQL condition joining a related alias to its parent alias. */
  joinCondition(
    parentTable: string,
    parentAlias: string,
    relation: Relation,
    relatedAlias: string,
  ): string {
    if (relation.kind === 'key') {
      const join = `${this.db.col(relatedAlias, relation.table, relation.relatedKey)} = ${this.db.col(parentAlias, parentTable, relation.parentKey)}`;
      return relation.where ? `${join} AND ${relation.where(this.db, relatedAlias)}` : join;
    }
    // The text is followed by AND in the subquery, so a relation whose SQL contains OR must bring
    // its own outer brackets.
    if (relation.kind === 'sql') return relation.on(this.db, parentAlias, relatedAlias);
    throw new ApiError(400, 'This relation cannot be filtered on.');
  }

  nextAlias(): string {
    this.aliasCount += 1;
    return `r${this.aliasCount}`;
  }

  private group(
    table: string,
    alias: string,
    prefix: string[],
    group: ApiQuery,
    params: unknown[],
    depth: number,
  ): string {
    if (depth > MAX_DEPTH) throw new ApiError(400, 'The query is nested too deeply.');
    const condition = String(group.condition ?? 'AND').toUpperCase();
    if (condition !== 'AND' && condition !== 'OR')
      throw new ApiError(400, `Unknown condition "${group.condition}".`);
    const rules = group.rules ?? [];
    if (!Array.isArray(rules)) throw new ApiError(400, 'The rules of a group must be a list.');

    if (group.relation) {
      const name = group.relation.name;
      if (typeof name !== 'string')
        throw new ApiError(400, 'A relation group needs a relation name.');
      const { relation, relatedTable } = this.relation(table, name);
      const related = this.nextAlias();
      // The inner call gets no `relation`, otherwise it would enter this branch again. The longer
      // prefix lets its fields repeat the path from the root.
      const inner = this.group(
        relatedTable,
        related,
        [...prefix, name],
        { condition, rules },
        params,
        depth + 1,
      );
      return this.exists(table, alias, relation, relatedTable, related, inner);
    }

    // An empty group is true even under OR. Inside a relation group it leaves just the demand that
    // a related row exists.
    if (rules.length === 0) return '1 = 1';
    const parts = rules.map((rule) => {
      // One of these keys is enough to make an entry a group; everything else, null included, goes
      // to `rule`, which refuses non-objects.
      if (
        rule &&
        typeof rule === 'object' &&
        ('rules' in rule || 'condition' in rule || 'relation' in rule)
      ) {
        return this.group(table, alias, prefix, rule as ApiQuery, params, depth + 1);
      }
      return this.rule(table, alias, prefix, rule as ApiQueryRule, params);
    });
    // The brackets keep an OR group intact inside an AND parent, as in `(a AND (b OR c))`.
    return `(${parts.join(` ${condition} `)})`;
  }

  private rule(
    table: string,
    alias: string,
    prefix: string[],
    rule: ApiQueryRule,
    params: unknown[],
  ): string {
    this.ruleCount += 1;
    if (this.ruleCount > MAX_RULES) throw new ApiError(400, 'The query holds too many rules.');
    if (!rule || typeof rule !== 'object') throw new ApiError(400, 'A rule must be an object.');
    const field = rule.field ?? rule.id;
    if (typeof field !== 'string' || field === '') throw new ApiError(400, 'A rule needs a field.');
    let segments = field.split('.');
    // Inside a `contacts` group, `contacts.name` and `name` both mean the contact's name. The
    // length test keeps a field that equals the prefix, so at least one segment is left for the
    // column.
    if (
      prefix.length &&
      prefix.every((p, i) => segments[i] === p) &&
      segments.length > prefix.length
    ) {
      segments = segments.slice(prefix.length);
    }
    return this.path(table, alias, segments, rule, params);
  }

  private path(
    table: string,
    alias: string,
    segments: string[],
    rule: ApiQueryRule,
    params: unknown[],
  ): string {
    if (segments.length === 1)
      return this.condition(this.db.col(alias, table, segments[0]), rule, params);
    const [name, ...rest] = segments;
    // A field may start with its own table: `accounts.name` on accounts is read as `name`, unless
    // a relation has that name.
    if (name === table && !findRelation(table, name))
      return this.path(table, alias, rest, rule, params);
    const { relation, relatedTable } = this.relation(table, name);
    const related = this.nextAlias();
    // From accounts, `contacts.owner.name` gives an EXISTS on contacts as r1 that encloses one on
    // users as r2.
    const inner = this.path(relatedTable, related, rest, rule, params);
    return this.exists(table, alias, relation, relatedTable, related, inner);
  }

  private exists(
    table: string,
    alias: string,
    relation: Relation,
    relatedTable: string,
    related: string,
    inner: string,
  ): string {
    // Soft-deleted related rows never satisfy a filter.
    return `EXISTS (SELECT 1 FROM "${relatedTable}" ${related} WHERE ${related}."deleted_at" IS NULL AND ${this.joinCondition(
      table,
      alias,
      relation,
      related,
    )} AND ${inner})`;
  }

  private relation(table: string, name: string): { relation: Relation; relatedTable: string } {
    const relation = findRelation(table, name);
    // Morph and values relations have no single table to join, so they are reported as unknown
    // too.
    if (!relation || (relation.kind !== 'key' && relation.kind !== 'sql')) {
      throw new ApiError(400, `Unknown relation "${name}" of ${table}.`);
    }
    if (!this.db.has(relation.table))
      throw new ApiError(400, `Unknown relation "${name}" of ${table}.`);
    return { relation, relatedTable: relation.table };
  }

  private condition(expression: string, rule: ApiQueryRule, params: unknown[]): string {
    const operator = String(rule.operator ?? '')
      .toLowerCase()
      .replace(/\s+/g, '_');
    const value = rule.value;
    const integer = String(rule.type ?? '').toLowerCase() === 'integer';
    // Pushes the value at once, so calls must follow the order of the placeholders in the text.
    const bind = (v: unknown) => {
      // With type integer, "42" is bound as 42, while "4.2" stays a text.
      params.push(integer && typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : scalar(v));
      return '?';
    };
    switch (operator) {
      case 'equal':
        return value === null || value === undefined
          ? `${expression} IS NULL`
          : `${expression} = ${bind(value)}`;
      case 'not_equal':
        // IS NOT also matches rows where the column is NULL, which `!=` would drop; with a null
        // value it becomes a test for not NULL.
        return `${expression} IS NOT ${bind(value ?? null)}`;
      case 'in':
      case 'not_in': {
        const list = Array.isArray(value)
          ? value
          : value === undefined || value === null
            ? []
            : [value];
        if (list.length === 0) return operator === 'in' ? '0 = 1' : '1 = 1';
        const sql = `${expression} IN (${list.map(bind).join(', ')})`;
        // NOT over a NULL comparison stays NULL, so rows without a value need their own test to
        // count as not in the list.
        return operator === 'in' ? sql : `(${expression} IS NULL OR NOT ${sql})`;
      }
      case 'less':
        return `${expression} < ${bind(value)}`;
      case 'less_or_equal':
        return `${expression} <= ${bind(value)}`;
      case 'greater':
        return `${expression} > ${bind(value)}`;
      case 'greater_or_equal':
        return `${expression} >= ${bind(value)}`;
      case 'between':
      case 'not_between': {
        if (!Array.isArray(value) || value.length !== 2)
          throw new ApiError(400, `The operator ${operator} needs two values.`);
        // Both bounds are included: 10 and 20 match a between of 10 and 20.
        const sql = `${expression} BETWEEN ${bind(value[0])} AND ${bind(value[1])}`;
        return operator === 'between' ? sql : `NOT (${sql})`;
      }
      case 'begins_with':
      case 'not_begins_with':
      case 'contains':
      case 'not_contains':
      case 'ends_with':
      case 'not_ends_with': {
        // Escaped before the wildcards are added, so begins_with "50%" gives the pattern `50\%%`
        // and the typed percent sign is matched literally.
        const text = escapeLike(String(scalar(value) ?? ''));
        const pattern = operator.endsWith('begins_with')
          ? `${text}%`
          : operator.endsWith('ends_with')
            ? `%${text}`
            : `%${text}%`;
        const sql = `${expression} LIKE ${bind(pattern)} ESCAPE '\\'`;
        return operator.startsWith('not_') ? `(${expression} IS NULL OR NOT ${sql})` : sql;
      }
      case 'is_null':
        return `${expression} IS NULL`;
      case 'is_not_null':
        return `${expression} IS NOT NULL`;
      case 'is_empty':
        return `(${expression} IS NULL OR ${expression} = '')`;
      case 'is_not_empty':
        return `(${expression} IS NOT NULL AND ${expression} != '')`;
      default:
        throw new ApiError(400, `Unknown operator "${rule.operator}".`);
    }
  }
}

function scalar(value: unknown): unknown {
  if (value !== null && typeof value === 'object')
    throw new ApiError(400, 'A rule value must be a text, a number or a list of them.');
  return bindable(value);
}

function escapeLike(text: string): string {
  // The backslash is escaped too; otherwise a text ending in one would disable the wildcard placed
  // after it.
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
