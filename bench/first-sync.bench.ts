// The first full sync of the large demo set in headless Chromium on the optimised build, against a raw insert
// of the same rows by sqlite-wasm alone (a worker of the bench's own, the app's binder and settings, the app's
// deferral of the many-key indexes) in the same run: the accounts' pull with its includes, and the whole sync.
// Beside them, where the accounts' pull spends its time: the database worker's share, the copies into its
// messages on the page's thread. Median of three runs, each on a fresh profile. With BENCH_PROFILE=cpu each run
// also samples the page's thread and the workers through the sync (which slows them), and the last run's
// profile is summed by function and by source file.
import { Page } from 'playwright-core';

import { indexesToSetAside, LARGE_FILL_RECORDS } from '../src/app/database/deferred-indexes';
import {
  derivedRebuildStatements,
  derivedTableStatements,
  derivedTriggerDropStatements,
  hasDerivedTables,
} from '../src/app/database/derived-tables';
import { createTableStatements } from '../src/app/database/migrate-database.service';
import { tableSchemas } from '../src/app/database/schemas';
import {
  APP_DIR,
  build,
  firstSync,
  JobTime,
  jobBreakdown,
  openContext,
  apiRequests,
  requestTime,
} from './browser.bench';
import { BROWSER_PRAGMAS, serveRawWorker } from './driver.bench';
import { PROFILING, startCpuProfile } from './support/cpu-profile';
import { aim, atMost, median, round } from './support/figures';
import { startStandInProcess } from './support/stand-in-process';
import { ownWork, shareText, WORKER_PROBE, workerShare } from './support/worker-probe';

/** The tables that the accounts' pull writes: its own and those of its includes. */
const ACCOUNT_TABLES = ['accounts', 'addresses', 'visits', 'direct_orders'];
/** Three runs; `BENCH_FIRST_SYNC_RUNS` sets fewer or more while looking into one figure. */
const RUNS = Number(process.env['BENCH_FIRST_SYNC_RUNS']) || 3;
/** The longest jobs of a run whose time is split. */
const JOBS_SPLIT = 6;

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
      schema: [
        ...createTableStatements(schema),
        ...(hasDerivedTables(schema) ? derivedTableStatements(schema) : []),
      ].join(';\n'),
      // A table's search index and tally: their triggers dropped while its many-key indexes are set
      // aside, both rebuilt from the rows at the end, as the app's large first pull does.
      derived:
        Number(n) > LARGE_FILL_RECORDS && hasDerivedTables(schema)
          ? {
              dropTriggers: derivedTriggerDropStatements(schema).join(';\n'),
              rebuild: derivedRebuildStatements(schema).join(';\n'),
            }
          : undefined,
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
      const withRows: Record<string, unknown>[] = [];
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

/** CPU time used within [from, to] (wall clock, ms) from samples of [time, CPU so far], read straight between samples. */
function cpuWithin(samples: [number, number][], from: number, to: number): number {
  const at = (time: number) => {
    const i = samples.findIndex(([t]) => t >= time);
    if (i < 0) return samples[samples.length - 1][1];
    if (i === 0) return samples[0][1];
    const [t0, c0] = samples[i - 1];
    const [t1, c1] = samples[i];
    return c0 + ((c1 - c0) * (time - t0)) / Math.max(1, t1 - t0);
  };
  return at(to) - at(from);
}

interface Run {
  syncMs: number;
  accountsMs: number;
  accounts: number;
  accountRows: number;
  allRows: number;
  rawAccountsMs: number;
  rawAllMs: number;
  /** The stand-in's CPU time from the press of the login button to the idle queue. */
  standInMs: number;
  busyMs: number;
  /** The database worker's own handling of the accounts' pull's calls (their messages' copies left out). */
  ownMs: number;
  postMs: number;
  jobs: JobTime[];
  accountsSplit: string;
  jobSplits: string[];
  /** With BENCH_PROFILE=cpu, the sync's profile summed; else empty. */
  profile: string[];
}

