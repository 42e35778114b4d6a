/*
 * Pins the exact SQL text and bound parameters that the query builders produce from rules, groups,
 * relations and paging. The cases go from a single rule through nested groups and the deleted-rows
 * filter to whole SELECT and COUNT statements. Expected strings are compared literally, so a
 * change of spacing or parameter order shows up here. No database is opened, which means that
 * these cases prove the text of a statement and not its result. Cases that expect an error cover
 * the parts that become SQL text and cannot be bound.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDeletedAtRules,
  buildCountQuery,
  buildOrderByClause,
  buildQueryRuleCondition,
  buildSelectQuery,
  buildSelection,
  buildWhereClause,
} from './where-query-sql';
import { QueryRelation, QueryRule, WhereQuery } from './where-query';

const jobs = { tableName: 'jobs', tableAlias: 'job' };
/**
 * Makes a comparison independent of line breaks and repeated spaces in the built statement.
 */
const squash = (sql: string) => sql.replace(/\s+/g, ' ').trim();

describe('rule conditions', () => {
  // Each entry holds a label, the rule, the expected SQL and the expected parameters. Explicit
  // null and an absent value differ: null turns "=" into IS NULL with nothing bound, while an
  // absent value keeps "= ?" and binds NULL, a comparison that is true for no row in SQL.
  it.each<[string, QueryRule, string, unknown[]]>([
    ['= with explicit null', { property: 'id', operator: '=', value: null }, 'job.id IS NULL', []],
    ['= with absent value binds NULL', { property: 'id', operator: '=' }, 'job.id = ?', [null]],
    [
      '!= with explicit null',
      { property: 'id', operator: '!=', value: null },
      'job.id IS NOT NULL',
      [],
    ],
    ['!= with a value', { property: 'id', operator: '!=', value: 4 }, 'job.id != ?', [4]],
    ['IS NOT', { property: 'key', operator: 'IS NOT', value: 'a' }, 'job.key IS NOT ?', ['a']],
    ['<', { property: 'retry_count', operator: '<', value: 3 }, 'job.retry_count < ?', [3]],
    ['>=', { property: 'retry_count', operator: '>=', value: 1 }, 'job.retry_count >= ?', [1]],
    ['LIKE binds text', { property: 'key', operator: 'LIKE', value: 12 }, 'job.key LIKE ?', ['12']],
    [
      'like lower case',
      { property: 'key', operator: 'like', value: '%a%' },
      'job.key LIKE ?',
      ['%a%'],
    ],
    [
      'IN list',
      { property: 'id', operator: 'IN', value: [1, 2, 3] },
      'job.id IN (?, ?, ?)',
      [1, 2, 3],
    ],
    ['in single value', { property: 'id', operator: 'in', value: 7 }, 'job.id IN (?)', [7]],
    ['IN empty list', { property: 'id', operator: 'IN', value: [] }, 'job.id IN ()', []],
    ['not in', { property: 'id', operator: 'not in', value: [1] }, 'job.id NOT IN (?)', [1]],
    [
      'IS NULL ignores value',
      { property: 'synced_at', operator: 'IS NULL', value: 5 },
      'job.synced_at IS NULL',
      [],
    ],
    [
      'IS NOT NULL',
      { property: 'synced_at', operator: 'IS NOT NULL' },
      'job.synced_at IS NOT NULL',
      [],
    ],
    [
      'BETWEEN',
      { property: 'id', operator: 'BETWEEN', value: [1, 9] },
      'job.id BETWEEN ? AND ?',
      [1, 9],
    ],
    [
      'qualified property used as written',
      { property: 'owner.id', operator: '=', value: 1 },
      'owner.id = ?',
      [1],
    ],
    [
      'a rule most rows meet, told to SQLite',
      { property: 'is_prospect', operator: '=', value: 0, mostRowsMatch: true },
      'likely(job.is_prospect = ?)',
      [0],
    ],
  ])('%s', (_name, rule, sql, params) => {
    // SQL and parameters are compared together, because placeholders are matched by position: IN
    // with [1, 2, 3] needs three question marks and three values.
    expect(buildQueryRuleCondition(rule, 'job')).toEqual({ sql, params });
  });

  it('raises on an unsupported operator, naming it', () => {
    // The cast gets an operator past the type check that QueryRule does not list, as a query read
    // from data at run time could carry.
    const rule = { property: 'id', operator: 'REGEXP', value: 'x' } as unknown as QueryRule;
    expect(() => buildQueryRuleCondition(rule, 'job')).toThrow('Unsupported operator: REGEXP');
  });

  // The outer array of each entry is the argument list, so the tested values are [1], [1, 2, 3], 5
  // and undefined: too few, too many, no array and nothing at all.
  it.each([[[1]], [[1, 2, 3]], [5], [undefined]])('raises on BETWEEN with %j', (value) => {
    expect(() =>
      buildQueryRuleCondition({ property: 'id', operator: 'BETWEEN', value }, 'job'),
    ).toThrow('BETWEEN operator requires array with 2 values');
  });

  describe('with a subquery', () => {
    // The name value contains a quote and SQL words on purpose. It has to come back unchanged
    // among the parameters and must not appear in the statement text.
    const subquery = {
      table: 'users',
      alias: 'u',
      column: 'id',
      where: {
        condition: 'OR' as const,
        rules: [
          { property: 'name', operator: '=' as const, value: "x' OR 1=1" },
          { property: 'team.name', operator: 'like' as const, value: '%a%' },
        ],
      },
      relations: [{ table: 'teams', alias: 'team', property: 'id', joinProperty: 'team_id' }],
    };

    // In the join, joinProperty belongs to the outer side and property to the joined table, hence
    // u.team_id = team.id. The OR rules sit in parentheses so that the deleted_at filter applies
    // to both. The closing IS NOT NULL matters for NOT IN: one NULL in the list would keep the
    // comparison from ever being true, and no row would be found.
    it('reads the column of the live rows that its rules match, without NULLs, every value bound', () => {
      expect(
        buildQueryRuleCondition({ property: 'owner_id', operator: 'NOT IN', subquery }, 'job'),
      ).toEqual({
        sql:
          'job.owner_id NOT IN (SELECT u.id FROM users u LEFT JOIN teams team ON u.team_id = team.id' +
          ' WHERE u.deleted_at IS NULL AND (u.name = ? OR team.name LIKE ?) AND u.id IS NOT NULL)',
        params: ["x' OR 1=1", '%a%'],
      });
    });

    it.each([
      ['table', { table: 'users; DROP TABLE jobs' }],
      ['alias', { alias: 'u u2' }],
      ['column', { column: 'id) OR (1=1' }],
    ])('refuses a %s that is not a name', (_part, change) => {
      // The changed field is spread over the working subquery, so the error can come only from
      // that one part.
      expect(() =>
        buildQueryRuleCondition(
          { property: 'owner_id', operator: 'in', subquery: { ...subquery, ...change } },
          'job',
        ),
      ).toThrow(/Invalid/);
    });
  });

  // One qualifier is accepted, as in "owner.id" above, but "a.b.c" has two dots and is refused, as
  // is a name that starts with a digit.
  it.each(['id; DROP TABLE jobs', 'a.b.c', "id' OR 1=1", '1id', ''])(
    'refuses the property %j',
    (property) => {
      expect(() =>
        buildQueryRuleCondition({ property, operator: '=', value: 1 } as QueryRule, 'job'),
      ).toThrow(/Invalid rule property/);
    },
  );
});

