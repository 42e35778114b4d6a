/*
 * Drives the built app in a real Chromium page and checks that it starts and that data written
 * through its browser SQLite driver survives a reload. The tests share one page and one profile
 * and run in order, each building on what the page has stored or opened so far. Most steps run
 * inside the page through the app's tavioDev object, so only serialisable values come back to the
 * assertions. The last test needs the page of the earlier ones still open, since that page is what
 * holds the storage against a second tab.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openBrowser } from './browser';

describe('the app in Chromium', () => {
  let context: BrowserContext;
  let close: () => Promise<void>;
  let page: Page;
  const baseUrl = inject('baseUrl');

  beforeAll(async () => {
    ({ context, close } = await openBrowser());
    page = await context.newPage();
  });
  // If openBrowser throws, close was never assigned; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(async () => close?.());

  it('loads the first screen', async () => {
    await page.goto(baseUrl);
    await expect(page.getByTestId('app-title').textContent()).resolves.toContain('Tavio VIV Uza');
  });

  it('keeps a row written through the browser SQLite driver across a reload', async () => {
    await page.goto(baseUrl);
    // tavioDev appears only once the app has run its start-up code, so each load or reload waits
    // for it before evaluating against it.
    await page.waitForFunction(() => (window as any).tavioDev);
    const written = await page.evaluate(async () => {
      const sqlite = (window as any).tavioDev.sqlitePlatform;
      const db = await sqlite.createConnection('e2e-check.db');
      await db.execute('CREATE TABLE IF NOT EXISTS notes (uuid TEXT PRIMARY KEY, body TEXT)');
      await db.run('INSERT OR REPLACE INTO notes (uuid, body) VALUES (?, ?)', [
        'n-1',
        'kept after reload',
      ]);
      // a statement with many bound parameters: 100 rows of 73 columns
      const columns = Array.from({ length: 73 }, (_, i) => `c${i}`);
      await db.execute(
        `CREATE TABLE IF NOT EXISTS wide (${columns.map((c) => c + ' INTEGER').join(', ')})`,
      );
      const group = '(' + columns.map(() => '?').join(', ') + ')';
      const sql =
        `INSERT INTO wide (${columns.join(', ')}) VALUES ` + Array(100).fill(group).join(', ');
      // Row r, column c gets the value r * 73 + c, so the last one bound is 99 * 73 + 72 = 7299.
      // The changes count rows, not values: 100.
      const result = await db.run(
        sql,
        Array.from({ length: 7300 }, (_, i) => i),
      );
      await db.close();
      return result.changes;
    });
    expect(written).toBe(100);

    // The reload throws away all script memory of the page, so the row read next can only come
    // from persistent storage.
    await page.reload();
    await page.waitForFunction(() => (window as any).tavioDev);
    const rows = await page.evaluate(async () => {
      const db = await (window as any).tavioDev.sqlitePlatform.createConnection('e2e-check.db');
      const rows = await db.query('SELECT body FROM notes WHERE uuid = ?', ['n-1']);
      await db.close();
      return rows;
    });
    expect(rows).toEqual([{ body: 'kept after reload' }]);
  });

  it('opens a user database with every table, and a reopening after a reload rebuilds nothing', async () => {
    const open = async () => {
      await page.waitForFunction(() => (window as any).tavioDev);
      return page.evaluate(async () => {
        const { sqliteService } = (window as any).tavioDev;
        await sqliteService.openDatabase({ database: 'e2e-user' });
        // Sorting by name gives both openings the same order, so the two lists can be compared
        // whole, CREATE statements included.
        const tables = await sqliteService.query(
          "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        );
        return tables as { name: string; sql: string }[];
      });
    };
    await page.goto(baseUrl);
    const first = await open();
    // 66 declared tables, the accounts' tally and search index (with the index's own 4 tables).
    expect(first.filter((t) => t.name !== '__migrations')).toHaveLength(72);
    expect(first.map((t) => t.name)).toEqual(
      expect.arrayContaining(['accounts_search', 'accounts_tally']),
    );
    // A saved row shows that the second opening keeps contents too, not just the table
    // definitions.
    await page.evaluate(async () => {
      const repository = (window as any).tavioDev.sqliteService.getRepository('jobs');
      await repository.save([{ uuid: 'job-1', payload: '{}', key: 'pull:accounts:' }]);
    });

    await page.reload();
    const second = await open();
    // A rebuilt table is renamed from its temporary copy, which changes its stored CREATE statement.
    expect(second).toEqual(first);
    const rows = await page.evaluate(() =>
      (window as any).tavioDev.sqliteService.query('SELECT uuid, key FROM jobs'),
    );
    expect(rows).toEqual([{ uuid: 'job-1', key: 'pull:accounts:' }]);
  });

  it('tells a database held by another tab apart from a broken one', async () => {
    const other = await context.newPage();
    await other.goto(baseUrl);
    await other.waitForFunction(() => (window as any).tavioDev);
    // The first page closed its own connection to e2e-check.db in an earlier test and has e2e-user
    // open now. The error is expected all the same, so the hold reaches beyond the one file being
    // opened.
    const error = await other.evaluate(async () => {
      try {
        await (window as any).tavioDev.sqlitePlatform.createConnection('e2e-check.db');
        return 'opened';
      } catch (err: any) {
        // Only the name is handed back, as a plain string that crosses from the page to the test
        // unchanged; 'opened' marks the case where no error came.
        return err.name;
      }
    });
    await other.close();
    expect(error).toBe('DatabaseLockedError');
  });
});
