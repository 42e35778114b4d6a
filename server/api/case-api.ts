/*
 * Answers case queries by compiling the JSON filter of the request into SQL over the cases table.
 * Column names are written into the statement, while values go through one shared `params` list
 * and are bound to the `?` marks. `compileWhere` walks the filter tree and fills that list as it
 * writes the marks, so the order of both must agree. The same condition then serves a count and a
 * page of rows, which are decoded before they are sent.
 */
import type { FastifyInstance } from 'fastify';
import { CASES_PATH, CASES_TABLE } from '../routes-table';
import type { StandIn } from '../stand-in';
import { bindable, isIdentifier, ServerDatabase } from '../store/server-database';
import { ApiError } from './api-error';
import { queryRecord, requireToken } from './request-context';

// A Map, so that a name such as "constructor" or "__proto__" is an unknown operator, not one of Object's own.
const OPERATORS = new Map([
  ['=', '='],
  ['eq', '='],
  ['!=', 'IS NOT'],
  ['<>', 'IS NOT'],
  ['neq', 'IS NOT'],
  ['>', '>'],
  ['gt', '>'],
  ['>=', '>='],
  ['gte', '>='],
  ['<', '<'],
  ['lt', '<'],
  ['<=', '<='],
  ['lte', '<='],
  ['like', 'LIKE'],
]);

/** The case-management API: GET "<base>/api/v2/case" with a `where` tree in `filter`, `perPage` and `page`. */
export async function registerCaseApi(app: FastifyInstance, standIn: StandIn): Promise<void> {
  await app.register(
    async (api) => {
      requireToken(api, standIn);
      const db = standIn.db;
      api.get(`/${CASES_PATH}`, async (request) => {
        const query = queryRecord(request);
        const perPage = positive(
          query['perPage'],
          standIn.settings.defaultPageSize,
          standIn.settings.maxPageSize,
        );
        const page = positive(query['page'], 1);
        let filter: { where?: unknown; order?: unknown } = {};
        if (query['filter'] !== undefined && query['filter'] !== '') {
          try {
            filter = JSON.parse(String(query['filter'])) as typeof filter;
          } catch {
            throw new ApiError(400, 'The filter is not valid JSON.');
          }
        }
        const params: unknown[] = [];
        // Fills `params` as a side effect and so has to run before either statement is executed.
        // `compileOrder` adds no values.
        const where = compileWhere(db, filter.where ?? {}, params, 0);
        const order = compileOrder(db, filter.order);
        const from = `FROM "${CASES_TABLE}" t WHERE t."deleted_at" IS NULL AND ${where}`;
        // Counts the matches over all pages, so a client can tell how many pages there are.
        const { total } = db.sql
          .prepare(`SELECT COUNT(*) AS total ${from}`)
          .get(...params.map(bindable)) as { total: number };
        // The limit and offset marks come last in the text, so their values follow the filter's.
        // Page 3 with 20 a page binds LIMIT 20 and OFFSET 40.
        const rows = db.sql
          .prepare(`SELECT t.* ${from} ORDER BY ${order} LIMIT ? OFFSET ?`)
          .all(...params.map(bindable), perPage, (page - 1) * perPage) as Record<string, unknown>[];
        return { data: rows.map((row) => db.decode(CASES_TABLE, row)), total, page };
      });
    },
    { prefix: '/cm-api/api/v2' },
  );
}

function positive(value: unknown, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  // Absent or empty takes the fallback. Of the rest, "0", "2.5" and "x" are refused, while a whole
  // number above `max` is lowered to it without an error.
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1)
    throw new ApiError(400, 'perPage and page must be positive whole numbers.');
  return Math.min(number, max);
}

/** {and: [...]}, {or: [...]}, {<column>: value | {<operator>: value}}; an empty object matches every case. */
function compileWhere(db: ServerDatabase, node: unknown, params: unknown[], depth: number): string {
  // The root has depth 0, so ten levels of and/or below it are accepted. The bound keeps a request
  // from driving the recursion as deep as it likes.
  if (depth > 10) throw new ApiError(400, 'The filter is nested too deeply.');
  if (!node || typeof node !== 'object' || Array.isArray(node))
    throw new ApiError(400, 'A filter condition must be an object.');
  const parts: string[] = [];
  for (const [key, value] of Object.entries(node as Record<string, unknown>)) {
    if (key === 'and' || key === 'or') {
      if (!Array.isArray(value)) throw new ApiError(400, `"${key}" must hold a list.`);
      // An empty list adds no condition, for "or" as well as for "and"; joining it would give
      // `()`, which is not valid SQL.
      if (value.length === 0) continue;
      // With A and B for the columns, {or: [{a: 1}, {b: {gt: 2}}]} gives ((A = ?) OR (B > ?)) and
      // pushes 1, then 2. The brackets keep the OR together when other conditions are joined to it
      // by AND.
      parts.push(
        `(${value.map((item) => compileWhere(db, item, params, depth + 1)).join(key === 'and' ? ' AND ' : ' OR ')})`,
      );
      continue;
    }
    // A name cannot be bound like a value; it becomes part of the SQL text, so only plain
    // identifiers may pass.
    if (!isIdentifier(key)) throw new ApiError(400, `Invalid field "${key}".`);
    const column = db.col('t', CASES_TABLE, key);
    // A bare value is short for "=". A bare list lands there too and is then refused by `scalar`;
    // lists belong to "in" and "nin".
    const conditions =
      value !== null && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : { '=': value };
    for (const [operator, operand] of Object.entries(conditions)) {
      if (operator === 'in' || operator === 'nin') {
        const list = Array.isArray(operand) ? operand : [operand];
        if (list.length === 0) {
          // Nothing is in an empty list, so "in" matches no case and "nin" matches each one.
          parts.push(operator === 'in' ? '0 = 1' : '1 = 1');
          continue;
        }
        params.push(...list.map(scalar));
        // In SQL a NULL column makes this test NULL, so "nin" leaves such cases out, whereas "!="
        // uses IS NOT and keeps them.
        parts.push(
          `${operator === 'nin' ? 'NOT ' : ''}${column} IN (${list.map(() => '?').join(', ')})`,
        );
        continue;
      }
      const sql = OPERATORS.get(operator);
      if (!sql) throw new ApiError(400, `Unknown operator "${operator}".`);
      // `= NULL` is never true in SQL, hence the separate form. "!=" needs none, as IS NOT can
      // compare with NULL.
      if (operand === null && sql === '=') {
        parts.push(`${column} IS NULL`);
        continue;
      }
      params.push(scalar(operand));
      parts.push(`${column} ${sql} ?`);
    }
  }
  return parts.length ? `(${parts.join(' AND ')})` : '1 = 1';
}

function compileOrder(db: ServerDatabase, order: unknown): string {
  const terms: string[] = [];
  if (order && typeof order === 'object' && !Array.isArray(order)) {
    for (const [column, direction] of Object.entries(order as Record<string, unknown>)) {
      terms.push(
        `${db.col('t', CASES_TABLE, column)} ${String(direction).toLowerCase() === 'desc' ? 'DESC' : 'ASC'}`,
      );
    }
  }
  // The id comes last to settle ties; without it, rows with equal sort values could change places
  // between pages and be repeated or skipped.
  return [...terms, 't."id" ASC'].join(', ');
}

function scalar(value: unknown): unknown {
  if (value !== null && typeof value === 'object')
    throw new ApiError(400, 'A filter value must be a text or a number.');
  return bindable(value);
}
