// The first full sync of the large demo set in headless Chromium on the optimised build, against a raw insert
// of the same rows by sqlite-wasm alone (a worker of the bench's own, the app's binder and settings, the app's
// deferral of the many-key indexes) in the same run: the accounts' pull with its includes, and the whole sync.
// Beside them, where the accounts' pull spends its time: the database worker's share, the copies into its
// messages on the page's thread. Median of three runs, each on a fresh profile.
import { Page } from 'playwright-core';

import { indexesToSetAside, LARGE_FILL_RECORDS } from '../src/app/database/deferred-indexes';
import { createTableStatements } from '../src/app/database/migrate-database.service';
import { tableSchemas } from '../src/app/database/schemas';
import { APP_DIR, build, firstSync, JobTime, jobBreakdown, openContext } from './browser.bench';
import { BROWSER_PRAGMAS, serveRawWorker } from './driver.bench';
import { aim, atMost, median, round } from './support/figures';
import { startStandInProcess } from './support/stand-in-process';

/** The tables that the accounts' pull writes: its own and those of its includes. */
const ACCOUNT_TABLES = ['accounts', 'addresses', 'visits', 'direct_orders'];
const RUNS = 3;

/**
 * Notes, in the page, every call to the database worker (sent, answered) and the time the page's thread spends
 * in postMessage (the copy of a call into its message).
 */
const WORKER_PROBE = `(() => {
  const Original = window.Worker;
  const probe = (window.__dbWorker = { calls: [], postMs: 0 });
  window.Worker = function (url, options) {
    const worker = new Original(url, options);
    const sent = new Map();
    const post = worker.postMessage.bind(worker);
    // The database worker's calls are the messages with an operation (the HTTP worker's carry a request).
    worker.postMessage = (message, ...rest) => {
      if (!message || typeof message.op !== 'string') return post(message, ...rest);
      const start = performance.now();
      post(message, ...rest);
      probe.postMs += performance.now() - start;
      if (typeof message.id === 'number') sent.set(message.id, start);
    };
    worker.addEventListener('message', ({ data }) => {
      const start = sent.get(data && data.id);
      if (start === undefined) return;
      sent.delete(data.id);
      probe.calls.push(start, performance.now());
    });
    return worker;
  };
  window.Worker.prototype = Original.prototype;
})();`;

/** Within [from, to]: the time some call to the worker was outstanding, and the time spent copying calls. */
async function workerShare(page: Page, from: number, to: number) {
  return page.evaluate(
    ([start, end]) => {
      const { calls } = (window as any).__dbWorker as { calls: number[] };
      const spans: [number, number][] = [];
      for (let i = 0; i < calls.length; i += 2) {
        const a = Math.max(calls[i], start);
        const b = Math.min(calls[i + 1], end);
        if (b > a) spans.push([a, b]);
      }
      spans.sort((x, y) => x[0] - y[0]);
      let busy = 0;
      let reach = start;
      for (const [a, b] of spans) {
        if (b <= reach) continue;
        busy += b - Math.max(a, reach);
        reach = b;
      }
      return { busyMs: busy, calls: spans.length };
    },
    [from, to] as [number, number],
  );
}

