import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { startLocalServer } from '../server/main';
import { prepareStandInData } from './standin-data.mjs';

describe("npm start's stand-in data", () => {
  const root = mkdtempSync(join(tmpdir(), 'tavio-start-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** Starts the stand-in on the directory, runs `work` on it and closes it again. */
  async function withStandIn<T>(
    dataDir: string,
    work: (db: Awaited<ReturnType<typeof startLocalServer>>['standIn']['db']) => T,
  ) {
    // Port 0 lets the system pick a free port, so a server already running is not in the way.
    const { server, standIn } = await startLocalServer({
      port: 0,
      appDir: join(root, 'no-app'),
      settings: { dataDir, demoSize: 'small' },
    });
    try {
      // `work` has to be synchronous: its result is not awaited here, so a promise could still be
      // pending when `finally` closes the server.
      return work(standIn.db);
    } finally {
      // Waits for the close to finish, so that the next start on the same directory does not
      // overlap this one.
      await new Promise<void>((done) => server.close(() => done()));
    }
  }

  it.each([
    [{}, join(root, '.standin-data', 'small')],
    [{ TAVIO_DEMO_SIZE: 'large' }, join(root, '.standin-data', 'large')],
    [{ TAVIO_STANDIN_DATA_DIR: '/somewhere/else' }, '/somewhere/else'],
  ])('with %o lies in %s', (env, expected) => {
    expect(prepareStandInData({ root, env, fresh: false }).dataDir).toBe(expected);
  });

  it('keeps what was written across a restart and is seeded anew when started afresh', async () => {
    const { dataDir } = prepareStandInData({ root, env: {}, fresh: false });
    const note = await withStandIn(dataDir, (db) => {
      const [any] = db.where('notes');
      return db.write('notes', { ...any, uuid: 'kept-note', id: db.allocateId('notes') });
    });
    expect(await withStandIn(dataDir, (db) => db.get('notes', 'kept-note'))).toMatchObject({
      id: note['id'],
    });

    expect(prepareStandInData({ root, env: {}, fresh: true })).toEqual({ dataDir, removed: true });
    expect(existsSync(dataDir)).toBe(false);
    const again = await withStandIn(dataDir, (db) => ({
      kept: db.get('notes', 'kept-note'),
      notes: db.where('notes').length,
    }));
    expect(again.kept).toBeUndefined();
    expect(again.notes).toBeGreaterThan(0);
  }, 60000);

  it('never removes a directory that the variable names', () => {
    const named = mkdtempSync(join(root, 'named-'));
    expect(() =>
      prepareStandInData({ root, env: { TAVIO_STANDIN_DATA_DIR: named }, fresh: true }),
    ).toThrow(/TAVIO_STANDIN_DATA_DIR/);
    expect(existsSync(named)).toBe(true);
  });
});
