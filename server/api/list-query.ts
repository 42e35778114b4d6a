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
/** Pages of a plain list request written ahead of the last one asked (as many as a pull asks ahead). */
const PAGES_AHEAD = 2;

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
  /** Page counts of the requests whose answers are kept (a kept page does not carry its own). */
  private readonly keptPageCounts = new Map<string, number>();
  /** Pages to write while idle, in order, by their key. */
  private readonly later = new Map<string, () => unknown>();
  private writingLater = false;

  constructor(private readonly db: ServerDatabase) {}

  /**
   * The answer of a list request as JSON text. Plain requests (own fields, to-one and to-many includes
   * by key) are written from the rows' serialised records: a page of wide records costs no rebuilding
   * of each record and its includes. Any other request is answered through `run`.
   */
  answer(
    table: string,
    params: ListParams,
    conditions: SqlCondition[] = [],
    defaultIncludes: string[] = [],
  ): string {
    const plain = this.plainRequest(table, params, defaultIncludes);
    if (!plain) return JSON.stringify(this.run(table, params, conditions, defaultIncludes));
    return this.answerFromTexts(table, params, conditions, plain.includes, plain.relations).json;
  }

  /**
   * The answer of a list request as sent. A plain answer is kept until the data changes, and the
   * next pages of the same request and caller are written meanwhile, one at a time while the server
   * is idle, so that a pull that asks them finds them ready (as `answer` writes them).
   */
  answerBytes(
    table: string,
    params: ListParams,
    conditions: SqlCondition[] = [],
    defaultIncludes: string[] = [],
  ): Buffer {
    const plain = this.plainRequest(table, params, defaultIncludes);
    if (!plain)
      return Buffer.from(JSON.stringify(this.run(table, params, conditions, defaultIncludes)));
    const request = JSON.stringify([
      table,
      params.query ?? null,
      params.fields ?? null,
      plain.includes,
      params.limit,
      params.sort,
      conditions,
    ]);
    const build = (page: number) => {
      const answer = this.answerFromTexts(
        table,
        { ...params, page },
        conditions,
        plain.includes,
        plain.relations,
      );
      const bytes = Buffer.from(answer.json);
      this.db.keepAnswer(`${request}\u0000${page}`, bytes);
      if (this.keptPageCounts.size > 200) this.keptPageCounts.clear();
      this.keptPageCounts.set(request, answer.totalPages);
      return { bytes, totalPages: answer.totalPages };
    };
    const kept = this.db.keptAnswer(`${request}\u0000${params.page}`);
    const { bytes, totalPages } = kept
      ? { bytes: kept, totalPages: this.keptPageCounts.get(request) ?? params.page }
      : build(params.page);
    for (
      let page = params.page + 1;
      page <= Math.min(totalPages, params.page + PAGES_AHEAD);
      page++
    )
      this.buildLater(`${request}\u0000${page}`, () => build(page));
    return bytes;
  }

  private buildLater(key: string, build: () => unknown): void {
    if (this.later.has(key) || this.db.keptAnswer(key)) return;
    this.later.set(key, build);
    if (this.writingLater) return;
    this.writingLater = true;
    const next = () => {
      const [first] = this.later;
      if (!first) {
        this.writingLater = false;
        return;
      }
      const [pageKey, write] = first;
      this.later.delete(pageKey);
      try {
        if (this.db.sql.open && !this.db.keptAnswer(pageKey)) write();
      } catch {
        // Written when it is asked, and its error answered then.
      }
      // One page a turn: requests that arrived meanwhile are answered in between.
      setImmediate(next);
    };
    setImmediate(next);
  }

  /** The includes and relations of a request whose answer can be written from the stored texts. */
  private plainRequest(
    table: string,
    params: ListParams,
    defaultIncludes: string[],
  ): { includes: IncludeSpec[]; relations: KeyRelation[] } | undefined {
    const includes = withDefaults(params.include, defaultIncludes);
    const relations = includes.map((include) => findRelation(table, include.name));
    const plainFields =
      !params.fields || params.fields.every((field) => field !== '*' && isIdentifier(field));
    const keyRelations = relations.every(
      (relation): relation is KeyRelation => relation?.kind === 'key',
    );
    if (!plainFields || !keyRelations || !this.db.has(table)) return undefined;
    return { includes, relations: relations as KeyRelation[] };
  }

  private answerFromTexts(
    table: string,
    params: ListParams,
    conditions: SqlCondition[],
    includes: IncludeSpec[],
    relations: KeyRelation[],
  ): { json: string; totalPages: number } {
    const db = this.db;
    const bound: unknown[] = [];
    const where = [
      `t."deleted_at" IS NULL`,
      new QueryCompiler(db).compile(table, 't', params.query, bound),
    ];
    for (const condition of conditions) {
      where.push(`(${condition.sql})`);
      bound.push(...condition.params);
    }
    const order = [
      ...params.sort.map((s) => `${db.col('t', table, s.column)} ${s.descending ? 'DESC' : 'ASC'}`),
      't."id" ASC',
    ].join(', ');
    const rowids = db.rowidsOf(
      `SELECT t.rowid FROM "${table}" t WHERE ${where.join(' AND ')} ORDER BY ${order}`,
      bound.map(bindable),
    );
    const total = rowids.length;
    const page = rowids.slice((params.page - 1) * params.limit, params.page * params.limit);
    const texts = db.recordTexts(table, page);

    // A record whose keys are its table's columns, asked with exactly those fields, goes out as stored.
    const columns = db.table(table).columns;
    const fields = params.fields;
    const asStored =
      !fields ||
      (new Set(fields).size === columns.length && columns.every((c) => fields.includes(c)));
    const names = new Set(includes.map((include) => include.name));
    const collides = (fields ?? columns).some((field) => names.has(field));
    const parentKeys = [...new Set(relations.map((relation) => relation.parentKey))];
    const keyed = this.keysOf(table, page, parentKeys);
    const parents: Row[] = [];
    const records = page.map((rowid) => {
      const text = texts.get(rowid)!;
      const keys = keyed.get(rowid);
      const projected = !(asStored && text.plain && !collides);
      const record =
        projected || (relations.length > 0 && !keys?.exact)
          ? (JSON.parse(text.json) as Row)
          : undefined;
      parents.push(keys?.exact ? keys.values : (record ?? {}));
      if (!projected) return text.json;
      const output: Row = {};
      if (fields) for (const field of fields) output[field] = record![field] ?? null;
      else Object.assign(output, record);
      for (const name of names) delete output[name];
      return JSON.stringify(output);
    });

    const includeTexts = includes.map((include, i) =>
      this.relatedTexts(relations[i], parents, include.filters),
    );
    const heads = includes.map((include) => `${JSON.stringify(include.name)}:{"data":`);
    const parts: string[] = ['{"data":['];
    records.forEach((json, i) => {
      if (i > 0) parts.push(',');
      if (includes.length === 0) {
        parts.push(json);
        return;
      }
      parts.push(json.length > 2 ? `${json.slice(0, -1)},` : '{');
      includes.forEach((_include, n) => {
        if (n > 0) parts.push(',');
        const related = includeTexts[n][i];
        parts.push(
          heads[n],
          relations[n].many ? `[${related.join(',')}]` : (related[0] ?? 'null'),
          '}',
        );
      });
      parts.push('}');
    });
    const pagination: Pagination = {
      current_page: params.page,
      total_pages: Math.max(1, Math.ceil(total / params.limit)),
      total,
      count: records.length,
      per_page: params.limit,
    };
    parts.push(`],"meta":{"pagination":${JSON.stringify(pagination)}}}`);
    return { json: parts.join(''), totalPages: pagination.total_pages };
  }

  /**
   * The key columns of the rows with those rowids, when each is its record's value (`exact`: no value of
   * another type kept for it in `_extra`).
   */
  private keysOf(
    table: string,
    rowids: number[],
    columns: string[],
  ): Map<number, { values: Row; exact: boolean }> {
    const found = new Map<number, { values: Row; exact: boolean }>();
    if (columns.length === 0 || rowids.length === 0) return found;
    const keys = columns.map((column) => keyExpression(this.db, table, column));
    const rows = this.db
      .prepared(
        `SELECT rowid, ${keys.map((k) => `${k.sql}, ${k.exact}`).join(', ')} FROM "${table}" t WHERE rowid IN (SELECT value FROM json_each(?))`,
      )
      .raw()
      .all(JSON.stringify(rowids)) as unknown[][];
    for (const row of rows) {
      const values: Row = {};
      let exact = true;
      columns.forEach((column, i) => {
        values[column] = row[1 + 2 * i];
        if (row[2 + 2 * i] !== 1) exact = false;
      });
      found.set(row[0] as number, { values, exact });
    }
    return found;
  }

  /** The serialised related records of each parent, in the relation's order (as `related` reads them). */
  private relatedTexts(
    relation: KeyRelation,
    parents: Row[],
    filters: IncludeSpec['filters'],
  ): string[][] {
    const db = this.db;
    if (!db.has(relation.table)) return parents.map(() => []);
    const { extra, extraParams } = relationConditions(db, relation, filters);
    const keys = parents.map((parent) => parent[relation.parentKey]);
    const key = keyExpression(db, relation.table, relation.relatedKey);
    const distinct = distinctKeys(keys);
    const orderBy = relation.orderBy?.(db, 't') ?? 't."id" ASC';
    if (!relation.many) {
      // A to-one relation: for each key, its first row in the relation's order, found by the key's index.
      const first = db
        .prepared(
          `SELECT k.value, t.rowid, t."_json" FROM json_each(?) k CROSS JOIN "${relation.table}" t ON t.rowid = (SELECT t.rowid FROM "${relation.table}" t WHERE t."deleted_at" IS NULL AND ${key.sql} = k.value${extra.map((e) => ` AND (${e})`).join('')} ORDER BY ${orderBy} LIMIT 1)`,
        )
        .raw()
        .all(JSON.stringify(distinct), ...extraParams.map(bindable)) as [
        unknown,
        number,
        string | null,
      ][];
      const missing = db.recordTexts(
        relation.table,
        first.filter((row) => row[2] === null).map((row) => row[1]),
      );
      const byKey = new Map<string, string>();
      for (const [value, rowid, json] of first)
        if (!byKey.has(String(value))) byKey.set(String(value), json ?? missing.get(rowid)!.json);
      return keys.map((value) => {
        const json = value === null || value === undefined ? undefined : byKey.get(String(value));
        return json === undefined ? [] : [json];
      });
    }
    const chosen = new Map<string, number[]>();
    for (const chunk of chunks(distinct)) {
      const condition = [`${key.sql} IN (${chunk.map(() => '?').join(', ')})`, ...extra].join(
        ' AND ',
      );
      const ordered = db
        .prepared(
          `SELECT t.rowid, ${key.sql}, ${key.exact} FROM "${relation.table}" t WHERE t."deleted_at" IS NULL AND (${condition}) ORDER BY ${orderBy}`,
        )
        .raw()
        .all(...[...chunk, ...extraParams].map(bindable)) as [number, unknown, number][];
      // A key that the record reads from `_extra` is taken from the record, as `related` does.
      const readKeys = db.recordTexts(
        relation.table,
        ordered.filter((row) => row[2] !== 1).map((row) => row[0]),
      );
      for (const [rowid, sqlKey, exact] of ordered) {
        const value =
          exact === 1
            ? sqlKey
            : (JSON.parse(readKeys.get(rowid)!.json) as Row)[relation.relatedKey];
        const list = chosen.get(String(value));
        if (!list) chosen.set(String(value), [rowid]);
        else if (relation.many) list.push(rowid);
      }
    }
    const texts = db.recordTexts(relation.table, [...chosen.values()].flat());
    return keys.map((key) =>
      key === null || key === undefined
        ? []
        : (chosen.get(String(key)) ?? []).map((rowid) => texts.get(rowid)!.json),
    );
  }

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
    const order = [
      ...params.sort.map((s) => `${db.col('t', table, s.column)} ${s.descending ? 'DESC' : 'ASC'}`),
      't."id" ASC',
      ...(expansion ? ['x."id" ASC'] : []),
    ].join(', ');
    let total: number;
    let records: Row[];
    let expanded: (Row | undefined)[] | undefined;
    if (expansion) {
      total = db.countOf(`SELECT COUNT(*) AS total ${from}`, bound.map(bindable));
      const stored = db.sql
        .prepare(`SELECT t.*, x.rowid AS "__expanded" ${from} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(...bound.map(bindable), params.limit, (params.page - 1) * params.limit) as Row[];
      records = stored.map((row) => db.decode(table, row));
      const rowids = stored.map((row) => row['__expanded']).filter((id) => id !== null);
      const byRowid = this.byRowid(expansion.table, rowids);
      expanded = stored.map((row) => byRowid.get(row['__expanded']));
    } else {
      // The query's ordered rows are kept while the data is unchanged: each page of a pull reads only
      // its own rows instead of walking past all those before it.
      const rowids = db.rowidsOf(`SELECT t.rowid ${from} ORDER BY ${order}`, bound.map(bindable));
      total = rowids.length;
      const page = rowids.slice((params.page - 1) * params.limit, params.page * params.limit);
      const byRowid = this.byRowid(table, page);
      records = page.map((rowid) => byRowid.get(rowid)!);
    }

    const includes = withDefaults(params.include, defaultIncludes);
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

  /**
   * The related records of each parent, in order. With `columns`, the records of a to-one key relation
   * hold only those fields (as the whole record would give them).
   */
  related(
    relation: Relation,
    parents: (Row | undefined)[],
    filters: IncludeSpec['filters'] = [],
    columns?: string[],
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
    const { extra, extraParams } = relationConditions(db, relation, filters);
    const found = this.lookup(
      relation.table,
      relation.relatedKey,
      parents.map((p) => p?.[relation.parentKey]),
      extra,
      extraParams,
      relation.orderBy?.(db, 't'),
      !relation.many,
      relation.many ? undefined : columns,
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
    columns?: string[],
  ): Map<string, Row[]> {
    const db = this.db;
    const distinct = distinctKeys(keys);
    const grouped = new Map<string, Row[]>();
    const expression = db.col('t', table, column);
    for (const chunk of chunks(distinct)) {
      const condition = [`${expression} IN (${chunk.map(() => '?').join(', ')})`, ...extra].join(
        ' AND ',
      );
      if (firstOnly) {
        for (const [key, record] of this.firstOfEach(
          table,
          expression,
          condition,
          [...chunk, ...extraParams],
          orderBy,
          columns,
        )) {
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

  /**
   * The first live record of each key value in the given order, read by rowid once chosen, with the key
   * value (as SQL gives it) it was chosen for.
   */
  private firstOfEach(
    table: string,
    expression: string,
    condition: string,
    params: unknown[],
    orderBy: string,
    columns?: string[],
  ): [string, Row][] {
    const db = this.db;
    const ordered = db.sql
      .prepare(
        `SELECT t.rowid AS "r", ${expression} AS "k" FROM "${table}" t WHERE t."deleted_at" IS NULL AND (${condition}) ORDER BY ${orderBy}`,
      )
      .all(...params.map(bindable)) as { r: number; k: unknown }[];
    const chosen = new Map<string, number>();
    for (const { r, k } of ordered) if (!chosen.has(String(k))) chosen.set(String(k), r);
    const byRowid = this.byRowid(table, [...chosen.values()], columns);
    const found: [string, Row][] = [];
    for (const [key, rowid] of chosen) {
      const row = byRowid.get(rowid);
      if (row) found.push([key, row]);
    }
    return found;
  }

  /**
   * The records of the rows with those rowids (soft-deleted ones too), by rowid. With `columns`, each
   * holds only those fields, with the values the whole record would give them.
   */
  private byRowid(table: string, rowids: unknown[], columns?: string[]): Map<unknown, Row> {
    const found = new Map<unknown, Row>();
    const info = this.db.table(table);
    const own = columns?.filter((column) => info.columns.includes(column));
    const selected = own ? ['"_extra"', ...own.map((column) => `"${column}"`)].join(', ') : '*';
    const rows = this.db
      .prepared(
        `SELECT rowid AS "__rowid", ${selected} FROM "${table}" WHERE rowid IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(rowids)) as Row[];
    for (const row of rows)
      found.set(
        row['__rowid'],
        columns ? pickFields(row, columns, own!) : this.db.decode(table, row),
      );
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
    // The fields each chain of related records is read for ("*": all of them).
    const wanted = new Map<string, Set<string>>();
    for (const field of fields) {
      const segments = field.split('.');
      if (segments.length < 2) continue;
      const key = segments.slice(0, -1).join('.');
      const set = wanted.get(key) ?? new Set<string>();
      set.add(segments[segments.length - 1]);
      wanted.set(key, set);
    }
    /** The fields to read of the records at the end of a chain, or all of them. */
    const fieldsOf = (key: string, next?: Relation): string[] | undefined => {
      if (next) return next.kind === 'key' ? [next.parentKey] : undefined;
      const set = wanted.get(key);
      return set && !set.has('*') ? [...set] : undefined;
    };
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
        currentTable = relation.kind === 'key' ? relation.table : undefined;
        const next =
          rest.length > 0 && currentTable ? findRelation(currentTable, rest[0]) : undefined;
        current = this.related(relation, records, [], fieldsOf(first, next)).map((list) => list[0]);
      }
      for (let i = 0; i < rest.length; i++) {
        const name = rest[i];
        if (!currentTable) throw new ApiError(400, `Unknown field relation "${key}" of ${table}.`);
        const relation = findRelation(currentTable, name);
        if (!relation || relation.kind === 'sql' || relation.kind === 'values') {
          throw new ApiError(400, `Unknown field relation "${name}" of ${currentTable}.`);
        }
        const nextTable = relation.kind === 'key' ? relation.table : undefined;
        const next =
          i + 1 < rest.length && nextTable ? findRelation(nextTable, rest[i + 1]) : undefined;
        const reached = [first, ...rest.slice(0, i + 1)].join('.');
        current = this.related(relation, current, [], fieldsOf(reached, next)).map(
          (list) => list[0],
        );
        currentTable = nextTable;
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

/**
 * Some fields of a stored row, as `decode` would give them: a declared column's value (null when empty)
 * unless `_extra` keeps one of another type for it, any other field from `_extra`.
 */
function pickFields(stored: Row, fields: string[], declared: string[]): Row {
  const extraText = stored['_extra'];
  const extra =
    typeof extraText === 'string' && extraText !== '' ? (JSON.parse(extraText) as Row) : undefined;
  const record: Row = {};
  for (const field of fields) {
    if (extra && Object.hasOwn(extra, field)) record[field] = extra[field];
    else if (declared.includes(field)) record[field] = stored[field] ?? null;
  }
  return record;
}

/** The relation's own condition and the include's filters, on alias `t` of the related table. */
function relationConditions(
  db: ServerDatabase,
  relation: KeyRelation,
  filters: IncludeSpec['filters'],
): { extra: string[]; extraParams: unknown[] } {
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
  return { extra, extraParams };
}

/** The keys worth looking up, each once, as bound. */
function distinctKeys(keys: unknown[]): unknown[] {
  return [
    ...new Set(
      keys.filter((k) => k !== null && k !== undefined && k !== '').map((k) => bindable(k)),
    ),
  ];
}

/**
 * The SQL value of a key column on alias `t`, and an SQL test that it is the record's own value: a real
 * column whose value `_extra` does not replace (a value of another type than the column's).
 */
function keyExpression(
  db: ServerDatabase,
  table: string,
  column: string,
): { sql: string; exact: string } {
  const sql = db.col('t', table, column);
  const real = db.table(table).types.has(column);
  return {
    sql,
    exact: real ? `(t."_extra" IS NULL OR json_type(t."_extra", '$."${column}"') IS NULL)` : '0',
  };
}

/** The asked includes, then each default one that was not asked. */
function withDefaults(asked: IncludeSpec[], defaults: string[]): IncludeSpec[] {
  const includes = [...asked];
  for (const name of defaults)
    if (!includes.some((i) => i.name === name)) includes.push({ name, filters: [] });
  return includes;
}

function isMany(relation: Relation | undefined): boolean {
  return relation?.kind === 'key' && relation.many;
}

function chunks<T>(items: T[]): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) result.push(items.slice(i, i + CHUNK));
  return result;
}
