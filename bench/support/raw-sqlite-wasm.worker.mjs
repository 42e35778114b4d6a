/* global performance, addEventListener, postMessage */
// The baseline of the driver figures in the browser: sqlite-wasm used directly in a worker of its own, on the
// OPFS SAH pool (a pool of its own), with no driver in between. The bench serves it with the engine's files.
import sqlite3InitModule from './sqlite/index.mjs';
import { createBinder } from './values.mjs';

let ready = null;
let bind = null;
const init = () =>
  (ready ??= (async () => {
    const sqlite3 = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
    // Values are bound as the app's worker binds them (strings in one scratch block), not through the
    // engine's general-purpose bind().
    bind = createBinder(sqlite3);
    return sqlite3.installOpfsSAHPoolVfs({
      name: 'tavio-bench-raw',
      initialCapacity: 6,
      clearOnInit: true,
    });
  })());

function insertRows(db, statement, rows) {
  for (const row of rows) {
    bind(db, statement, row);
    statement.step();
    statement.reset(true);
  }
}

/** A fresh file with the given schema and settings; one prepared statement and one transaction for the rows. */
async function insert({ name, pragmas, schema, sql, rows }) {
  const pool = await init();
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  try {
    db.exec(pragmas);
    db.exec(schema);
    const start = performance.now();
    const statement = db.prepare(sql);
    db.exec('BEGIN');
    insertRows(db, statement, rows);
    db.exec('COMMIT');
    statement.finalize();
    return performance.now() - start;
  } finally {
    db.close();
    pool.unlink(`/${name}`);
  }
}

/**
 * Several tables into a fresh file, with the app's deferral of the many-key indexes of a large first pull:
 * the first `firstRows` rows of each table with every index, then the indexes in `setAside` dropped, the
 * rest in one transaction, and those indexes built again. All of it is timed.
 */
async function fill({ name, pragmas, tables, firstRows }) {
  const pool = await init();
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  try {
    db.exec(pragmas);
    for (const table of tables) db.exec(table.schema);
    const start = performance.now();
    const statements = tables.map((table) => db.prepare(table.sql));
    db.exec('BEGIN');
    tables.forEach((table, i) => insertRows(db, statements[i], table.rows.slice(0, firstRows)));
    db.exec('COMMIT');
    for (const table of tables)
      for (const index of table.setAside) db.exec(`DROP INDEX ${index.name}`);
    db.exec('BEGIN');
    tables.forEach((table, i) => insertRows(db, statements[i], table.rows.slice(firstRows)));
    db.exec('COMMIT');
    for (const table of tables) for (const index of table.setAside) db.exec(index.sql);
    for (const statement of statements) statement.finalize();
    return performance.now() - start;
  } finally {
    db.close();
    pool.unlink(`/${name}`);
  }
}

addEventListener('message', async ({ data }) => {
  try {
    const result = data.op === 'fill' ? await fill(data) : await insert(data);
    postMessage({ id: data.id, ok: true, result });
  } catch (error) {
    postMessage({ id: data.id, ok: false, error: String(error?.stack ?? error) });
  }
});
