import { bindable, isIdentifier, Row, ServerDatabase } from '../store/server-database';
import { ApiError } from './api-error';
import { QueryCompiler } from './query-compiler';
import { findRelation, Relation } from './relations';

type KeyRelation = Extract<Relation, { kind: 'key' }>;

export interface IncludeSpec {
  name: string;
  /** "lastVisit:status_id(350003)": the included records must have one of the values in the column. */
  filters: { column: string; values: unknown[] }[];
}

export interface ListParams {
  query?: unknown;
  fields?: string[];
  include: IncludeSpec[];
  limit: number;
  page: number;
  sort: { column: string; descending: boolean }[];
  noOwner: boolean;
}

export interface Pagination {
  current_page: number;
  total_pages: number;
  total: number;
  count: number;
  per_page: number;
}

export interface ApiListResponse {
  data: Row[];
  meta: { pagination: Pagination };
}

export interface SqlCondition {
  sql: string;
  params: unknown[];
}

const CHUNK = 500;

/** Reads the parameters of a list request (`CrmApiSearchParams` as the app encodes them). */
export function parseListParams(
  raw: Record<string, unknown>,
  limits: { defaultPageSize: number; maxPageSize: number },
): ListParams {
  const text = (key: string): string | undefined => {
    const value = raw[key];
    const first = Array.isArray(value) ? value[0] : value;
    return first === undefined || first === null ? undefined : String(first);
  };
  let query: unknown;
  const queryText = text('query');
  if (queryText) {
    try {
      query = JSON.parse(queryText);
    } catch {
      throw new ApiError(400, 'The query parameter is not valid JSON.');
    }
  }
  const list = (key: string) =>
    text(key)
      ?.split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  const whole = (key: string, fallback: number) => {
    const value = text(key);
    if (value === undefined || value === '') return fallback;
    const number = Number(value.replace(/^"(.*)"$/, '$1'));
    if (!Number.isInteger(number) || number < 0)
      throw new ApiError(400, `The ${key} parameter must be a whole number.`);
    return number || fallback;
  };
  const limit = Math.min(whole('limit', limits.defaultPageSize), limits.maxPageSize);
  const sort = (list('sort') ?? []).map((entry) => {
    const descending = entry.startsWith('-');
    const column = descending ? entry.slice(1) : entry;
    if (!isIdentifier(column)) throw new ApiError(400, `Invalid sort column "${entry}".`);
    return { column, descending };
  });
  return {
    query,
    fields: list('fields'),
    include: (list('include') ?? []).map(parseInclude),
    limit,
    page: whole('page', 1),
    sort,
    noOwner: 'no-owner' in raw,
  };
}

function parseInclude(entry: string): IncludeSpec {
  const [name, ...filterTexts] = entry.split(':');
  if (!isIdentifier(name)) throw new ApiError(400, `Invalid include "${entry}".`);
  const filters = filterTexts.map((filter) => {
    const match = /^([A-Za-z_][A-Za-z0-9_]*)\(([^()]*)\)$/.exec(filter);
    if (!match) throw new ApiError(400, `Invalid include filter "${filter}".`);
    const values = match[2]
      .split(',')
      .map((v) => v.trim())
      .filter((v) => v !== '')
      .map((v) => (/^-?\d+$/.test(v) ? Number(v) : v));
    return { column: match[1], values };
  });
  return { name, filters };
}

/** Runs a list request against one table: filter, order, page, fields, included relations. */
export class ListQuery {
  constructor(private readonly db: ServerDatabase) {}

