// The pull of the accounts of the large demo set, with their included main addresses, last visits and
// last orders, through the app's own account service, insert queue and SQLite driver, against the stand-in
// in a process of its own; against a raw insert of the same rows by the driver alone, in the same run.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { deserialize, serialize } from 'node:v8';

import { indexesToSetAside, LARGE_FILL_RECORDS } from '../src/app/database/deferred-indexes';
import {
  derivedRebuildStatements,
  derivedTableStatements,
  derivedTriggerDropStatements,
  hasDerivedTables,
} from '../src/app/database/derived-tables';
import { createTableStatements } from '../src/app/database/migrate-database.service';
import { tableSchemas } from '../src/app/database/schemas';
import { applyConnectionPragmas } from '../src/app/platform/node/node-sqlite';
import { AccountService } from '../src/app/services/account.service';
import { collectIncluded } from '../src/app/services/support/included-records';
import { createApp } from '../server/integration/app-harness';
import { loadSettings } from '../server/settings';
import { aim, mb, median, round } from './support/figures';
import { measurePull, PullSplit } from './support/pull-split';
import { DEMO_USER, startStandInProcess } from './support/stand-in-process';

/** The tables that the accounts' pull writes: its own and those of its includes. */
const WRITTEN = ['accounts', 'addresses', 'visits', 'direct_orders'];
/** The relation under which an accounts page includes the rows of each other written table. */
const INCLUDED: Record<string, string> = {
  addresses: 'primaryAddress',
  visits: 'lastVisit',
  direct_orders: 'lastDirectOrder',
};

/** Milliseconds to fetch and read one answer; asked once more when the server had just closed the idle connection. */
async function timedFetch(url: URL, token: string): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const start = performance.now();
    try {
      const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
      await response.arrayBuffer();
      return performance.now() - start;
    } catch (error) {
      if (attempt >= 2) throw error;
    }
  }
}

function cpuSeconds(usage: NodeJS.CpuUsage): number {
  return (usage.user + usage.system) / 1e6;
}

/** The pull's aim: at least this share of the raw insert's speed. */
const AIM = 0.8;

/**
 * Runs of the pull and its raw insert, each on a new database (BENCH_PULL_RUNS for fewer while trying
 * something); the figures are those of the median run.
 */
const RUNS = Number(process.env['BENCH_PULL_RUNS']) || 3;

export async function runPullBench(): Promise<Record<string, number | string>> {
  const seedStart = performance.now();
  const server = await startStandInProcess('large');
  const seedMs = performance.now() - seedStart;
  try {
    const runs: Run[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await pullOnce(server.url));
    const byRatio = [...runs].sort((a, b) => a.ratio - b.ratio);
    const middle = byRatio[Math.floor(byRatio.length / 2)];
    return {
      'stand-in start with the large set (seeding it), s': round(seedMs / 1000, 1),
      [`pull / raw insert, each of ${RUNS} runs (pull s / raw s)`]: runs
        .map(
          (run) =>
            `${round(run.ratio)} (${round(run.pullMs / 1000, 1)} / ${round(run.rawMs / 1000, 1)})`,
        )
        .join(', '),
      'figures below: the median run': '',
      ...middle.figures,
    };
  } finally {
    await server.close();
  }
}

interface Run {
  ratio: number;
  pullMs: number;
  rawMs: number;
  figures: Record<string, number | string>;
}

