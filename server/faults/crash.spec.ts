/*
 * Checks what is left on the device when the app is killed part-way through a write, a table
 * rebuild at opening, a pull, or the gap between a save and its push job. The first suite only
 * tests how a pull crash is counted, on plain objects. The others work on disk: each test puts a
 * fresh temporary directory in the shared `directory`, and the hook after it deletes that
 * directory. The tests that need a server share one, started once for their group.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, TestServer } from '../testing/test-server';
import {
  crashBetweenSaveAndJob,
  crashDuringPull,
  crashDuringWrite,
  fileOf,
  prepare,
  pullCrashOutcome,
  PulledAfterCrash,
  QUEUED_JOBS,
  reopen,
  runAndKill,
} from './crash-harness';

describe('a pull crash as the soak counts it', () => {
  // The base case counts as no loss: all 20 committed rows are there and the pull job is kept.
  // Each case below is spread over it and names only the fields that differ.
  const cutShort: PulledAfterCrash = {
    committed: 20,
    finished: false,
    complete: false,
    integrity: 'ok',
    rows: 20,
    uuids: 20,
    lastPullDate: undefined,
    jobs: ['pull:accounts:'],
    missing: 0,
    stuck: 0,
  };
  // An advanced date counts as a loss only while `complete` is false: the second case gives 1, the
  // fourth, with the same date, gives 0.
  it.each<[string, Partial<PulledAfterCrash>, number]>([
    ['cut short, its date not advanced and its job kept', {}, 0],
    ['cut short with its date advanced', { lastPullDate: '2026-01-01 00:00:00' }, 1],
    ['cut short with its job gone', { jobs: [] }, 1],
    [
      'killed after the commit of its last page, date and all',
      { complete: true, lastPullDate: '2026-01-01 00:00:00', jobs: [] },
      0,
    ],
    ['ended before the kill', { finished: true, complete: true, lastPullDate: '2026-01-01' }, 0],
    ['a committed row gone at reopening', { rows: 19, uuids: 19 }, 1],
  ])('%s', (_, after, lost) => {
    expect(pullCrashOutcome({ ...cutShort, ...after }).lost).toBe(lost);
  });
});

describe('a crash of the app while it writes', () => {
  let directory: string;
  afterEach(() => rmSync(directory, { recursive: true, force: true }));

  it.each([1, 3])(
    'killed after %i committed batches of a large write: intact, every committed row and the queued jobs kept',
    async (batches) => {
      directory = mkdtempSync(join(tmpdir(), 'tavio-crash-'));
      expect(await crashDuringWrite(directory, batches)).toMatchObject({
        lost: 0,
        duplicated: 0,
      });
    },
    30_000,
  );

  it.each([
    [0, 1],
    [2, 4],
  ])(
    'killed inside a large save (after %i saves, %i of its chunks written): none of its rows stand',
    async (batches, chunks) => {
      directory = mkdtempSync(join(tmpdir(), 'tavio-crash-'));
      expect(await crashDuringWrite(directory, batches, chunks)).toMatchObject({
        lost: 0,
        duplicated: 0,
      });
    },
    30_000,
  );

  it.each([0, 30, 80])(
    'killed %i ms into the rebuild of a table at opening: the next opening rebuilds it with every row',
    async (delayMs) => {
      directory = mkdtempSync(join(tmpdir(), 'tavio-crash-'));
      // Must come first: the plain DROP TABLE below throws if the table does not exist yet.
      await prepare(directory);
      // A stored table that lacks a declared column is rebuilt at the next opening.
      const raw = new Database(fileOf(directory));
      raw.exec('DROP TABLE account_groups');
      raw.exec(
        'CREATE TABLE account_groups (uuid TEXT PRIMARY KEY, id INTEGER, name TEXT, synced_at TEXT, updated_at TEXT, deleted_at TEXT)',
      );
      const insert = raw.prepare('INSERT INTO account_groups VALUES (?, ?, ?, ?, ?, NULL)');
      // One transaction spares 20,000 separate commits. The keys run from r-0 to r-19999, so none
      // collide.
      raw.transaction(() => {
        for (let i = 0; i < 20_000; i++)
          insert.run(`r-${i}`, i, `row ${i}`, '2025-03-12', '2025-03-12');
      })();
      raw.close();

      // Only the line 'opening' sets off the kill. A delay of 0 is a real answer here and is not
      // the same as false.
      const lines = await runAndKill(directory, 'rebuild', (line) =>
        line === 'opening' ? delayMs : false,
      );
      expect(lines).toContain('opening');

      const after = await reopen(directory);
      expect(after.integrity).toBe('ok');
      expect(after.groups).toBe(20_000);
      // The copy matters: sort works in place and would reorder the shared QUEUED_JOBS.
      expect(after.jobs).toEqual([...QUEUED_JOBS].sort());
    },
    30_000,
  );

  describe('against the stand-in', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ maxPageSize: 10 });
    }, 60_000);
    afterAll(async () => {
      // The server is undefined if its start failed, and this hook still runs then.
      await server?.close();
    });

    it.each([2])(
      'killed after %i pages were written: intact, the written rows kept, the pull not marked done and its job run again to the end',
      async (pages) => {
        directory = mkdtempSync(join(tmpdir(), 'tavio-crash-'));
        const after = await crashDuringPull(directory, server, pages);
        // Shows that the kill came before the pull ended; otherwise the checks below would say
        // nothing about a crash.
        expect(after.finished).toBe(false);
        expect(after.integrity).toBe('ok');
        expect(after.committed).toBeGreaterThan(0);
        // More rows than were counted as committed is accepted, fewer is a loss. The next check
        // rules out the same uuid stored twice.
        expect(after.rows).toBeGreaterThanOrEqual(after.committed);
        expect(after.uuids).toBe(after.rows);
        expect(after.lastPullDate).toBeUndefined();
        expect(after.jobs).toContain('pull:accounts:');
        expect(after).toMatchObject({ missing: 0, stuck: 0 });
      },
      30_000,
    );

    it('killed between a save and the storing of its push job: the next start sends the row once', async () => {
      directory = mkdtempSync(join(tmpdir(), 'tavio-crash-'));
      expect(await crashBetweenSaveAndJob(directory, server)).toMatchObject({
        lost: 0,
        duplicated: 0,
        stuck: 0,
      });
    }, 30_000);
  });
});
