import { describe, expect, it } from 'vitest';
import { SqlitePluginStandIn } from '../../../testing/device-plugin-stand-ins';
import { NodeSqlitePlatform } from '../node/node-sqlite';
import { SqlStatementWithParams } from '../sqlite-platform';
import { DeviceSqlitePlatform, STATEMENTS_PER_SET } from './device-sqlite';

async function open() {
  const plugin = new SqlitePluginStandIn();
  const platform = new DeviceSqlitePlatform(plugin);
  const db = await platform.createConnection('user.db');
  await db.execute('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL, done INTEGER)');
  plugin.calls.length = 0;
  return { plugin, platform, db };
}

const inserts = (count: number): SqlStatementWithParams[] =>
  Array.from({ length: count }, (_, i) => ({
    sql: 'INSERT INTO item (id, name, done) VALUES (?, ?, ?)',
    params: [i + 1, `item ${i + 1}`, i % 2 === 0],
  }));

const countRows = async (db: Awaited<ReturnType<typeof open>>['db']) =>
  (await db.query<{ n: number }>('SELECT count(*) AS n FROM item'))[0].n;

describe('DeviceSqlitePlatform', () => {
  it("runs the app's own transactions: a rollback undoes, a commit keeps", async () => {
    const { db } = await open();
    await db.execute('BEGIN');
    await db.run('INSERT INTO item (id, name) VALUES (?, ?)', [1, 'gone']);
    await db.runMany(inserts(3).slice(1));
    await db.execute('ROLLBACK');
    expect(await countRows(db)).toBe(0);

    await db.execute('BEGIN');
    const result = await db.run('INSERT INTO item (id, name, done) VALUES (?, ?, ?)', [
      7,
      'kept',
      true,
    ]);
    await db.execute('COMMIT');
    expect(result).toEqual({ changes: 1, lastId: 7 });
    expect(await db.query('SELECT * FROM item')).toEqual([{ id: 7, name: 'kept', done: 1 }]);
  });

  it('sends a long run of statements as a few sets across the bridge', async () => {
    const { db, plugin } = await open();
    await db.runMany(inserts(STATEMENTS_PER_SET * 2 + 5));
    expect(plugin.calls.filter((c) => c === 'executeSet')).toHaveLength(3);
    expect(plugin.calls).not.toContain('run');
    expect(await countRows(db)).toBe(STATEMENTS_PER_SET * 2 + 5);
  });

  it.each([
    ['in the first set', 3],
    ['in a later set', STATEMENTS_PER_SET + 37],
  ])(
    'a failed statement %s ends the run with its index, those before it stay',
    async (_, failing) => {
      const { db } = await open();
      const statements = inserts(STATEMENTS_PER_SET * 2);
      statements[failing] = { sql: 'INSERT INTO item (id, name) VALUES (?, ?)', params: [1, 'x'] };
      await db.execute('BEGIN');
      const error = await db.runMany(statements).catch((e: unknown) => e);
      expect((error as { statementIndex?: number }).statementIndex).toBe(failing);
      expect(await countRows(db)).toBe(failing);
      // The app's transaction is still open and its own to end.
      await db.execute('COMMIT');
      expect(await countRows(db)).toBe(failing);
    },
  );

  it('exports as the Node driver does', async () => {
    const { db } = await open();
    const node = await new NodeSqlitePlatform().createConnection('user.db');
    for (const target of [db, node]) {
      if (target === node)
        await node.execute(
          'CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL, done INTEGER)',
        );
      await target.execute('CREATE INDEX item_name ON item (name)');
      await target.runMany(inserts(3));
    }
    expect(await db.exportToJson()).toEqual(await node.exportToJson());
  });

  it('keeps one connection a file, takes over one the plugin still holds, forgets closed ones', async () => {
    const { platform, plugin, db } = await open();
    await expect(platform.createConnection('user.db')).rejects.toThrow(/already exists/);
    // A reloaded web view: a new driver finds the plugin's connection open and uses it.
    const again = await new DeviceSqlitePlatform(plugin).createConnection('user.db');
    expect(await again.query('SELECT count(*) AS n FROM item')).toEqual([{ n: 0 }]);

    await plugin.closeConnection('user.db');
    await platform.checkConnectionsConsistency();
    expect(await platform.isConnection('user.db')).toBe(false);
    const fresh = await platform.createConnection('user.db');
    await fresh.close();
    expect(await platform.isConnection('user.db')).toBe(false);
    expect(await plugin.isConnection('user.db')).toEqual({ result: false });
    void db;
  });
});