async function oneRun(): Promise<Run> {
  const server = await startStandInProcess('large', APP_DIR);
  const { context, close } = await openContext(server);
  try {
    await context.addInitScript(WORKER_PROBE);
    const page = context.pages()[0] ?? (await context.newPage());
    await serveRawWorker(page, server.url);
    // The stand-in's CPU time through the sync, sampled with the wall clock, to tell the jobs that wait on it.
    const cpu: [number, number][] = [[Date.now(), server.cpuMs()]];
    const sampler = setInterval(() => cpu.push([Date.now(), server.cpuMs()]), 100);
    let sync: Awaited<ReturnType<typeof firstSync>>;
    let stopProfile = async (): Promise<string[]> => [];
    try {
      sync = await firstSync(page, server, 15 * 60_000, async () => {
        if (PROFILING) stopProfile = await startCpuProfile(page, APP_DIR);
      });
    } finally {
      clearInterval(sampler);
    }
    const profile = await stopProfile();
    const timeOrigin: number = await page.evaluate(() => performance.timeOrigin);
    const standInMs = (from: number, to: number) =>
      cpuWithin(cpu, timeOrigin + from, timeOrigin + to);
    const requests = await apiRequests(page);
    const starts: { table: string; at: number }[] = await page.evaluate(
      () => (window as any).__tableStarts,
    );
    const index = starts.findIndex((s) => s.table === 'accounts');
    const from = starts[index].at;
    const to = from + sync.accountsMs;
    const share = await workerShare(page, from, to);
    const longest = [...sync.jobs].sort((a, b) => b.end - b.start - (a.end - a.start));
    const jobSplits: string[] = [];
    for (const job of longest.slice(0, JOBS_SPLIT))
      jobSplits.push(
        `${job.job} ${shareText(await workerShare(page, job.start, job.end), job.end - job.start)}; ` +
          `API requests outstanding ${round(requestTime(requests, [[job.start, job.end]]).ms / 1000)} s, ` +
          `the stand-in's CPU ${round(standInMs(job.start, job.end) / 1000)} s`,
      );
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
      standInMs: standInMs(sync.started, sync.ended),
      busyMs: share.busyMs,
      ownMs: ownWork(share.inWorker),
      postMs,
      jobs: sync.jobs,
      accountsSplit: shareText(share, sync.accountsMs),
      jobSplits,
      profile,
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
  // However well the page's work overlapped the worker's, the pull cannot take less than the worker's own work.
  figure(
    "accounts' pull: the database worker's own work, s / raw insert over it",
    `${round(mid((run) => run.ownMs) / 1000)} / ${round(mid((run) => run.rawAccountsMs / run.ownMs))}`,
  );
  figure(
    "the sync's copies of calls into the worker's messages (page's thread), s",
    round(mid((run) => run.postMs) / 1000),
  );
  figure('large first sync, s', round(mid((run) => run.syncMs) / 1000));
  figure('raw insert of all its rows, s', round(mid((run) => run.rawAllMs) / 1000));
  // The stand-in answers on one thread: its CPU time is time the sync cannot go below against it.
  figure(
    "the stand-in's CPU time in the large first sync, s",
    round(mid((run) => run.standInMs) / 1000),
  );
  figure('large first sync / raw insert of all its rows', atMost(round(syncRatio), 1.2, 'x'));
  figure("last run: accounts' pull", last.accountsSplit);
  last.jobSplits.forEach((text, i) => figure(`last run: split of longest job ${i + 1}`, text));
  jobBreakdown(last.jobs, last.syncMs).forEach((text, i) =>
    figure(`last run: job ${String(i + 1).padStart(2, '0')}`, text),
  );
  last.profile.forEach((line, i) =>
    figure(`last run: profile ${String(i + 1).padStart(3, '0')}`, line),
  );
  return figures;
}
