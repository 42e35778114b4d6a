// The pull of the accounts of the large demo set, with their included main addresses, last visits and
// last orders, through the app's own account service, insert queue and SQLite driver, against the stand-in
// in a process of its own; against a raw insert of the same rows by the driver alone, in the same run.
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { indexesToSetAside, LARGE_FILL_RECORDS } from '../src/app/database/deferred-indexes';
import { createTableStatements } from '../src/app/database/migrate-database.service';
import { tableSchemas } from '../src/app/database/schemas';
import { applyConnectionPragmas } from '../src/app/platform/node/node-sqlite';
import { AccountService } from '../src/app/services/account.service';
import { createApp } from '../server/integration/app-harness';
import { loadSettings } from '../server/settings';
import { aim, mb, median, round } from './support/figures';
import { DEMO_USER, startStandInProcess } from './support/stand-in-process';

/** The tables that the accounts' pull writes: its own and those of its includes. */
const WRITTEN = ['accounts', 'addresses', 'visits', 'direct_orders'];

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

export async function runPullBench(): Promise<Record<string, number | string>> {
  const seedStart = performance.now();
  const server = await startStandInProcess('large');
  const seedMs = performance.now() - seedStart;
  const app = createApp({ url: server.url, crmWebAuthSecret: loadSettings().crmWebAuthSecret });
  try {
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
    const sampler = setInterval(() => {
      const usage = process.memoryUsage();
      peakHeap = Math.max(peakHeap, usage.heapUsed);
      peakRss = Math.max(peakRss, usage.rss);
      peakWaiting = Math.max(peakWaiting, app.insertQueue.unwritten);
      peakUncommitted = Math.max(peakUncommitted, app.insertQueue.size);
    }, 10);
    const start = performance.now();
    const pullCpuStart = process.cpuUsage();
    await accounts.runServiceFullSync();
    await app.insertQueue.whenEmpty();
    const pullMs = performance.now() - start;
    const pullCpu = cpuSeconds(process.cpuUsage(pullCpuStart));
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

    // The rows the pull wrote, read back.
    const rows = new Map<string, Record<string, unknown>[]>();
    let written = 0;
    for (const table of WRITTEN) {
      const stored = await app.db.sqlite.query<Record<string, unknown>>(`SELECT * FROM ${table}`);
      rows.set(table, stored);
      written += stored.length;
    }
    // The same rows, written by the driver alone with the app's connection settings and its deferral of
    // the many-key indexes: the first rows of each table go in with every index, then the indexes those
    // rows give many keys are dropped, the rest is written in one transaction, and the dropped indexes
    // are built again. All of it counts.
    const raw = new Database(join(app.databaseDirectory, 'raw.db'));
    applyConnectionPragmas(raw);
    const rawRunner = {
      query: async <T>(sql: string, params: unknown[] = []) => raw.prepare(sql).all(params) as T[],
    };
    const inserts = WRITTEN.map((table) => {
      const schema = tableSchemas.find((s) => s.name === table)!;
      raw.exec(createTableStatements(schema).join(';\n'));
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
    const rawStart = performance.now();
    const rawCpuStart = process.cpuUsage();
    insertRows(0, LARGE_FILL_RECORDS);
    const setAside = [];
    for (const table of WRITTEN) setAside.push(...(await indexesToSetAside(rawRunner, table)));
    for (const index of setAside) raw.exec(`DROP INDEX ${index.name}`);
    insertRows(LARGE_FILL_RECORDS, Infinity);
    for (const index of setAside) raw.exec(index.sql);
    const rawMs = performance.now() - rawStart;
    const rawCpu = cpuSeconds(process.cpuUsage(rawCpuStart));
    raw.close();

    const accountCount = rows.get('accounts')!.length;
    const ratio = rawMs / pullMs;
    return {
      'stand-in start with the large set (seeding it), s': round(seedMs / 1000, 1),
      'accounts pulled (with addresses, visits, orders: rows written)': `${accountCount} (${written})`,
      'pull of the accounts, s': round(pullMs / 1000),
      'pull, accounts a second': Math.round(accountCount / (pullMs / 1000)),
      'raw insert of the same rows, s': round(rawMs / 1000),
      'pull / raw insert': aim(round(ratio), '>= 0.8', ratio >= 0.8),
      // Other work on the machine slows the two phases unequally; the time this process worked does not
      // count the time it waited for the processor.
      "pull / raw insert by this process's processor time (pull s, raw s)": `${round(rawCpu / pullCpu)} (${round(pullCpu)}, ${round(rawCpu)})`,
      "stand-in: a page of 500 accounts with includes, asked at the pull's pace, ms (median of 10)":
        aim(round(median(pageTimes)), 'a few', median(pageTimes) <= 10),
      'stand-in: the first page of that request (written when asked), ms': round(firstPageMs),
      'stand-in: pages asked back to back, ms (median of 10)': round(median(backToBack)),
      'heap before / peak / after (collector exposed), MB': `${mb(before.heapUsed)} / ${mb(peakHeap)} / ${mb(after.heapUsed)}${gc ? '' : ' (no --expose-gc)'}`,
      'RSS before / peak / after, MB': `${mb(before.rss)} / ${mb(peakRss)} / ${mb(after.rss)}`,
      'most pages waiting to be written (held in memory)': peakWaiting,
      'most pages not yet committed (written ones wait for their transaction)': peakUncommitted,
    };
  } finally {
    await app.close().catch(() => undefined);
    await server.close();
  }
}
