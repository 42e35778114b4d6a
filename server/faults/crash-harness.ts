import Database from 'better-sqlite3';
import { ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import { NodeSqlitePlatform } from '../../src/app/platform/node/node-sqlite';
import { BROWSER_LIKE, createTestDatabase } from '../../src/testing/test-database';
import { AccountService } from '../../src/app/services/account.service';
import { ACTIVE_JOBS_QUERY } from '../../src/app/sync/job.service';
import { DEMO_PASSWORD } from '../integration/app-harness';
import type { TestServer } from '../testing/test-server';
import { visibleRecords } from '../testing/visible-records';
import { CHUNK_SIZE } from '../../src/app/database/table-repository';
import { CRASH_BATCH, CRASH_PULL_TABLE, CRASH_USER, crashApp, STOPPED } from './crash-child';

const CHILD = resolve(__dirname, 'crash-child.ts');

/**
 * Starts the child and kills it (SIGKILL) once `when` says so for a line it printed: true kills at once, a
 * number after that many milliseconds. Resolves with the lines seen.
 */
export function runAndKill(
  directory: string,
  mode: string,
  when: (line: string) => boolean | number,
  args: string[] = [],
): Promise<string[]> {
  return new Promise((resolvePromise, reject) => {
    const child: ChildProcess = spawn(
      process.execPath,
      ['--import', 'tsx', CHILD, directory, mode, ...args],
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
  const db = createTestDatabase({ platform: new NodeSqlitePlatform(directory, BROWSER_LIKE) });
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
  const db = createTestDatabase({ platform: new NodeSqlitePlatform(directory, BROWSER_LIKE) });
  const sqlite = await db.open(CRASH_USER);
  for (const key of QUEUED_JOBS)
    await sqlite.run(`INSERT INTO jobs (uuid, payload, key, retry_count) VALUES (?, '{}', ?, 0)`, [
      key,
      key,
    ]);
  await db.platform.closeConnection(`corvexa-sfa.${CRASH_USER}.db`);
}

/** Statements of one large save of the crash child (one a chunk). */
export const CHUNKS_A_BATCH = CRASH_BATCH / CHUNK_SIZE;

/**
 * A large write killed after a number of saves of CRASH_BATCH rows; with `chunks`, killed inside the
 * next save, once that many of its chunks are written. What the reopened database lost.
 */
export async function crashDuringWrite(directory: string, batches: number, chunks?: number) {
  await prepare(directory);
  const lines =
    chunks === undefined
      ? await runAndKill(
          directory,
          'write',
          (line) => line === `committed ${batches * CRASH_BATCH}`,
        )
      : await runAndKill(directory, 'write', (line) => line === STOPPED, [
          String(batches * CHUNKS_A_BATCH + chunks),
        ]);
  if (chunks !== undefined && !lines.includes(STOPPED))
    throw new Error('The write did not stop inside its save');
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

let saveCounter = 0;

/**
 * A child saves an app engagement and is killed just before the push job of that save is stored; then
 * the app starts again on that database, as the app component starts it, and runs its queue. The row
 * must reach the server once and stand synced, with no job left.
 */
export async function crashBetweenSaveAndJob(directory: string, server: TestServer) {
  const secret = server.standIn.settings.crmWebAuthSecret;
  const version = `crash-save-${process.pid}-${++saveCounter}`;
  const lines = await runAndKill(directory, 'save', (line) => line === STOPPED, [
    server.url,
    secret,
    version,
  ]);
  const app = crashApp(directory, server.url, secret);
  try {
    if (!(await app.logIn('demo', DEMO_PASSWORD)))
      throw new Error('The demo user could not log in');
    const saved = await app.db.sqlite.query<{ uuid: string }>(
      `SELECT uuid FROM app_engagements WHERE app_version = ?`,
      [version],
    );
    const pushKey = `push:app_engagements:${saved[0]?.uuid}`;
    const jobs = await app.allJobs();
    if (!lines.includes(STOPPED) || saved.length !== 1 || jobs.some((job) => job.key === pushKey))
      throw new Error('The child did not stop between the save and its job');
    await app.startUp();
    await app.drain();
    const db = server.standIn.db;
    const onServer = db.where(
      'app_engagements',
      `${db.col('t', 'app_engagements', 'app_version')} = ?`,
      [version],
    );
    const [after] = await app.db.sqlite.query<{ synced_at: string | null }>(
      `SELECT synced_at FROM app_engagements WHERE uuid = ?`,
      [saved[0].uuid],
    );
    const pending = after?.synced_at ? 0 : 1;
    return {
      faults: 1,
      lost: onServer.some((row) => row['uuid'] === saved[0].uuid) ? 0 : 1,
      duplicated: Math.max(0, onServer.length - 1),
      stuck: (await app.activeJobs()).length + pending,
    };
  } finally {
    await app.close();
  }
}

/** What a pull killed while its pages were written left, and what the next run of its job made of it. */
export interface PulledAfterCrash {
  /** Rows the child saw committed before it was killed. */
  committed: number;
  /** Whether every page had been written before the kill. */
  finished: boolean;
  /**
   * Whether the file held every record the server shows the user at the kill: a kill after the
   * commit that wrote the last page (and the pull's date with it) stopped a pull that had ended.
   */
  complete: boolean;
  integrity: string;
  /** Rows standing when the database was reopened, and how many distinct uuids they carry. */
  rows: number;
  uuids: number;
  lastPullDate: string | undefined;
  /** The queued jobs found at reopening. */
  jobs: string[];
  /** After the queue ran again: the server's records missing on the device, and active jobs left. */
  missing: number;
  stuck: number;
}

/**
 * A child pulls the demo user's accounts page by page and is killed after it reported `kills` growths of
 * the committed rows; the database is reopened by the app, whose queue then runs the pull job again.
 */
export async function crashDuringPull(
  directory: string,
  server: TestServer,
  kills = 1,
): Promise<PulledAfterCrash> {
  const secret = server.standIn.settings.crmWebAuthSecret;
  let growths = 0;
  const lines = await runAndKill(
    directory,
    'pull',
    (line) => line === 'pulled' || (line.startsWith('committed ') && ++growths >= kills),
    [server.url, secret],
  );
  const committed = Math.max(
    0,
    ...lines
      .filter((line) => line.startsWith('committed '))
      .map((line) => Number(line.split(' ')[1])),
  );
  const raw = new Database(join(directory, 'corvexa-sfa.demo.db'), { readonly: true });
  const integrity = String(
    (raw.prepare('PRAGMA integrity_check').get() as { integrity_check: string }).integrity_check,
  );
  const counts = raw
    .prepare(`SELECT COUNT(*) AS n, COUNT(DISTINCT uuid) AS u FROM ${CRASH_PULL_TABLE}`)
    .get() as { n: number; u: number };
  const jobs = (raw.prepare('SELECT key FROM jobs ORDER BY key').all() as { key: string }[]).map(
    (job) => job.key,
  );
  const atKill = new Set(
    (raw.prepare(`SELECT uuid FROM ${CRASH_PULL_TABLE}`).all() as { uuid: string }[]).map((row) =>
      String(row.uuid),
    ),
  );
  raw.close();

  const app = crashApp(directory, server.url, secret);
  try {
    if (!(await app.logIn('demo', DEMO_PASSWORD)))
      throw new Error('The demo user could not log in');
    const lastPullDate = await app.get(AccountService).getLastSyncDate();
    app.startQueue();
    await app.drain();
    const local = new Set(
      (await app.db.sqlite.query<{ uuid: string }>(`SELECT uuid FROM ${CRASH_PULL_TABLE}`)).map(
        (row) => String(row.uuid),
      ),
    );
    const expected = visibleRecords(server.standIn, 'demo', CRASH_PULL_TABLE);
    return {
      committed,
      finished: lines.includes('pulled'),
      complete: expected.every((record) => atKill.has(String(record['uuid']))),
      integrity,
      rows: Number(counts.n),
      uuids: Number(counts.u),
      lastPullDate,
      jobs,
      missing: expected.filter((record) => !local.has(String(record['uuid']))).length,
      stuck: (await app.jobService.findWhereP(ACTIVE_JOBS_QUERY)).length,
    };
  } finally {
    await app.close();
  }
}

/** The crash of a pull as the soak counts it. */
export function pullCrashOutcome(after: PulledAfterCrash) {
  const pullJob = `pull:${CRASH_PULL_TABLE}:`;
  const broken =
    (after.integrity === 'ok' ? 0 : 1) +
    // A pull cut short must neither advance its date nor lose its job; one killed after its last
    // page's commit had ended, date and all.
    (after.finished ||
    after.complete ||
    (after.lastPullDate === undefined && after.jobs.includes(pullJob))
      ? 0
      : 1);
  return {
    faults: after.finished ? 0 : 1,
    lost: Math.max(0, after.committed - after.rows) + after.missing + broken,
    duplicated: after.rows - after.uuids,
    stuck: after.stuck,
  };
}
