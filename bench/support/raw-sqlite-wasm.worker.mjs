/* global performance, addEventListener, postMessage */
// The baseline of the driver figures in the browser: sqlite-wasm used directly in a worker of its own, on the
// OPFS SAH pool (a pool of its own), with no driver in between. The bench serves it with the engine's files.
import sqlite3InitModule from './sqlite/index.mjs';
import { createBinder, createPackedRunner, packStatements } from './values.mjs';

let ready = null;
let bind = null;
let runPacked = null;
const init = () =>
  (ready ??= (async () => {
    const sqlite3 = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
    // Values are bound as the app's worker binds them (strings in one scratch block), not through the
    // engine's general-purpose bind().
    bind = createBinder(sqlite3);
    runPacked = createPackedRunner(sqlite3, bind);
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
    const packMs = insertPackedRows(db, statement, sql, rows);
    db.exec('COMMIT');
    statement.finalize();
    return performance.now() - start - packMs;
  } finally {
    db.close();
    pool.unlink(`/${name}`);
  }
}

/** Rows packed a thousand at a time, as the app's page packs a call's statements. */
const PACKED_ROWS = 1000;

/**
 * The rows bound from packed statements, as the app's worker binds them; the packing, which the app does on
 * the page's thread, is not counted (the time it took is given back).
 */
function insertPackedRows(db, statement, sql, rows) {
  let packMs = 0;
  const step = (_sql, bindTo) => {
    bindTo?.(statement);
    statement.step();
    statement.reset(true);
  };
  for (let from = 0; from < rows.length; from += PACKED_ROWS) {
    const before = performance.now();
    const packed = packStatements(
      rows.slice(from, from + PACKED_ROWS).map((params) => ({ sql, params })),
    );
    packMs += performance.now() - before;
    runPacked(db, packed, step);
  }
  return packMs;
}

/**
 * Several tables into a fresh file, with the app's deferral of the many-key indexes of a large first pull:
 * the first `firstRows` rows of each table with every index, then the indexes in `setAside` dropped (and
 * the triggers of a table's search index and tally), the rest in one transaction, and those indexes, the
 * search index and the tally built again, with automatic checkpoints held off and one checkpoint at the
 * end, as the app does. All of it is timed but the packing of the rows.
 */
async function fill({ name, pragmas, tables, firstRows }) {
  const pool = await init();
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  try {
    db.exec(pragmas);
    for (const table of tables) db.exec(table.schema);
    const start = performance.now();
    let packMs = 0;
    const statements = tables.map((table) => db.prepare(table.sql));
    const insertAll = (from, to) =>
      tables.forEach((table, i) => {
        packMs += insertPackedRows(db, statements[i], table.sql, table.rows.slice(from, to));
      });
    db.exec('BEGIN');
    insertAll(0, firstRows);
    db.exec('COMMIT');
    for (const table of tables) {
      if (table.derived) db.exec(table.derived.dropTriggers);
      for (const index of table.setAside) db.exec(`DROP INDEX ${index.name}`);
    }
    const checkpointPages = db.selectValue('PRAGMA wal_autocheckpoint');
    db.exec('PRAGMA wal_autocheckpoint = 0');
    db.exec('BEGIN');
    insertAll(firstRows, undefined);
    db.exec('COMMIT');
    for (const table of tables) {
      for (const index of table.setAside) db.exec(index.sql);
      if (table.derived) db.exec(table.derived.rebuild);
    }
    db.exec(`PRAGMA wal_autocheckpoint = ${checkpointPages}`);
    db.exec('PRAGMA wal_checkpoint(PASSIVE)');
    for (const statement of statements) statement.finalize();
    return performance.now() - start - packMs;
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