  run(
    table: string,
    params: ListParams,
    conditions: SqlCondition[] = [],
    defaultIncludes: string[] = [],
  ): ApiListResponse {
    const db = this.db;
    const compiler = new QueryCompiler(db);
    const bound: unknown[] = [];
    const where = [`t."deleted_at" IS NULL`, compiler.compile(table, 't', params.query, bound)];
    for (const condition of conditions) {
      where.push(`(${condition.sql})`);
      bound.push(...condition.params);
    }

    // A dotted field of a to-many relation asks for one record per related record ("taskables.uuid" of tasks).
    const expansionName = params.fields
      ?.map((field) => field.split('.'))
      .find(
        (segments) =>
          segments.length > 1 && segments[0] !== table && isMany(findRelation(table, segments[0])),
      )?.[0];
    let join = '';
    let expansion: KeyRelation | undefined;
    if (expansionName) {
      expansion = findRelation(table, expansionName) as KeyRelation;
      join = ` LEFT JOIN "${expansion.table}" x ON x."deleted_at" IS NULL AND ${compiler.joinCondition(table, 't', expansion, 'x')}`;
    }

    const from = `FROM "${table}" t${join} WHERE ${where.join(' AND ')}`;
    const total = db.countOf(`SELECT COUNT(*) AS total ${from}`, bound.map(bindable));
    const order = [
      ...params.sort.map((s) => `${db.col('t', table, s.column)} ${s.descending ? 'DESC' : 'ASC'}`),
      't."id" ASC',
      ...(expansion ? ['x."id" ASC'] : []),
    ].join(', ');
    const stored = db.sql
      .prepare(
        `SELECT t.*, ${expansion ? 'x.rowid' : 'NULL'} AS "__expanded" ${from} ORDER BY ${order} LIMIT ? OFFSET ?`,
      )
      .all(...bound.map(bindable), params.limit, (params.page - 1) * params.limit) as Row[];
    const records = stored.map((row) => db.decode(table, row));

    let expanded: (Row | undefined)[] | undefined;
    if (expansion) {
      const rowids = stored.map((row) => row['__expanded']).filter((id) => id !== null);
      const byRowid = this.byRowid(expansion.table, rowids);
      expanded = stored.map((row) => byRowid.get(row['__expanded']));
    }

    const includes = [...params.include];
    for (const name of defaultIncludes)
      if (!includes.some((i) => i.name === name)) includes.push({ name, filters: [] });
    const projected = params.fields
      ? this.project(table, records, params.fields, expansionName, expanded)
      : records;
    this.attachIncludes(table, records, includes, projected);

    return {
      data: projected,
      meta: {
        pagination: {
          current_page: params.page,
          total_pages: Math.max(1, Math.ceil(total / params.limit)),
          total,
          count: projected.length,
          per_page: params.limit,
        },
      },
    };
  }

  /** Nests each included relation into the output records as {data: record | records}. */
  attachIncludes(
    table: string,
    records: Row[],
    includes: IncludeSpec[],
    output: Row[] = records,
  ): void {
    for (const include of includes) {
      const relation = findRelation(table, include.name);
      if (!relation || relation.kind === 'sql')
        throw new ApiError(400, `Unknown include "${include.name}" of ${table}.`);
      if (relation.kind === 'values') {
        records.forEach(
          (record, i) => (output[i][include.name] = { data: relation.values(this.db, record) }),
        );
        continue;
      }
      const related = this.related(relation, records, include.filters);
      related.forEach((list, i) => {
        const many = relation.kind === 'key' && relation.many;
        output[i][include.name] = { data: many ? list : (list[0] ?? null) };
      });
    }
  }

  /** The related records of each parent, in order. */
  related(
    relation: Relation,
    parents: (Row | undefined)[],
    filters: IncludeSpec['filters'] = [],
  ): Row[][] {
    const db = this.db;
    if (relation.kind === 'morph') {
      const result: Row[][] = parents.map(() => []);
      const byTarget = new Map<string, number[]>();
      parents.forEach((parent, i) => {
        const target = parent ? relation.targets[String(parent[relation.typeColumn])] : undefined;
        if (target && db.has(target)) byTarget.set(target, [...(byTarget.get(target) ?? []), i]);
      });
      for (const [target, indexes] of byTarget) {
        const found = this.lookup(
          target,
          'id',
          indexes.map((i) => parents[i]![relation.idColumn]),
        );
        for (const i of indexes)
          result[i] = found.get(String(parents[i]![relation.idColumn])) ?? [];
      }
      return result;
    }
    if (relation.kind !== 'key') throw new ApiError(400, 'This relation cannot be read.');
    if (!db.has(relation.table)) return parents.map(() => []);
    const extra: string[] = [];
    const extraParams: unknown[] = [];
    if (relation.where) extra.push(relation.where(db, 't'));
    for (const filter of filters) {
      if (filter.values.length === 0) continue;
      extra.push(
        `${db.col('t', relation.table, filter.column)} IN (${filter.values.map(() => '?').join(', ')})`,
      );
      extraParams.push(...filter.values);
    }
    const found = this.lookup(
      relation.table,
      relation.relatedKey,
      parents.map((p) => p?.[relation.parentKey]),
      extra,
      extraParams,
      relation.orderBy?.(db, 't'),
      !relation.many,
    );
    return parents.map((parent) =>
      parent ? (found.get(String(parent[relation.parentKey])) ?? []) : [],
    );
  }

  /**
   * Live records of a table whose column holds one of the keys, grouped by that column's value.
   * With `firstOnly`, only the first record of each key in that order (all that a to-one
   * relation hands out): the keys are sorted on their own, and only the chosen rows are read.
   */
  private lookup(
    table: string,
    column: string,
    keys: unknown[],
    extra: string[] = [],
    extraParams: unknown[] = [],
    orderBy = 't."id" ASC',
    firstOnly = false,
  ): Map<string, Row[]> {
    const db = this.db;
    const distinct = [
      ...new Set(
        keys.filter((k) => k !== null && k !== undefined && k !== '').map((k) => bindable(k)),
      ),
    ];
    const grouped = new Map<string, Row[]>();
    const expression = db.col('t', table, column);
    for (const chunk of chunks(distinct)) {
      const condition = [`${expression} IN (${chunk.map(() => '?').join(', ')})`, ...extra].join(
        ' AND ',
      );
      if (firstOnly) {
        for (const record of this.firstOfEach(
          table,
          expression,
          condition,
          [...chunk, ...extraParams],
          orderBy,
        )) {
          const key = String(record[column]);
          if (!grouped.has(key)) grouped.set(key, [record]);
        }
        continue;
      }
      for (const record of db.where(table, condition, [...chunk, ...extraParams], orderBy)) {
        const key = String(record[column]);
        grouped.set(key, [...(grouped.get(key) ?? []), record]);
      }
    }
    return grouped;
  }

