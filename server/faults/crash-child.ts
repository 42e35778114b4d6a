// A child process that the crash tests kill while it writes: it opens a user's database through the
// app's own SQLite service and reports on stdout what it has committed.
//   node --import tsx server/faults/crash-child.ts <directory> <write|rebuild>
import { NodeSqlitePlatform } from '../../src/app/platform/node/node-sqlite';
import { createTestDatabase } from '../../src/testing/test-database';

export const CRASH_USER = 'crash';
export const CRASH_BATCH = 500;

async function main(directory: string, mode: string): Promise<void> {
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
  main(process.argv[2], process.argv[3] ?? 'write').catch((error) => {
    process.stderr.write(String(error?.stack ?? error));
    process.exit(1);
  });
}
