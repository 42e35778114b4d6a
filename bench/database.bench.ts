// Local database figures: save throughput against a raw bulk insert, opening an unchanged
// database, and re-running a live list after a write, all on 50,000-row tables.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { filter, firstValueFrom, of, skip, take } from 'rxjs';
import { BaseRepository } from '../src/app/database/base-repository';
import { InterfaceUpdateService } from '../src/app/database/interface-update.service';
import { createTableStatements } from '../src/app/database/migrate-database.service';
import { BaseModel } from '../src/app/database/models/base-model';
import { accountsSchema } from '../src/app/database/schemas/accounts.schema';
import { QueryRelation } from '../src/app/database/where-query';
import { createTempSqliteDirectory } from '../src/testing/temp-sqlite-directory';
import { createTestDatabase } from '../src/testing/test-database';
import { makeRows, ROW_OWNERS } from './support/rows';

const ROWS = 50_000;
const USERS = ROW_OWNERS;

class BenchAccount extends BaseModel {
  readonly table = 'accounts';
}

/**
 * Adds only the table, alias and entity; findWhere, which the live list below uses, is inherited
 * from BaseRepository.
 */
class BenchAccountRepository extends BaseRepository<BenchAccount> {
  readonly tableName = 'accounts';
  readonly tableAlias = 'account';
  readonly entity = BenchAccount;
}

/**
 * Works on a sorted copy and takes the middle value, index 3 of 7 openings or 12 of 25 re-runs, so
 * a single slow run does not move the figure.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const round = (n: number, digits = 2) => Number(n.toFixed(digits));

export async function runDatabaseBench(): Promise<Record<string, number | string>> {
  const temp = createTempSqliteDirectory();
  try {
    const db = createTestDatabase({ platform: temp.platform });
    await db.open('bench');
    const rows = makeRows(accountsSchema.columns, ROWS);

    // 1. Saving through the table repository, 100 rows a statement, against the same rows
    // through the driver alone (one prepared statement, one transaction). Each side writes
    // into a fresh table; the best of three alternating rounds counts, to damp noise.
    const repository = db.sqlite.getRepository('accounts');
    const raw = new Database(join(temp.directory, 'raw.db'));
    raw.pragma('journal_mode = WAL');
    const names = accountsSchema.columns.map((c) => c.name);
    const saveTimes: number[] = [];
    const rawTimes: number[] = [];
    // Inside this loop the name round is the counter and hides the rounding helper, which can be
    // called only outside it.
    for (let round = 0; round < 3; round++) {
      await db.sqlite.execute('DROP TABLE accounts');
      await db.sqlite.execute(createTableStatements(accountsSchema).join(';\n'));
      // The shallow copies keep the save from changing fields of the shared rows, which the raw
      // insert and later rounds use again. They are made before the clock starts.
      const copies = rows.map((r) => ({ ...r }));
      const saveStart = performance.now();
      await repository.save(copies);
      saveTimes.push(performance.now() - saveStart);

      // The raw file has no accounts table in the first round, hence IF EXISTS. The insert is
      // prepared after the table is created, since preparing against a missing table fails.
      raw.exec('DROP TABLE IF EXISTS accounts');
      raw.exec(createTableStatements(accountsSchema).join(';\n'));
      const insert = raw.prepare(
        `INSERT OR REPLACE INTO accounts (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      );
      // One transaction means one commit for all rows instead of one for each. Values follow the
      // order of names, matching the placeholders, and a missing field becomes null because the
      // driver cannot bind undefined.
      const insertAll = raw.transaction((all: Record<string, unknown>[]) => {
        for (const row of all) insert.run(names.map((n) => row[n] ?? null));
      });
      const rawStart = performance.now();
      insertAll(rows);
      rawTimes.push(performance.now() - rawStart);
    }
    raw.close();
    const saveMs = Math.min(...saveTimes);
    const rawMs = Math.min(...rawTimes);

    // 2. Opening the unchanged database with all declared tables.
    const openTimes: number[] = [];
    // Reopens the same name as at the start, with the accounts rows of the last save round still
    // in place.
    for (let i = 0; i < 7; i++) {
      const start = performance.now();
      await db.open('bench');
      openTimes.push(performance.now() - start);
    }

    // 3. A live list of 20 rows with one join over 50,000 rows, re-run after a write.
    const users = db.sqlite.getRepository('users');
    await users.save(makeRows(users.tableColumns, USERS));
    // Kept in its own variable because the loop below announces each change by hand through it.
    const notifier = new InterfaceUpdateService();
    const accounts = new BenchAccountRepository(
      db.sqlite,
      { get: () => of('') },
      db.logger,
      notifier,
    );
    const owner: QueryRelation = {
      table: 'users',
      alias: 'owner',
      property: 'id',
      joinProperty: 'owner_id',
    };
    const live = accounts.findWhere(
      {
        condition: 'AND',
        rules: [{ property: 'status_id', operator: '!=', value: -1 }],
        orderBy: { sort: 'updated_at', order: 'DESC' },
        limit: 20,
      },
      [owner],
    );
    // This subscription holds the live list open through all the re-runs; the next line waits for
    // a first result so that the initial query is not timed.
    const subscription = live.subscribe();
    await firstValueFrom(live);
    const rerunTimes: number[] = [];
    for (let i = 0; i < 25; i++) {
      // firstValueFrom subscribes at once, so the wait is in place before the write and cannot
      // miss the new list. skip(1) passes over the first list this subscription receives. The
      // filter must agree with the limit of 20 above: with a limit of 10 no list would pass and
      // the await would never end.
      const next = firstValueFrom(
        live.pipe(
          skip(1),
          filter((list) => list.length === 20),
          take(1),
        ),
      );
      const [changed] = makeRows(accountsSchema.columns, 1, i);
      await db.sqlite.getRepository('accounts').save([changed]);
      // Timing starts after the save has finished, so the figure covers only the way from the
      // announcement to the new list, not the write.
      const announced = performance.now();
      notifier.updateQueryResult('accounts');
      await next;
      rerunTimes.push(performance.now() - announced);
    }
    // The live list is released before its connection closes, and the directory goes last, in the
    // finally block.
    subscription.unsubscribe();
    await db.platform.closeConnection(db.sqlite.databaseName);

    // Times are in milliseconds, hence the division by 1000. A save of 1000 ms gives 50,000 rows/s
    // and a raw insert of 500 ms gives 100,000, a ratio of 0.5.
    const saveRate = ROWS / (saveMs / 1000);
    const rawRate = ROWS / (rawMs / 1000);
    // The aims and the table count are plain label text: no code here compares a figure with them,
    // so they have to be kept current by hand.
    const figures = {
      'save rows/s (TableRepository, 100 a statement)': Math.round(saveRate),
      'raw rows/s (driver, one transaction)': Math.round(rawRate),
      'save / raw ratio (aim >= 0.5)': round(saveRate / rawRate),
      'open unchanged database, 66 tables, ms (aim < 100)': round(median(openTimes)),
      'live list re-run after a write, 20 rows + join over 50,000, ms (aim < 10)': round(
        median(rerunTimes),
      ),
      columns: accountsSchema.columns.length,
    };
    return figures;
  } finally {
    temp.dispose();
  }
}