/** The rows of the tables as stored by the sync, with what the raw insert needs for each. */
async function rawTables(page: Page, tables: string[]) {
  const runner = {
    query: <T>(sql: string, params: unknown[] = []) =>
      page.evaluate(([s, p]) => (window as any).tavioDev.sqliteService.query(s, p), [
        sql,
        params,
      ] as [string, unknown[]]) as Promise<T[]>,
  };
  const described = [];
  for (const table of tables) {
    const schema = tableSchemas.find((s) => s.name === table)!;
    const names = schema.columns.map((c) => c.name);
    const [{ n }] = await runner.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
    if (Number(n) === 0) continue;
    described.push({
      table,
      names,
      rows: Number(n),
      schema: createTableStatements(schema).join(';\n'),
      sql: `INSERT OR REPLACE INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      // The app sets aside the many-key indexes of the tables that a large first pull fills.
      setAside: Number(n) > LARGE_FILL_RECORDS ? await indexesToSetAside(runner, table) : [],
    });
  }
  return described;
}

/** The raw insert of the tables' rows, read in the page and handed to the bench's worker there. */
async function rawFill(page: Page, tables: Awaited<ReturnType<typeof rawTables>>) {
  return page.evaluate(
    async ({ tables, pragmas, firstRows }) => {
      const w = window as any;
      const sqlite = w.tavioDev.sqliteService;
      const withRows = [];
      for (const table of tables) {
        const stored: Record<string, unknown>[] = await sqlite.query(
          `SELECT * FROM ${table.table}`,
        );
        withRows.push({
          ...table,
          rows: stored.map((row) => table.names.map((name: string) => row[name] ?? null)),
        });
      }
      w.__rawWorker ??= new Worker('/__bench/raw.worker.mjs', { type: 'module' });
      return await new Promise<number>((resolve, reject) => {
        w.__rawWorker.onmessage = ({ data }: MessageEvent) =>
          data.ok ? resolve(data.result) : reject(new Error(data.error));
        w.__rawWorker.postMessage({
          id: 1,
          op: 'fill',
          name: 'raw-fill.db',
          pragmas,
          tables: withRows,
          firstRows,
        });
      });
    },
    { tables, pragmas: BROWSER_PRAGMAS, firstRows: LARGE_FILL_RECORDS },
  );
}

interface Run {
  syncMs: number;
  accountsMs: number;
  accounts: number;
  accountRows: number;
  allRows: number;
  rawAccountsMs: number;
  rawAllMs: number;
  busyMs: number;
  postMs: number;
  jobs: JobTime[];
}

async function oneRun(): Promise<Run> {
  const server = await startStandInProcess('large', APP_DIR);
  const { context, close } = await openContext(server);
  try {
    await context.addInitScript(WORKER_PROBE);
    const page = context.pages()[0] ?? (await context.newPage());
    await serveRawWorker(page, server.url);
    const sync = await firstSync(page, server, 15 * 60_000);
    const starts: { table: string; at: number }[] = await page.evaluate(
      () => (window as any).__tableStarts,
    );
    const index = starts.findIndex((s) => s.table === 'accounts');
    const from = starts[index].at;
    const to = from + sync.accountsMs;
    const share = await workerShare(page, from, to);
    // The copies of the whole sync: the accounts' pull is most of what is written.
    const postMs = await page.evaluate(() => (window as any).__dbWorker.postMs as number);
    const accountTables = await rawTables(page, ACCOUNT_TABLES);
    const allTables = await rawTables(
      page,
      tableSchemas.map((s) => s.name),
    );
    const rawAccountsMs = await rawFill(page, accountTables);
    const rawAllMs = await rawFill(page, allTables);
    const count = (list: typeof allTables) => list.reduce((sum, t) => sum + t.rows, 0);
    return {
      syncMs: sync.totalMs,
      accountsMs: sync.accountsMs,
      accounts: sync.accounts,
      accountRows: count(accountTables),
      allRows: count(allTables),
      rawAccountsMs,
      rawAllMs,
      busyMs: share.busyMs,
      postMs,
      jobs: sync.jobs,
    };
  } finally {
    await close();
    await server.close();
  }
}

export async function runFirstSyncBench(): Promise<Record<string, number | string>> {
  build();
  const figures: Record<string, number | string> = {};
  const figure = (name: string, value: number | string) => {
    figures[name] = value;
    console.log(`  ${name}: ${value}`);
  };
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await oneRun();
    runs.push(run);
    figure(
      `run ${i + 1}: sync s / accounts s / raw all s / raw accounts s / worker busy in accounts s / copies s`,
      [run.syncMs, run.accountsMs, run.rawAllMs, run.rawAccountsMs, run.busyMs, run.postMs]
        .map((ms) => round(ms / 1000))
        .join(' / '),
    );
  }
  const mid = (pick: (run: Run) => number) => median(runs.map(pick));
  const last = runs[runs.length - 1];
  const pullRatio = mid((run) => run.rawAccountsMs / run.accountsMs);
  const syncRatio = mid((run) => run.syncMs / run.rawAllMs);
  figure(
    'accounts pulled (rows written with addresses, visits, orders) / all rows of the sync',
    `${last.accounts} (${last.accountRows}) / ${last.allRows}`,
  );
  figure(`accounts' pull, s (median of ${RUNS})`, round(mid((run) => run.accountsMs) / 1000));
  figure('raw insert of the same rows, s', round(mid((run) => run.rawAccountsMs) / 1000));
  figure("accounts' pull: raw insert / pull", aim(round(pullRatio), '>= 0.9', pullRatio >= 0.9));
  figure(
    "accounts' pull: database worker busy (a call outstanding), s / share",
    `${round(mid((run) => run.busyMs) / 1000)} / ${round(mid((run) => run.busyMs / run.accountsMs))}`,
  );
  figure(
    "the sync's copies of calls into the worker's messages (page's thread), s",
    round(mid((run) => run.postMs) / 1000),
  );
  figure('large first sync, s', round(mid((run) => run.syncMs) / 1000));
  figure('raw insert of all its rows, s', round(mid((run) => run.rawAllMs) / 1000));
  figure('large first sync / raw insert of all its rows', atMost(round(syncRatio), 1.2, 'x'));
  jobBreakdown(last.jobs, last.syncMs).forEach((text, i) =>
    figure(`last run: job ${String(i + 1).padStart(2, '0')}`, text),
  );
  return figures;
}
