import Database from 'better-sqlite3';
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { NodeSqlitePlatform } from '../../src/app/platform/node/node-sqlite';
import { createTestDatabase } from '../../src/testing/test-database';
import { CRASH_BATCH, CRASH_USER } from './crash-child';

const CHILD = resolve(__dirname, 'crash-child.ts');

/**
 * Starts the child and kills it (SIGKILL) once `when` says so for a line it printed: true kills at once, a
 * number after that many milliseconds. Resolves with the lines seen.
 */
function runAndKill(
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

function fileOf(directory: string): string {
  return join(directory, `corvexa-sfa.${CRASH_USER}.db`);
}

/** Reopens the database through the app's service (its schema check runs again) and reads what stands. */
async function reopen(directory: string) {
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

const QUEUED_JOBS = ['push:visits:a', 'push:visits:b', 'pull:accounts:'];

async function prepare(directory: string): Promise<void> {
  const db = createTestDatabase({ platform: new NodeSqlitePlatform(directory) });
  const sqlite = await db.open(CRASH_USER);
  for (const key of QUEUED_JOBS)
    await sqlite.run(`INSERT INTO jobs (uuid, payload, key, retry_count) VALUES (?, '{}', ?, 0)`, [
      key,
      key,
    ]);
  await db.platform.closeConnection(`corvexa-sfa.${CRASH_USER}.db`);
}

describe('a crash of the app while it writes', () => {
  let directory: string;
  afterEach(() => rmSync(directory, { recursive: true, force: true }));

  it.each([1, 3])(
    'killed after %i committed batches of a large write: intact, every committed row and the queued jobs kept',
    async (batches) => {
      directory = mkdtempSync(join(tmpdir(), 'tavio-crash-'));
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
      expect(after.integrity).toBe('ok');
      expect(after.groups).toBeGreaterThanOrEqual(committed);
      expect(after.groups % CRASH_BATCH).toBe(0);
      expect(after.jobs).toEqual([...QUEUED_JOBS].sort());
    },
    30_000,
  );

  it.each([0, 30, 80])(
    'killed %i ms into the rebuild of a table at opening: the next opening rebuilds it with every row',
    async (delayMs) => {
      directory = mkdtempSync(join(tmpdir(), 'tavio-crash-'));
      await prepare(directory);
      // A stored table that lacks a declared column is rebuilt at the next opening.
      const raw = new Database(fileOf(directory));
      raw.exec('DROP TABLE account_groups');
      raw.exec(
        'CREATE TABLE account_groups (uuid TEXT PRIMARY KEY, id INTEGER, name TEXT, synced_at TEXT, updated_at TEXT, deleted_at TEXT)',
      );
      const insert = raw.prepare('INSERT INTO account_groups VALUES (?, ?, ?, ?, ?, NULL)');
      raw.transaction(() => {
        for (let i = 0; i < 20_000; i++)
          insert.run(`r-${i}`, i, `row ${i}`, '2025-03-12', '2025-03-12');
      })();
      raw.close();

      const lines = await runAndKill(directory, 'rebuild', (line) =>
        line === 'opening' ? delayMs : false,
      );
      expect(lines).toContain('opening');

      const after = await reopen(directory);
      expect(after.integrity).toBe('ok');
      expect(after.groups).toBe(20_000);
      expect(after.jobs).toEqual([...QUEUED_JOBS].sort());
    },
    30_000,
  );
});