  /** The first live record of each key value in the given order, read by rowid once chosen. */
  private firstOfEach(
    table: string,
    expression: string,
    condition: string,
    params: unknown[],
    orderBy: string,
  ): Row[] {
    const db = this.db;
    const ordered = db.sql
      .prepare(
        `SELECT t.rowid AS "r", ${expression} AS "k" FROM "${table}" t WHERE t."deleted_at" IS NULL AND (${condition}) ORDER BY ${orderBy}`,
      )
      .all(...params.map(bindable)) as { r: number; k: unknown }[];
    const chosen = new Map<string, number>();
    for (const { r, k } of ordered) if (!chosen.has(String(k))) chosen.set(String(k), r);
    const rowids = [...chosen.values()];
    const byRowid = this.byRowid(table, rowids);
    return rowids.map((r) => byRowid.get(r)).filter((row): row is Row => row !== undefined);
  }

  /** The records of the rows with those rowids (soft-deleted ones too), by rowid. */
  private byRowid(table: string, rowids: unknown[]): Map<unknown, Row> {
    const found = new Map<unknown, Row>();
    for (const chunk of chunks(rowids)) {
      const rows = this.db.sql
        .prepare(
          `SELECT rowid AS "__rowid", * FROM "${table}" WHERE rowid IN (${chunk.map(() => '?').join(', ')})`,
        )
        .all(...chunk) as Row[];
      for (const row of rows) found.set(row['__rowid'], this.db.decode(table, row));
    }
    return found;
  }

  /** Keeps the asked fields: own columns, "<table>.*", and dotted fields of related records as flat keys. */
  private project(
    table: string,
    records: Row[],
    fields: string[],
    expansionName: string | undefined,
    expanded: (Row | undefined)[] | undefined,
  ): Row[] {
    const output: Row[] = records.map(() => ({}));
    const chains = new Map<string, (Row | undefined)[]>();
    const chain = (segments: string[]): (Row | undefined)[] => {
      const key = segments.join('.');
      const known = chains.get(key);
      if (known) return known;
      let current: (Row | undefined)[];
      let currentTable: string | undefined;
      const [first, ...rest] = segments;
      if (first === expansionName && expanded) {
        current = expanded;
        currentTable = (findRelation(table, first) as KeyRelation).table;
      } else {
        const relation = findRelation(table, first);
        if (!relation || relation.kind === 'sql' || relation.kind === 'values')
          throw new ApiError(400, `Unknown field relation "${first}" of ${table}.`);
        current = this.related(relation, records).map((list) => list[0]);
        currentTable = relation.kind === 'key' ? relation.table : undefined;
      }
      for (const name of rest) {
        if (!currentTable) throw new ApiError(400, `Unknown field relation "${key}" of ${table}.`);
        const relation = findRelation(currentTable, name);
        if (!relation || relation.kind === 'sql' || relation.kind === 'values') {
          throw new ApiError(400, `Unknown field relation "${name}" of ${currentTable}.`);
        }
        current = this.related(relation, current).map((list) => list[0]);
        currentTable = relation.kind === 'key' ? relation.table : undefined;
      }
      chains.set(key, current);
      return current;
    };

    for (const field of fields) {
      const segments = field.split('.');
      if (segments.some((s) => s !== '*' && !isIdentifier(s)))
        throw new ApiError(400, `Invalid field "${field}".`);
      if (
        field === '*' ||
        (segments.length === 2 && segments[0] === table && segments[1] === '*')
      ) {
        records.forEach((record, i) => Object.assign(output[i], record));
        continue;
      }
      if (segments.length === 1) {
        records.forEach((record, i) => (output[i][field] = record[field] ?? null));
        continue;
      }
      const column = segments[segments.length - 1];
      const owners = chain(segments.slice(0, -1));
      owners.forEach((owner, i) => {
        if (column === '*') {
          for (const [name, value] of Object.entries(owner ?? {}))
            output[i][`${segments.slice(0, -1).join('.')}.${name}`] = value;
        } else {
          output[i][field] = owner?.[column] ?? null;
        }
      });
    }
    return output;
  }
}

function isMany(relation: Relation | undefined): boolean {
  return relation?.kind === 'key' && relation.many;
}

function chunks<T>(items: T[]): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) result.push(items.slice(i, i + CHUNK));
  return result;
}
