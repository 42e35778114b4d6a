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
    for (const row of rows) {
      bind(db, statement, row);
      statement.step();
      statement.reset(true);
    }
    db.exec('COMMIT');
    statement.finalize();
    return performance.now() - start;
  } finally {
    db.close();
    pool.unlink(`/${name}`);
  }
}

addEventListener('message', async ({ data }) => {
  try {
    postMessage({ id: data.id, ok: true, result: await insert(data) });
  } catch (error) {
    postMessage({ id: data.id, ok: false, error: String(error?.stack ?? error) });
  }
});