/** One pull into a new database, then the raw insert of the rows it wrote. */
async function pullOnce(url: string): Promise<Run> {
  const server = { url };
  // The Node driver as the app sets it up: without guarded writes (see `NodeSqliteOptions`).
  const app = createApp({
    url: server.url,
    crmWebAuthSecret: loadSettings().crmWebAuthSecret,
    driver: {},
  });
  try {
    // A connection kept from the run before has been closed by the server meanwhile: one request
    // that may fail takes it out of the pool, so that the login does not fail on it.
    await fetch(server.url).then(
      (response) => response.arrayBuffer(),
      () => undefined,
    );
    if (!(await app.logIn(DEMO_USER.username, DEMO_USER.password)))
      throw new Error('the demo user could not log in');
    const accounts = app.get(AccountService);

    const gc = (globalThis as { gc?: () => void }).gc;
    gc?.();
    const before = process.memoryUsage();
    let peakHeap = before.heapUsed;
    let peakRss = before.rss;
    let peakWaiting = 0;
    let peakUncommitted = 0;
    let ticks = 0;
    const sampler = setInterval(() => {
      // Reading the memory takes a while: every tenth tick, so that it costs the pull little.
      if (ticks++ % 10 === 0) {
        const usage = process.memoryUsage();
        peakHeap = Math.max(peakHeap, usage.heapUsed);
        peakRss = Math.max(peakRss, usage.rss);
      }
      peakWaiting = Math.max(peakWaiting, app.insertQueue.unwritten);
      peakUncommitted = Math.max(peakUncommitted, app.insertQueue.size);
    }, 10);
    const connection = app.db.sqlite.dbConnection as unknown as { db: Database.Database };
    const pullSplit = measurePull(connection.db);
    const start = performance.now();
    const pullCpuStart = process.cpuUsage();
    await accounts.runServiceFullSync();
    await app.insertQueue.whenEmpty();
    const pullMs = performance.now() - start;
    const pullCpu = cpuSeconds(process.cpuUsage(pullCpuStart));
    const pullIdleMs = pullSplit.idleMs();
    pullSplit.stop();
    clearInterval(sampler);
    gc?.();
    const after = process.memoryUsage();

    // The stand-in alone: pages of the same request, timed from this process. The first is written
    // when asked; the next ones are asked at the pace of the pull above (the stand-in writes a
    // request's next pages while its caller handles one), and once more back to back.
    const asked = app.requestsTo('GET', 'mobile-app/my-accounts');
    const token = (await app.db.storage.getObject('authentication.token')) as string;
    const pageUrl = (page: number) => {
      const url = new URL(asked[0].url);
      url.searchParams.set('page', String(page));
      return url;
    };
    const pace = pullMs / asked.length;
    const firstPageMs = await timedFetch(pageUrl(1), token);
    const pageTimes: number[] = [];
    for (let page = 2; page <= 11; page++) {
      await new Promise((done) => setTimeout(done, pace));
      pageTimes.push(await timedFetch(pageUrl(page), token));
    }
    const backToBack: number[] = [];
    for (let page = 21; page <= 30; page++) backToBack.push(await timedFetch(pageUrl(page), token));
    const handBack = await handBackCosts(pageUrl(12), token, WRITTEN);

    // The rows the pull wrote, read back.
    const rows = new Map<string, Record<string, unknown>[]>();
    let written = 0;
    for (const table of WRITTEN) {
      const stored = await app.db.sqlite.query<Record<string, unknown>>(`SELECT * FROM ${table}`);
      rows.set(table, stored);
      written += stored.length;
    }
    // The same rows, written by the driver alone with the app's connection settings and its deferral of
    // the many-key indexes: the first rows of each table go in with every index (and the accounts' search
    // index and tally kept by their triggers), then the indexes those rows give many keys and the
    // triggers are dropped, the rest is written in one transaction, and the dropped indexes are built
    // again and the search index and tally made again from the rows; the automatic checkpoints are held
    // meanwhile and one checkpoint runs at the end, as the app does. All of it counts.
    const raw = new Database(join(app.databaseDirectory, 'raw.db'));
    applyConnectionPragmas(raw);
    const rawRunner = {
      query: async <T>(sql: string, params: unknown[] = []) => raw.prepare(sql).all(params) as T[],
    };
    const inserts = WRITTEN.map((table) => {
      const schema = tableSchemas.find((s) => s.name === table)!;
      raw.exec([...createTableStatements(schema), ...derivedTableStatements(schema)].join(';\n'));
      const names = schema.columns.map((c) => c.name);
      const statement = raw.prepare(
        `INSERT OR REPLACE INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      );
      return { table, names, statement };
    });
    const insertRows = (from: number, to: number) =>
      raw.transaction(() => {
        for (const { table, names, statement } of inserts)
          for (const row of rows.get(table)!.slice(from, to))
            statement.run(names.map((name) => row[name] ?? null));
      })();
    const derived = WRITTEN.map((table) => tableSchemas.find((s) => s.name === table)).filter(
      hasDerivedTables,
    );
    const rawSplit = measurePull(raw);
    const rawStart = performance.now();
    const rawCpuStart = process.cpuUsage();
    insertRows(0, LARGE_FILL_RECORDS);
    const setAside = [];
    for (const table of WRITTEN) setAside.push(...(await indexesToSetAside(rawRunner, table)));
    for (const schema of derived) raw.exec(derivedTriggerDropStatements(schema).join(';\n'));
    for (const index of setAside) raw.exec(`DROP INDEX ${index.name}`);
    const checkpointPages = raw.pragma('wal_autocheckpoint', { simple: true }) as number;
    raw.pragma('wal_autocheckpoint = 0');
    insertRows(LARGE_FILL_RECORDS, Infinity);
    for (const index of setAside) raw.exec(index.sql);
    for (const schema of derived) raw.exec(derivedRebuildStatements(schema).join(';\n'));
    raw.pragma(`wal_autocheckpoint = ${checkpointPages}`);
    raw.pragma('wal_checkpoint(PASSIVE)');
    const rawMs = performance.now() - rawStart;
    const rawCpu = cpuSeconds(process.cpuUsage(rawCpuStart));
    rawSplit.stop();
    raw.close();

    const accountCount = rows.get('accounts')!.length;
    const ratio = rawMs / pullMs;
    const figures = {
      'accounts pulled (with addresses, visits, orders: rows written)': `${accountCount} (${written})`,
      'pull of the accounts, s': round(pullMs / 1000),
      'pull, accounts a second': Math.round(accountCount / (pullMs / 1000)),
      'raw insert of the same rows, s': round(rawMs / 1000),
      'pull / raw insert': aim(round(ratio), `>= ${AIM}`, ratio >= AIM),
      // Other work on the machine slows the two phases unequally; the time this process worked does not
      // count the time it waited for the processor.
      "pull / raw insert by this process's processor time (pull s, raw s)": `${round(rawCpu / pullCpu)} (${round(pullCpu)}, ${round(rawCpu)})`,
      "stand-in: a page of 500 accounts with includes, asked at the pull's pace, ms (median of 10)":
        aim(round(median(pageTimes)), 'a few', median(pageTimes) <= 10),
      'stand-in: the first page of that request (written when asked), ms': round(firstPageMs),
      'stand-in: pages asked back to back, ms (median of 10)': round(median(backToBack)),
      'a page read on this thread (JSON.parse), ms (median of 10)': round(handBack.parseMs),
      'the same page handed over parsed from a worker, ms on this thread to receive it (structured clone)':
        round(handBack.cloneMs),
      'the same page as per-table arrays of values ready to bind, ms to receive them': round(
        handBack.valuesMs,
      ),
      ...splitFigures(pullSplit, pullMs, pullIdleMs, rawSplit, rawMs),
      'heap before / peak / after (collector exposed), MB': `${mb(before.heapUsed)} / ${mb(peakHeap)} / ${mb(after.heapUsed)}${gc ? '' : ' (no --expose-gc)'}`,
      'RSS before / peak / after, MB': `${mb(before.rss)} / ${mb(peakRss)} / ${mb(after.rss)}`,
      'most pages waiting to be written (held in memory)': peakWaiting,
      'most pages not yet committed (written ones wait for their transaction)': peakUncommitted,
    };
    return { ratio, pullMs, rawMs, figures };
  } finally {
    await app.close().catch(() => undefined);
  }
}

/**
 * What a page costs this thread read here, against handing it over from a worker that fetched and read
 * it: receiving a structured clone of the parsed page, or of its rows as arrays of column values by table
 * (the least the writes need), each the median of 10.
 */
async function handBackCosts(
  url: URL,
  token: string,
  tables: string[],
): Promise<{ parseMs: number; cloneMs: number; valuesMs: number }> {
  const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  const text = await response.text();
  const page = JSON.parse(text) as { data: Record<string, unknown>[] };
  const values = tables.map((table) => {
    const columns = tableSchemas.find((s) => s.name === table)!.columns.map((c) => c.name);
    const rows = table === 'accounts' ? page.data : collectIncluded(page.data, INCLUDED[table]);
    return rows.map((row) => columns.map((column) => row[column] ?? null));
  });
  const cloned = serialize(page);
  const valuesCloned = serialize(values);
  const timed = (work: () => unknown) => {
    const times: number[] = [];
    for (let i = 0; i < 13; i++) {
      const start = performance.now();
      work();
      if (i >= 3) times.push(performance.now() - start);
    }
    return median(times);
  };
  return {
    parseMs: timed(() => JSON.parse(text)),
    cloneMs: timed(() => deserialize(cloned)),
    valuesMs: timed(() => deserialize(valuesCloned)),
  };
}

/**
 * The pull's time by kind beside the raw insert's (ms, and the share of the pull), with what is left: the
 * app's own work between the engine's calls (the HTTP client, building statements, settling pulled rows
 * in code, events) and the thread's idle time.
 */
function splitFigures(
  pull: PullSplit,
  pullMs: number,
  pullIdleMs: number,
  raw: PullSplit,
  rawMs: number,
): Record<string, string> {
  const figures: Record<string, string> = {};
  const share = (value: number) => `${Math.round((value / pullMs) * 100)}%`;
  let counted = 0;
  for (const kind of Object.keys(pull.ms) as (keyof PullSplit['ms'])[]) {
    // The collector's pauses fall inside the other kinds' calls or the rest.
    if (kind !== 'collector') counted += pull.ms[kind];
    figures[`split: ${kind}, pull ms (calls, share) / raw ms`] =
      `${Math.round(pull.ms[kind])} (${pull.calls[kind]}, ${share(pull.ms[kind])}) / ${Math.round(raw.ms[kind])}`;
  }
  for (const read of pull.topReads(3))
    figures[`split: read ${read.sql}, ms (calls)`] = `${Math.round(read.ms)} (${read.calls})`;
  const rest = pullMs - counted - pullIdleMs;
  const rawCounted = Object.values(raw.ms).reduce((a, b) => a + b, 0) - raw.ms.collector;
  figures['split: idle (waiting for answers), pull ms (share)'] =
    `${Math.round(pullIdleMs)} (${share(pullIdleMs)})`;
  figures[
    'split: the rest (HTTP client, statement building, settling in code, events), pull ms (share) / raw ms'
  ] = `${Math.round(rest)} (${share(rest)}) / ${Math.round(rawMs - rawCounted)}`;
  // What the aim leaves: the engine's own work in the pull (its statements), then the answers' parsing.
  const parsing = pull.ms['parsing the answers (JSON.parse)'];
  const engine = counted - parsing;
  const allowed = rawMs / AIM;
  figures[`the pull that ${AIM} of raw allows, ms`] = `${Math.round(allowed)}`;
  figures["of it: the engine's statements in the pull, then parsing the answers, ms"] =
    `${Math.round(engine)}, ${Math.round(parsing)}`;
  figures['left for the HTTP client, statement building, settling, hooks and events, ms (today)'] =
    `${Math.round(allowed - engine - parsing)} (${Math.round(rest + pullIdleMs)})`;
  // The search index and tally are this app's own; the ratio with their rebuild taken out of both sides.
  const derivedKind = 'search index and tally rebuild';
  figures['pull / raw insert, the search index and tally taken out of both'] = `${round(
    (rawMs - raw.ms[derivedKind]) / (pullMs - pull.ms[derivedKind]),
  )}`;
  return figures;
}
