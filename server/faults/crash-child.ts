// A child process that the crash tests kill while it writes: it opens a user's database through the
// app's own SQLite service and reports on stdout what it has committed.
//   node --import tsx server/faults/crash-child.ts <directory> <write|rebuild> [<stop after this many chunks>]
//   node --import tsx server/faults/crash-child.ts <directory> pull <server url> <auth secret>
//   node --import tsx server/faults/crash-child.ts <directory> save <server url> <auth secret> <app version>
import Database from 'better-sqlite3';
import { writeSync } from 'node:fs';
import { join } from 'node:path';

import { AppEngagement } from '../../src/app/database/models/app-engagement.model';
import { NodeSqlitePlatform } from '../../src/app/platform/node/node-sqlite';
import type {
  SqliteConnection,
  SqliteConnectionOptions,
  SqlStatementWithParams,
} from '../../src/app/platform/sqlite-platform';
import { AppEngagementService } from '../../src/app/services/app-engagement.service';
import { toUtcText } from '../../src/app/sync/clock';
import { BROWSER_LIKE, createTestDatabase } from '../../src/testing/test-database';
import { createApp, DEMO_PASSWORD } from '../integration/app-harness';
import { TEST_NOW } from '../testing/test-server';
import { FilePreferences } from './file-preferences';

export const CRASH_USER = 'crash';
export const CRASH_BATCH = 500;

/** The table that the pull writes, page by page. */
export const CRASH_PULL_TABLE = 'accounts';
export const PREFERENCES_FILE = 'preferences.json';

/** The line the child prints when it stops at its chosen statement, to be killed there. */
export const STOPPED = 'stopped';

/** The demo user's app on the directory's database and preferences, talking to the server at `url`. */
export function crashApp(
  directory: string,
  url: string,
  crmWebAuthSecret: string,
  platform?: NodeSqlitePlatform,
) {
  return createApp({
    url,
    crmWebAuthSecret,
    clock: () => TEST_NOW,
    directory,
    platform,
    preferences: new FilePreferences(join(directory, PREFERENCES_FILE)),
  });
}

/** Says, before (`after` false) and after each statement, whether the child stops there. */
type StopRule = (sql: string, after: boolean) => boolean;

/**
 * The app's Node driver, stopped at a chosen statement: the child prints "stopped" and blocks until it
 * is killed, so that the kill lands exactly there and not wherever a timer happens to fall.
 */
class StoppingSqlitePlatform extends NodeSqlitePlatform {
  constructor(
    directory: string,
    private readonly stopsAt: StopRule,
  ) {
    super(directory, BROWSER_LIKE);
  }

  override async createConnection(
    name: string,
    options?: SqliteConnectionOptions,
  ): Promise<SqliteConnection> {
    const connection = await super.createConnection(name, options);
    const run = connection.run.bind(connection);
    const runMany = connection.runMany.bind(connection);
    const query = connection.query.bind(connection);
    const watched = async <R>(sql: string, statement: () => Promise<R>): Promise<R> => {
      if (this.stopsAt(sql, false)) stopHere();
      const result = await statement();
      if (this.stopsAt(sql, true)) stopHere();
      return result;
    };
    connection.run = (sql, params) => watched(sql, () => run(sql, params));
    connection.query = (sql, params) => watched(sql, () => query(sql, params));
    connection.runMany = async (statements: SqlStatementWithParams[]) => {
      for (const statement of statements) await watched(statement.sql, () => runMany([statement]));
    };
    return connection;
  }
}

function stopHere(): never {
  writeSync(1, `${STOPPED}\n`);
  // Blocks the thread (nothing more is written) until the kill; a kill that never comes fails the child.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 30_000);
  process.exit(3);
}

const writes = (table: string) => new RegExp(`^\\s*INSERT\\b[^(]*\\b${table}\\b`, 'i');

/**
 * Saves an app engagement marked with `version` and stops when the push job that the save asks for is
 * about to be stored: a stop between a save and its job.
 */
async function saveThenStop(directory: string, url: string, secret: string, version: string) {
  let saved = false;
  const [save, job] = [writes('app_engagements'), writes('jobs')];
  const platform = new StoppingSqlitePlatform(directory, (sql, after) => {
    if (after && save.test(sql)) saved = true;
    return !after && saved && job.test(sql);
  });
  const app = crashApp(directory, url, secret, platform);
  if (!(await app.logIn('demo', DEMO_PASSWORD))) throw new Error('The demo user could not log in');
  // A full sync ran a moment ago, so that the next start queues none (it would push every pending row).
  await app.synchronization.setFullSynDate(toUtcText(TEST_NOW));
  await app
    .get(AppEngagementService)
    .save([
      Object.assign(new AppEngagement(), { app_version: version, user_id: 1, type: 'foreground' }),
    ]);
  await new Promise((done) => setTimeout(done, 10_000));
  throw new Error('The save stored no push job');
}

/**
 * Queues a pull of the accounts and reports, through a connection of its own (it sees only committed
 * rows), how many rows stand each time the number grows.
 */
async function pull(directory: string, url: string, secret: string): Promise<void> {
  const app = crashApp(directory, url, secret);
  if (!(await app.logIn('demo', DEMO_PASSWORD))) throw new Error('The demo user could not log in');
  const reader = new Database(join(directory, 'corvexa-sfa.demo.db'), { readonly: true });
  const count = reader.prepare(`SELECT COUNT(*) AS n FROM ${CRASH_PULL_TABLE}`);
  let seen = 0;
  setInterval(() => {
    const n = Number((count.get() as { n: number }).n);
    if (n === seen) return;
    seen = n;
    process.stdout.write(`committed ${n}\n`);
  }, 1);
  await app.pull(CRASH_PULL_TABLE);
  app.startQueue();
  process.stdout.write('pulling\n');
  await app.drain();
  process.stdout.write('pulled\n');
  await new Promise(() => undefined);
}

async function main(directory: string, mode: string, ...args: string[]): Promise<void> {
  if (mode === 'pull') return pull(directory, args[0], args[1]);
  if (mode === 'save') return saveThenStop(directory, args[0], args[1], args[2]);
  // With a number, the write stops after that many chunk statements of the large saves.
  const stopAfter = args[0] === undefined ? Infinity : Number(args[0]);
  let chunks = 0;
  const chunk = writes('account_groups');
  const platform = new StoppingSqlitePlatform(
    directory,
    (sql, after) => after && chunk.test(sql) && ++chunks === stopAfter,
  );
  const db = createTestDatabase({ platform });
  process.stdout.write('opening\n');
  // With a table whose columns differ from its declaration, the opening rebuilds it.
  await db.open(CRASH_USER);
  process.stdout.write('open\n');
  if (mode !== 'write') return;
  const repository = db.sqlite.getRepository('account_groups');
  for (let batch = 0; ; batch++) {
    const rows = Array.from({ length: CRASH_BATCH }, (_, i) => ({
      uuid: `w-${batch}-${i}`,
      id: batch * CRASH_BATCH + i + 1_000_000,
      name: `written ${batch}.${i}`,
      synced_at: '2025-03-12 06:00:00',
      updated_at: '2025-03-12 06:00:00',
    }));
    await repository.save(rows);
    process.stdout.write(`committed ${(batch + 1) * CRASH_BATCH}\n`);
  }
}

if (typeof require !== 'undefined' && typeof module !== 'undefined' && require.main === module) {
  main(process.argv[2], process.argv[3] ?? 'write', ...process.argv.slice(4)).catch((error) => {
    process.stderr.write(String(error?.stack ?? error));
    process.exit(1);
  });
}
