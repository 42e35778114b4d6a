import { ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import { NodeSqlitePlatform } from '../../src/app/platform/node/node-sqlite';
import { createTestDatabase } from '../../src/testing/test-database';
import { CRASH_BATCH, CRASH_USER } from './crash-child';

const CHILD = resolve(__dirname, 'crash-child.ts');

/**
 * Starts the child and kills it (SIGKILL) once `when` says so for a line it printed: true kills at once, a
 * number after that many milliseconds. Resolves with the lines seen.
 */
export function runAndKill(
  directory: string,
  mode: string,
  when: (line: string) => boolean | number,
): Promise<string[]> {
  return new Promise((resolvePromise, reject) => {
    const child: ChildProcess = spawn(
      process.execPath,
      ['--import', 'tsx', CHILD, directory, mode],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const lines: string[] = [];
    let buffer = '';
    let errors = '';
    child.stderr!.on('data', (chunk) => (errors += String(chunk)));
    child.stdout!.on('data', (chunk) => {
      buffer += String(chunk);
      const parts = buffer.split('\n');
      buffer = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        const kill = when(line);
        if (kill === true) child.kill('SIGKILL');
        else if (typeof kill === 'number') setTimeout(() => child.kill('SIGKILL'), kill);
      }
    });
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL' || code === 0) resolvePromise(lines);
      else reject(new Error(`The child ended with ${code}: ${errors}`));
    });
  });
}

export function fileOf(directory: string): string {
  return join(directory, `corvexa-sfa.${CRASH_USER}.db`);
}

/** Reopens the database through the app's service (its schema check runs again) and reads what stands. */
export async function reopen(directory: string) {
  const db = createTestDatabase({ platform: new NodeSqlitePlatform(directory) });
  const sqlite = await db.open(CRASH_USER);
  const [integrity] = await sqlite.query<{ integrity_check: string }>('PRAGMA integrity_check');
  const [groups] = await sqlite.query<{ n: number }>('SELECT COUNT(*) AS n FROM account_groups');
  const jobs = await sqlite.query<{ key: string }>('SELECT key FROM jobs ORDER BY key');
  await db.platform.closeConnection(`corvexa-sfa.${CRASH_USER}.db`);
  return {
    integrity: integrity.integrity_check,
    groups: Number(groups.n),
    jobs: jobs.map((j) => j.key),
  };
}

export const QUEUED_JOBS = ['push:visits:a', 'push:visits:b', 'pull:accounts:'];

export async function prepare(directory: string): Promise<void> {
  const db = createTestDatabase({ platform: new NodeSqlitePlatform(directory) });
  const sqlite = await db.open(CRASH_USER);
  for (const key of QUEUED_JOBS)
    await sqlite.run(`INSERT INTO jobs (uuid, payload, key, retry_count) VALUES (?, '{}', ?, 0)`, [
      key,
      key,
    ]);
  await db.platform.closeConnection(`corvexa-sfa.${CRASH_USER}.db`);
}

/** A large write killed after a random number of batches; what the reopened database lost. */
export async function crashDuringWrite(directory: string, batches: number) {
  await prepare(directory);
  const lines = await runAndKill(
    directory,
    'write',
    (line) => line === `committed ${batches * CRASH_BATCH}`,
  );
  const committed = Math.max(
    0,
    ...lines
      .filter((line) => line.startsWith('committed '))
      .map((line) => Number(line.split(' ')[1])),
  );
  const after = await reopen(directory);
  const lostJobs = QUEUED_JOBS.filter((key) => !after.jobs.includes(key)).length;
  return {
    faults: 1,
    // A batch half written would be torn: it counts as lost, like a broken file.
    lost:
      Math.max(0, committed - after.groups) +
      (after.groups % CRASH_BATCH) +
      lostJobs +
      (after.integrity === 'ok' ? 0 : 1),
    duplicated: 0,
    stuck: 0,
  };
}
