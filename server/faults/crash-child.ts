// A child process that the crash tests kill while it writes: it opens a user's database through the
// app's own SQLite service and reports on stdout what it has committed.
//   node --import tsx server/faults/crash-child.ts <directory> <write|rebuild>
//   node --import tsx server/faults/crash-child.ts <directory> pull <server url> <auth secret>
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { NodeSqlitePlatform } from '../../src/app/platform/node/node-sqlite';
import { createTestDatabase } from '../../src/testing/test-database';
import { createApp, DEMO_PASSWORD } from '../integration/app-harness';
import { TEST_NOW } from '../testing/test-server';
import { FilePreferences } from './file-preferences';

export const CRASH_USER = 'crash';
export const CRASH_BATCH = 500;

/** The table that the pull writes, page by page. */
export const CRASH_PULL_TABLE = 'accounts';
export const PREFERENCES_FILE = 'preferences.json';

/** The demo user's app on the directory's database and preferences, talking to the server at `url`. */
export function crashApp(directory: string, url: string, crmWebAuthSecret: string) {
  return createApp({
    url,
    crmWebAuthSecret,
    clock: () => TEST_NOW,
    directory,
    preferences: new FilePreferences(join(directory, PREFERENCES_FILE)),
  });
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
  const db = createTestDatabase({ platform: new NodeSqlitePlatform(directory) });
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
