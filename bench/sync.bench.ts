// Synchronisation figures: a full pull of 100,000 accounts-shaped rows, served in pages of 500
// by an HTTP server on loopback (in a worker thread, as a real server would not share the app's
// thread), into an empty database; against a raw bulk insert of the same rows in the same run.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { Account } from '../src/app/database/models/account.model';
import { createTableStatements } from '../src/app/database/migrate-database.service';
import { accountsSchema } from '../src/app/database/schemas/accounts.schema';
import { CrmApiSearchParams } from '../src/app/sync/api-query';
import { BaseHttpService } from '../src/app/sync/base-http.service';
import { createTempSqliteDirectory } from '../src/testing/temp-sqlite-directory';
import { createSyncHarness } from '../src/testing/sync-test-harness';

/**
 * With pages of 500 this makes 200 pages, so a quarter of the pull is 50 pages. The page count has
 * to stay divisible by four, because the quarter readings below rely on a remainder of exactly
 * zero.
 */
const ROWS = 100_000;
const PAGE_SIZE = 500;

/** One accounts row as the server sends it; plain JS so that the server worker runs the same code. */
const ROW_SOURCE = `function accountRow(n, columns) {
  const row = {};
  for (const column of columns) {
    if (column.type === 'INTEGER') row[column.name] = n % 1000;
    else if (column.type === 'REAL') row[column.name] = n / 7;
    else row[column.name] = column.name + ' ' + n;
  }
  const s = String(n % 60).padStart(2, '0');
  const m = String(Math.floor(n / 60) % 60).padStart(2, '0');
  row.id = n + 1;
  row.uuid = '00000000-0000-4000-8000-' + String(n).padStart(12, '0');
  row.owner_id = (n % 200) + 1;
  row.created_at = '2023-01-01 00:' + m + ':' + s;
  row.updated_at = '2023-06-01 00:' + m + ':' + s;
  row.deleted_at = null;
  delete row.synced_at;
  return row;
}`;

/**
 * Run as an evaluated worker, so it can use nothing from this module: the row function is spliced
 * in as text and the sizes come through workerData. Rows are made anew for each request from the
 * page number alone; page 200 holds n from 99,500 to 99,999. The first message out is the port,
 * and any message in closes the server and ends the worker.
 */