describe('where clause', () => {
  // The neutral 1=1 keeps the text valid wherever a condition is required, for both AND and OR
  // groups.
  it('is 1=1 for a group without rules', () => {
    expect(buildWhereClause({ condition: 'AND', rules: [] }, 'job').sql).toBe('1=1');
    expect(buildWhereClause({ condition: 'OR' }, 'job').sql).toBe('1=1');
  });

  it('nests groups in parentheses and collects parameters depth first, left to right', () => {
    const query: WhereQuery = {
      condition: 'OR',
      rules: [
        { property: 'id', operator: '=', value: 1 },
        {
          condition: 'AND',
          rules: [
            { property: 'key', operator: 'LIKE', value: 'a%' },
            {
              condition: 'OR',
              rules: [
                { property: 'retry_count', operator: '<', value: 2 },
                { property: 'id', operator: 'IN', value: [5, 6] },
              ],
            },
          ],
        },
        { property: 'owner_id', operator: '=', value: 9 },
        { condition: 'AND', rules: [] },
      ],
    };
    // The outer group gets no parentheses of its own, each nested one does. Parameters follow the
    // question marks from left to right: 1, then "a%", 2, 5 and 6 from the nested groups, then 9.
    // The empty last group becomes (1=1) and binds nothing.
    expect(buildWhereClause(query, 'job')).toEqual({
      sql: 'job.id = ? OR (job.key LIKE ? AND (job.retry_count < ? OR job.id IN (?, ?))) OR job.owner_id = ? OR (1=1)',
      params: [1, 'a%', 2, 5, 6, 9],
    });
  });

  it('refuses a condition other than AND or OR', () => {
    // Two rules are given so that the condition has something to join; its text would stand
    // between them in the SQL.
    const query = {
      condition: 'AND 1=1 --',
      rules: [
        { property: 'id', operator: '=', value: 1 },
        { property: 'id', operator: '=', value: 2 },
      ],
    };
    expect(() => buildWhereClause(query as unknown as WhereQuery, 'job')).toThrow(
      'Unsupported condition',
    );
  });
});

