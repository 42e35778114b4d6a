// Driver figures: a bulk insert of the same rows through each SQLite driver of the app and through its engine
// used directly on the same storage, each as a ratio (driver speed / engine speed). In the browser the driver is
// the app's database worker (browser-sqlite.ts, sqlite.worker.ts) and the engine sqlite-wasm in a worker of the
// bench's own, both on the OPFS SAH pool; in Node, the driver is node-sqlite.ts and the engine better-sqlite3.
// Both drivers get the statements that a save of the rows sends (TableRepository: 100 rows a statement, one
// transaction); the engines run one prepared statement a row in one transaction, with the drivers' settings.
import Database from 'better-sqlite3';
import { buildSync } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from 'playwright-core';

import { createTableStatements } from '../src/app/database/migrate-database.service';
import { accountsSchema } from '../src/app/database/schemas/accounts.schema';
import { SqlRunner, TableRepository } from '../src/app/database/table-repository';
import {
  JOURNAL_PRAGMAS,
  WORKER_CACHE_PRAGMAS,
} from '../src/app/platform/browser/sqlite-worker-protocol';
import { applyConnectionPragmas, NodeSqlitePlatform } from '../src/app/platform/node/node-sqlite';
import { SqlStatementWithParams } from '../src/app/platform/sqlite-platform';
import { createTempSqliteDirectory } from '../src/testing/temp-sqlite-directory';
import { APP_DIR, build, openContext } from './browser.bench';
import { aim, round } from './support/figures';
import { makeRows } from './support/rows';
import { ROOT, startStandInProcess } from './support/stand-in-process';

