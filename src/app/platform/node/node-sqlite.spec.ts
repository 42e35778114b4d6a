/*
 * Runs the Node driver against an in-memory SQLite database to pin down two promises of `runMany`:
 * a long run gives the thread back now and then without losing or reordering rows, and a failing
 * statement stops the run with its index on the error. Both tests feed it the same generated
 * inserts, enough of them to outlast the driver's time slice.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqlitePlatform } from './node-sqlite';

const ROWS = 40_000;

/**
 * Row `bad` gets a null label, which the NOT NULL column refuses; when `bad` is left out, no index
 * equals undefined and all rows are valid.
 */
const inserts = (count: number, bad?: number) =>
  Array.from({ length: count }, (_, i) => ({
    sql: 'INSERT INTO items (n, label) VALUES (?, ?)',
    params: [i, i === bad ? null : `item ${i}`],
  }));

describe('the Node driver', () => {
  it('lets other work run during a long run of statements, which still writes every row in order', async () => {
    const connection = await new NodeSqlitePlatform().createConnection('long-run');
    await connection.execute('CREATE TABLE items (n INTEGER PRIMARY KEY, label TEXT NOT NULL)');
    let ticks = 0;
    let running = true;
    // Queues itself again until `running` is false, so it counts the turns of the event loop that
    // the driver leaves free.
    const tick = () => {
      ticks++;
      if (running) setImmediate(tick);
    };
    setImmediate(tick);
    await connection.execute('BEGIN');
    // Read after BEGIN, because `execute` yields a turn of its own there; counted from earlier,
    // `during` could pass without `runMany` ever yielding.
    const started = ticks;
    await connection.runMany(inserts(ROWS));
    const during = ticks - started;
    running = false;
    await connection.execute('COMMIT');

    expect(during).toBeGreaterThan(0);
    const [summary] = await connection.query<{ count: number; first: number; last: number }>(
      'SELECT COUNT(*) AS count, MIN(n) AS first, MAX(n) AS last FROM items',
    );
    expect(summary).toEqual({ count: ROWS, first: 0, last: ROWS - 1 });
    await connection.close();
  });

  it('stops at a failing statement of a long run, naming it, with the rows before it written', async () => {
    const connection = await new NodeSqlitePlatform().createConnection('long-failure');
    await connection.execute('CREATE TABLE items (n INTEGER PRIMARY KEY, label TEXT NOT NULL)');
    // Index 39,995 fails, so rows 0 to 39,994 stay: 39,995 rows, the same number as the index.
    // With no transaction open, each earlier insert has already been committed by itself.
    const failing = ROWS - 5;
    const failure = await connection.runMany(inserts(ROWS, failing)).catch((error) => error);

    expect(failure).toMatchObject({ statementIndex: failing });
    expect(String(failure)).toMatch(/NOT NULL/);
    const [{ count }] = await connection.query<{ count: number }>(
      'SELECT COUNT(*) AS count FROM items',
    );
    expect(count).toBe(failing);
    await connection.close();
  });
});