const SERVER_SOURCE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const accountRow = (${ROW_SOURCE});
const { columns, rows, pageSize } = workerData;
const totalPages = Math.ceil(rows / pageSize);
const server = http.createServer({ maxHeaderSize: 1024 * 1024 }, (req, res) => {
  const url = new URL(req.url, 'http://127.0.0.1');
  const page = Number(url.searchParams.get('page') || '1');
  const data = [];
  for (let n = (page - 1) * pageSize; n < Math.min(rows, page * pageSize); n++) data.push(accountRow(n, columns));
  const body = JSON.stringify({ data, meta: { pagination: { current_page: page, total_pages: totalPages, total: rows, count: data.length } } });
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
parentPort.on('message', () => server.close(() => process.exit(0)));
`;

/** The accounts table pulled with plain parameters: what the pull engine itself costs. */
class BenchAccountsService extends BaseHttpService<Account> {
  readonly tableName = 'accounts';
  readonly tableAlias = 'account';
  readonly entity = Account;
  override resource = 'mobile-app/my-accounts';

  /**
   * The server never reads this limit; it pages by the size given in its workerData. Both come
   * from PAGE_SIZE and must stay equal.
   */
  override async getCrmApiSearchParams(): Promise<CrmApiSearchParams> {
    return { limit: PAGE_SIZE };
  }
}

/**
 * Rounds to one decimal: 1,572,864 bytes become 1.5.
 */
const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;

export async function runSyncBench(): Promise<Record<string, number | string>> {
  // workerData is copied into the worker by structured clone, so just the plain name and type of
  // each column are passed on.
  const columns = accountsSchema.columns.map((c) => ({ name: c.name, type: c.type }));
  const worker = new Worker(SERVER_SOURCE, {
    eval: true,
    workerData: { columns, rows: ROWS, pageSize: PAGE_SIZE },
  });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const temp = createTempSqliteDirectory();
  try {
    // Assigned inside the harness's services callback, which has to have run before the pull uses
    // it.
    let service!: BenchAccountsService;
    const h = await createSyncHarness({
      apiBaseUrl: `http://127.0.0.1:${port}`,
      platform: temp.platform,
      services: (_directory, deps) => [(service = new BenchAccountsService(deps))],
    });
    // 1. The pull, pages written as they arrive; memory sampled while it runs.
    (globalThis as { gc?: () => void }).gc?.();
    // Follows a forced collection only where Node exposes gc; elsewhere the heap figure still
    // includes garbage from the set-up.
    const baseline = process.memoryUsage();
    let peakRss = baseline.rss;
    let peakHeap = baseline.heapUsed;
    let peakWaitingPages = 0;
    const rssAtQuarters: number[] = [];
    // Takes each insert event as one page, giving readings at 50, 100, 150 and 200. The callback
    // reads pagesSeen, declared just below, so no event may fire before that line has run.
    h.events.subscribeDbInsertEvent(() => {
      pagesSeen++;
      if (pagesSeen % (ROWS / PAGE_SIZE / 4) === 0)
        rssAtQuarters.push(mb(process.memoryUsage().rss));
    });
    let pagesSeen = 0;
    // The timer fires only when this thread is free, so a peak inside a long synchronous write can
    // be missed. RSS covers the whole process, server worker included.
    const sampler = setInterval(() => {
      const usage = process.memoryUsage();
      peakRss = Math.max(peakRss, usage.rss);
      peakHeap = Math.max(peakHeap, usage.heapUsed);
      peakWaitingPages = Math.max(peakWaitingPages, h.insertQueue.size);
    }, 5);
    const pullStart = performance.now();
    await service.runServiceFullSync();
    // Pages may still be queued when the sync returns; waiting here counts their writing in the
    // pull's time.
    await h.insertQueue.whenEmpty();
    const pullMs = performance.now() - pullStart;
    clearInterval(sampler);
    const stored = await service.countWhereP();

    // 2. The same rows through the driver alone: one prepared statement, one transaction.
    const accountRow = new Function(`return (${ROW_SOURCE})`)() as (
      n: number,
      c: typeof columns,
    ) => Record<string, unknown>;
    const syncedAt = '2024-01-01 00:00:00';
    const rows: Record<string, unknown>[] = [];
    // Built before the clock starts, so that only inserting is timed. accountRow removes
    // synced_at, hence it is added here.
    for (let n = 0; n < ROWS; n++) rows.push({ ...accountRow(n, columns), synced_at: syncedAt });
    const raw = new Database(join(temp.directory, 'raw.db'));
    raw.pragma('journal_mode = WAL');
    raw.exec(createTableStatements(accountsSchema).join(';\n'));
    // This one list orders the columns, the placeholders and the bound values, which keeps them
    // aligned.
    const names = accountsSchema.columns.map((c) => c.name);
    const insert = raw.prepare(
      `INSERT OR REPLACE INTO accounts (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    );
    // The commit happens inside this call and so counts in the raw time. A column missing from a
    // row is stored as NULL.
    const insertAll = raw.transaction((all: Record<string, unknown>[]) => {
      for (const row of all) insert.run(names.map((name) => row[name] ?? null));
    });
    const rawStart = performance.now();
    insertAll(rows);
    const rawMs = performance.now() - rawStart;
    raw.close();
    await h.db.platform.closeConnection(h.db.sqlite.databaseName);

    // For example, a pull of 5,000 ms is 20,000 rows/s and a raw insert of 2,000 ms is 50,000
    // rows/s, a ratio of 0.4.
    const pullRate = ROWS / (pullMs / 1000);
    const rawRate = ROWS / (rawMs / 1000);
    return {
      'rows pulled and stored': stored,
      'pull rows/s (HTTP pages of 500, insert queue)': Math.round(pullRate),
      'raw insert rows/s (driver, one transaction)': Math.round(rawRate),
      'pull / raw ratio (aim >= 0.33)': Math.round((pullRate / rawRate) * 100) / 100,
      'heap before the pull, MB': mb(baseline.heapUsed),
      'peak heap during the pull, MB': mb(peakHeap),
      'RSS before the pull, MB': mb(baseline.rss),
      'peak RSS during the pull (with the server worker), MB': mb(peakRss),
      'RSS after each quarter of the pages, MB': rssAtQuarters.join(' / '),
      'most pages waiting to be written': peakWaitingPages,
    };
  } finally {
    // Reached after a failure too. In a worker, process.exit ends just that thread, so the bench
    // carries on and removes the temporary directory last.
    worker.postMessage('stop');
    await new Promise((resolve) => worker.once('exit', resolve));
    temp.dispose();
  }
}