const ROWS = 10_000;
const ROUNDS = 3;
const TABLE = accountsSchema.name;
const COLUMNS = accountsSchema.columns.map((c) => c.name);
const SCHEMA = createTableStatements(accountsSchema).join(';\n');
const RAW_INSERT = `INSERT OR REPLACE INTO ${TABLE} (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;
/** The browser worker's settings for each database (sqlite.worker.ts), given to the raw engine too. */
export const BROWSER_PRAGMAS = `${JOURNAL_PRAGMAS} ${WORKER_CACHE_PRAGMAS}`;
const SQLITE_WASM_DIST = join(ROOT, 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist');

/** The statements that the app's save of the rows hands its driver. */
async function savedStatements(rows: Record<string, unknown>[]): Promise<SqlStatementWithParams[]> {
  const statements: SqlStatementWithParams[] = [];
  const recorder: SqlRunner = {
    query: async () => [],
    run: async (sql, params = []) => {
      statements.push({ sql, params });
      return { changes: 0 };
    },
    execute: async () => undefined,
    runMany: async (list) => void statements.push(...list),
    batch: (work) => work(recorder),
  };
  await new TableRepository(recorder, TABLE, accountsSchema.columns).save(rows);
  return statements;
}

async function nodeFigures(statements: SqlStatementWithParams[], rows: unknown[][]) {
  const temp = createTempSqliteDirectory();
  try {
    const connection = await new NodeSqlitePlatform(temp.directory).createConnection('driver.db');
    const raw = new Database(join(temp.directory, 'raw.db'));
    applyConnectionPragmas(raw);
    const driverTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await connection.execute(`DROP TABLE IF EXISTS ${TABLE}`);
      await connection.execute(SCHEMA);
      let start = performance.now();
      await connection.execute('BEGIN');
      await connection.runMany(statements);
      await connection.execute('COMMIT');
      driverTimes.push(performance.now() - start);

      raw.exec(`DROP TABLE IF EXISTS ${TABLE}`);
      raw.exec(SCHEMA);
      start = performance.now();
      const insert = raw.prepare(RAW_INSERT);
      raw.transaction(() => {
        for (const row of rows) insert.run(row);
      })();
      rawTimes.push(performance.now() - start);
    }
    await connection.close();
    raw.close();
    return { driverMs: Math.min(...driverTimes), rawMs: Math.min(...rawTimes) };
  } finally {
    temp.dispose();
  }
}

let bundledBinder: string | null = null;
/** The app's statement binders (sqlite-wasm-values.ts) and packing as one module the raw worker imports. */
function binderModule(): string {
  bundledBinder ??= buildSync({
    // The binders and the packing of statements, as the app's page packs them and its worker binds them.
    stdin: {
      contents:
        "export * from './sqlite-wasm-values';\nexport { packStatements } from './sqlite-packed-statements';",
      resolveDir: join(ROOT, 'src', 'app', 'platform', 'browser'),
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    write: false,
  }).outputFiles[0]!.text;
  return bundledBinder;
}

/** Serves the raw worker and the engine's files under /__bench/ of the app's origin (module workers need it). */
export async function serveRawWorker(page: Page, origin: string): Promise<void> {
  await page.route(`${origin}/__bench/**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice('/__bench/'.length);
    // The app's binder, as the app's worker binds, for the engine used directly.
    if (path === 'values.mjs')
      return route.fulfill({ body: binderModule(), contentType: 'text/javascript' });
    const file =
      path === 'raw.worker.mjs'
        ? join(__dirname, 'support', 'raw-sqlite-wasm.worker.mjs')
        : path.startsWith('sqlite/') && !path.includes('..')
          ? join(SQLITE_WASM_DIST, path.slice('sqlite/'.length))
          : null;
    if (!file) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      body: readFileSync(file),
      contentType: file.endsWith('.wasm') ? 'application/wasm' : 'text/javascript',
    });
  });
}

async function browserFigures(statements: SqlStatementWithParams[], rows: unknown[][]) {
  build();
  const server = await startStandInProcess('small', APP_DIR);
  const { context, close } = await openContext(server);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await serveRawWorker(page, server.url);
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => !!(window as any).tavioDev?.sqlitePlatform);
    await page.evaluate(
      (data) => {
        (window as any).__driverBench = data;
      },
      { statements, rows, schema: SCHEMA, table: TABLE, sql: RAW_INSERT, pragmas: BROWSER_PRAGMAS },
    );
    // The app's driver on a database of the bench in the app's own pool (no user is logged in).
    const driverRound = `(async () => {
      const bench = window.__driverBench;
      bench.connection ??= await window.tavioDev.sqlitePlatform.createConnection('tavio-bench-driver.db');
      const connection = bench.connection;
      await connection.execute('DROP TABLE IF EXISTS ' + bench.table);
      await connection.execute(bench.schema);
      const start = performance.now();
      await connection.execute('BEGIN');
      await connection.runMany(bench.statements);
      await connection.execute('COMMIT');
      return performance.now() - start;
    })()`;
    const rawRound = `(async () => {
      const bench = window.__driverBench;
      bench.worker ??= new Worker('/__bench/raw.worker.mjs', { type: 'module' });
      return await new Promise((resolve, reject) => {
        bench.worker.onmessage = ({ data }) => (data.ok ? resolve(data.result) : reject(new Error(data.error)));
        bench.worker.postMessage({
          id: 1, name: 'raw.db', pragmas: bench.pragmas, schema: bench.schema, sql: bench.sql, rows: bench.rows,
        });
      });
    })()`;
    const driverTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      driverTimes.push(await page.evaluate<number>(driverRound));
      rawTimes.push(await page.evaluate<number>(rawRound));
    }
    return { driverMs: Math.min(...driverTimes), rawMs: Math.min(...rawTimes) };
  } finally {
    await close();
    await server.close();
  }
}

export async function runDriverBench(): Promise<Record<string, number | string>> {
  const objects = makeRows(accountsSchema.columns, ROWS);
  const rows = objects.map((row) => COLUMNS.map((name) => row[name] ?? null));
  const statements = await savedStatements(objects);
  const figures: Record<string, number | string> = {};
  const figure = (name: string, value: number | string) => {
    figures[name] = value;
    console.log(`  ${name}: ${value}`);
  };
  const rate = (ms: number) => Math.round(ROWS / (ms / 1000));
  figure('rows (accounts, columns)', `${ROWS} (${COLUMNS.length})`);

  const node = await nodeFigures(statements, rows);
  const nodeRatio = node.rawMs / node.driverMs;
  figure('Node: driver rows/s (node-sqlite, the statements of a save)', rate(node.driverMs));
  figure('Node: raw better-sqlite3 rows/s (one prepared statement)', rate(node.rawMs));
  figure('Node: driver / raw', round(nodeRatio));

  const browser = await browserFigures(statements, rows);
  const browserRatio = browser.rawMs / browser.driverMs;
  figure(
    'Chromium: driver rows/s (database worker, the statements of a save)',
    rate(browser.driverMs),
  );
  figure('Chromium: raw sqlite-wasm rows/s (own worker, SAH pool)', rate(browser.rawMs));
  figure('Chromium: driver / raw', round(browserRatio));
  figure(
    'Chromium ratio against the Node ratio',
    aim(
      round(browserRatio / nodeRatio),
      '>= 0.8 (the browser driver as close to its engine as the Node one)',
      browserRatio >= 0.8 * nodeRatio,
    ),
  );
  return figures;
}