describe('deleted-rows filter', () => {
  it('adds deleted_at IS NULL before AND rules and keeps the query fields', () => {
    const query: WhereQuery = {
      condition: 'AND',
      rules: [{ property: 'id', operator: '=', value: 1 }],
      limit: 5,
      orderBy: { sort: 'id' },
    };
    // With AND the filter simply goes in front of the existing rules, with no extra group, and
    // limit and orderBy are carried over.
    expect(applyDeletedAtRules(query)).toEqual({
      condition: 'AND',
      rules: [
        { property: 'deleted_at', operator: 'IS NULL' },
        { property: 'id', operator: '=', value: 1 },
      ],
      limit: 5,
      orderBy: { sort: 'id' },
    });
  });

  it('wraps OR rules in one group', () => {
    const select = buildSelectQuery(
      jobs,
      applyDeletedAtRules({
        condition: 'OR',
        rules: [
          { property: 'id', operator: '=', value: 1 },
          { property: 'id', operator: '=', value: 2 },
        ],
      }),
    );
    // AND binds tighter than OR in SQL. Without the parentheses, a deleted row with id 2 would
    // pass, since the filter would apply to the first comparison alone.
    expect(select.sql).toBe(
      'SELECT job.* FROM jobs job WHERE job.deleted_at IS NULL AND (job.id = ? OR job.id = ?)',
    );
    expect(select.params).toEqual([1, 2]);
  });

  it('leaves the query alone with withDeleted and gives a bare filter without a query', () => {
    const withDeleted: WhereQuery = { withDeleted: true, rules: [] };
    // toBe asks for the very same object, so withDeleted returns the query untouched and not a
    // copy of it.
    expect(applyDeletedAtRules(withDeleted)).toBe(withDeleted);
    // An empty rule list at the top level leaves out WHERE altogether, unlike buildWhereClause,
    // which gives 1=1 for it.
    expect(buildSelectQuery(jobs, withDeleted).sql).toBe('SELECT job.* FROM jobs job');
    expect(buildSelectQuery(jobs, applyDeletedAtRules(undefined)).sql).toBe(
      'SELECT job.* FROM jobs job WHERE job.deleted_at IS NULL',
    );
  });

  it('does not change the caller\u2019s query', () => {
    const query: WhereQuery = {
      condition: 'AND',
      rules: [{ property: 'id', operator: '=', value: 1 }],
    };
    applyDeletedAtRules(query);
    // A caller may use its query object again; if the filter were added in place, each further use
    // would put in another deleted_at rule.
    expect(query.rules).toHaveLength(1);
  });
});

describe('select and count statements', () => {
  it('builds the active-jobs statement', () => {
    const query = applyDeletedAtRules({
      condition: 'AND',
      rules: [{ property: 'retry_count', operator: '<', value: 3 }],
      orderBy: { sort: 'created_at', order: 'ASC' },
    });
    // The rule's column gets the alias, but the sort column stays bare because there is no join
    // that could make it ambiguous.
    expect(buildSelectQuery(jobs, query)).toEqual({
      sql: 'SELECT job.* FROM jobs job WHERE job.deleted_at IS NULL AND job.retry_count < ? ORDER BY created_at ASC',
      params: [3],
    });
  });

  it('selects the declared columns of each relation with alias prefixes, in order, before the main columns', () => {
    const relations: QueryRelation[] = [
      { table: 'survey_sections', alias: 'section', property: 'survey_id', joinProperty: 'id' },
      {
        table: 'campaign_surveys',
        alias: 'cs',
        property: 'survey_id',
        joinProperty: 'section.survey_id',
        onExtraQuery: 'cs.deleted_at IS NULL',
      },
    ];
    // Without a selection, the relation columns are listed one by one under prefixed names, since
    // tables share columns such as id and uuid that would otherwise collide in a result row.
    const selection = buildSelection({}, relations, 'survey');
    expect(selection.startsWith('section.id AS section_id, section.uuid AS section_uuid')).toBe(
      true,
    );
    // sort_order is the last declared column of survey_sections, so the list of the second
    // relation has to start right after it. New columns in that table's declaration change this
    // line.
    expect(selection).toContain('section.sort_order AS section_sort_order, cs.id AS cs_id');
    expect(selection.endsWith('cs.survey_id AS cs_survey_id, survey.*')).toBe(true);
    const select = buildSelectQuery(
      { tableName: 'surveys', tableAlias: 'survey' },
      { selection: ['survey.id'] },
      relations,
    );
    // A bare joinProperty is read from the main table, giving survey.id, while the qualified
    // "section.survey_id" is used as written. The second join therefore depends on the first, and
    // relations must stay in that order. The extra condition goes into ON, so a survey without a
    // live link still keeps its row.
    expect(select.sql).toBe(
      'SELECT survey.id FROM surveys survey LEFT JOIN survey_sections section ON survey.id = section.survey_id ' +
        'LEFT JOIN campaign_surveys cs ON section.survey_id = cs.survey_id AND cs.deleted_at IS NULL',
    );
  });

  describe('the sort of a joined query', () => {
    const tasks = { tableName: 'tasks', tableAlias: 'task' };
    const links: QueryRelation[] = [
      { table: 'taskables', alias: 'taskable', property: 'task_uuid', joinProperty: 'uuid' },
    ];
    // Once tables are joined, a bare updated_at could belong to either of them, so it takes the
    // main alias. It stays bare where it names a result column, either from an explicit "AS
    // updated_at" or from a generated name such as taskable_taskable_id, which is the alias plus
    // the column.
    it.each<[string, WhereQuery, QueryRelation[], string]>([
      [
        "names the main table's bare columns with its alias",
        {
          selection: ['task.uuid AS uuid'],
          orderBy: { sort: 'updated_at, id ASC', order: 'DESC' },
        },
        links,
        ' ORDER BY task.updated_at, task.id ASC DESC',
      ],
      [
        'keeps a column the selection gives a result',
        { selection: ['taskable.updated_at AS updated_at'], orderBy: { sort: 'updated_at' } },
        links,
        ' ORDER BY updated_at',
      ],
      [
        "keeps qualified columns and a join's result column",
        { orderBy: { sort: 'taskable.created_at, taskable_taskable_id' } },
        links,
        ' ORDER BY taskable.created_at, taskable_taskable_id',
      ],
      [
        'leaves a query without joins alone',
        { orderBy: { sort: 'updated_at' } },
        [],
        ' ORDER BY updated_at',
      ],
    ])('%s', (_label, query, relations, orderBy) => {
      // Compares just the end of the statement, which leaves the long generated column list out of
      // the expectation.
      expect(buildSelectQuery(tasks, query, relations).sql.endsWith(orderBy)).toBe(true);
    });
  });

  it('writes group, order, limit and offset; 0 adds nothing; an offset alone reads the rest', () => {
    const base: WhereQuery = {
      groupBy: 'key',
      orderBy: { sort: 'key', order: 'DESC', caseInsensitive: true, nulls: 'NULLS LAST' },
    };
    expect(squash(buildSelectQuery(jobs, { ...base, limit: 20, offset: 40 }).sql)).toBe(
      'SELECT job.* FROM jobs job GROUP BY job.key ORDER BY LOWER(key) DESC NULLS LAST LIMIT 20 OFFSET 40',
    );
    expect(buildSelectQuery(jobs, { limit: 0, offset: 0 }).sql).toBe('SELECT job.* FROM jobs job');
    // SQLite accepts OFFSET only after LIMIT, and a negative limit means no limit, so LIMIT -1
    // OFFSET 10 skips ten rows and reads the rest.
    expect(buildSelectQuery(jobs, { offset: 10 }).sql).toBe(
      'SELECT job.* FROM jobs job LIMIT -1 OFFSET 10',
    );
  });

  // A count without grouping returns a single row, so an OFFSET carried over from the page query
  // would skip the result itself.
  it('counts rows, or distinct values of the group-by column, without order or paging', () => {
    expect(
      buildCountQuery(jobs, {
        rules: [{ property: 'id', operator: '>', value: 1 }],
        limit: 5,
        orderBy: { sort: 'id' },
      }),
    ).toEqual({
      sql: 'SELECT COUNT(*) as count FROM jobs job WHERE job.id > ?',
      params: [1],
    });
    expect(buildCountQuery(jobs, { groupBy: 'key' }).sql).toBe(
      'SELECT COUNT(DISTINCT job.key) as count FROM jobs job',
    );
  });

  it('lower-cases every column of a case-insensitive sort over several columns', () => {
    // The sort text is split at its commas and each column is wrapped by itself, because LOWER
    // takes one argument. The order word is written once, after the last column.
    expect(buildOrderByClause({ sort: 'year,month', order: 'ASC', caseInsensitive: true })).toBe(
      ' ORDER BY LOWER(year), LOWER(month) ASC',
    );
    expect(buildOrderByClause({ sort: 'updated_at, retry_count' })).toBe(
      ' ORDER BY updated_at, retry_count',
    );
  });

  // Names, order words and paging numbers are written into the statement as text, so they are
  // checked where values would be bound. The casts let through texts that the types forbid but a
  // stored query may hold.
  it.each<[string, WhereQuery]>([
    ['a sort with SQL in it', { orderBy: { sort: 'name; DROP TABLE jobs' } }],
    ['a sort with a sub-select', { orderBy: { sort: '(SELECT 1)' } }],
    ['an order word', { orderBy: { sort: 'name', order: 'DESC, 1' as 'DESC' } }],
    ['a nulls text', { orderBy: { sort: 'name', nulls: 'NULLS LAST; --' } }],
    ['a group-by column', { groupBy: 'id) --' }],
    ['a selection item', { selection: ['id FROM users --'] }],
    ['a limit', { limit: '10; DROP TABLE jobs' as unknown as number }],
    ['a negative offset', { offset: -5 }],
  ])('refuses %s from a stored value', (_name, query) => {
    expect(() => buildSelectQuery(jobs, query)).toThrow();
  });

  it('accepts the selection forms that callers use', () => {
    const selection = [
      'id',
      'job.uuid',
      'COUNT(*) as count',
      'COUNT(DISTINCT job.key) AS n',
      'job.*',
      'DISTINCT key',
    ];
    // Accepted items are joined exactly as given, with no alias added: "id" stays bare and does
    // not become "job.id".
    expect(buildSelectQuery(jobs, { selection }).sql).toBe(
      `SELECT ${selection.join(', ')} FROM jobs job`,
    );
  });

  it('refuses relation names that are not identifiers', () => {
    const relation: QueryRelation = {
      table: 'users u ON 1=1 --',
      alias: 'u',
      property: 'id',
      joinProperty: 'owner_id',
    };
    // The table name of a relation goes into the JOIN as text, so anything beyond a plain
    // identifier has to raise before a statement is built.
    expect(() => buildSelectQuery(jobs, {}, [relation])).toThrow(/Invalid relation/);
  });
});
