/*
 * Checks three shortcuts around SQLite's WebAssembly engine against the engine's own behaviour:
 * binding values directly, running packed statements and reading rows. Values written by each path
 * land in the same in-memory table and are read back with one query, so the results can be
 * compared as they are. The packed runner is handed stepOnce, which prepares and steps a statement
 * and calls back for the binding in between. Since the table is shared, tests that read it back
 * empty it first.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';

import { packStatements, unpackStatements } from './sqlite-packed-statements';
import {
  Binder,
  createBinder,
  createPackedRunner,
  createRowReader,
  PackedRunner,
  RowReader,
  StatementStep,
} from './sqlite-wasm-values';

// The browser worker's engine, in memory: what the direct binding stores must be what the engine's own
// `bind` stores, value for value and type for type.
let sqlite3: any;
let db: any;
let bind: Binder;
let readRows: RowReader;
let runPacked: PackedRunner;

beforeAll(async () => {
  sqlite3 = await (sqlite3InitModule as any)({ print: () => undefined, printErr: () => undefined });
  db = new sqlite3.oo1.DB(':memory:');
  // No declared types: the stored type is the bound one.
  db.exec('CREATE TABLE t (a, b, c)');
  bind = createBinder(sqlite3);
  readRows = createRowReader(sqlite3);
  // Takes the binder as an argument, so the binder has to be created first.
  runPacked = createPackedRunner(sqlite3, bind);
});

/** As the database worker runs a statement: prepared, bound, stepped, reset with its bindings cleared. */
const stepOnce: StatementStep = (sql, bindTo) => {
  const statement = db.prepare(sql);
  try {
    // Binding has to fall between prepare and step. The callback is optional, so a statement can
    // also be run without one.
    bindTo?.(statement);
    statement.step();
  } finally {
    statement.reset(true);
    statement.finalize();
  }
};

type Stored = { type: string; hex: string };

const INSERT = 'INSERT INTO t (a, b, c) VALUES (?, ?, ?)';

function insertAndRead(values: unknown[], how: 'direct' | 'engine' | 'packed'): Stored[] {
  db.exec('DELETE FROM t');
  // A single statement is packed and run at once, so this path covers packing and binding from the
  // packed buffers together.
  if (how === 'packed') runPacked(db, packStatements([{ sql: INSERT, params: values }]), stepOnce);
  else {
    const insert = db.prepare(INSERT);
    try {
      // Only the engine's bind is given null for undefined; the direct and packed paths have to
      // treat undefined as NULL themselves.
      if (how === 'direct') bind(db, insert, values);
      else insert.bind(values.map((v) => (v === undefined ? null : v)));
      insert.step();
    } finally {
      insert.reset(true);
      insert.finalize();
    }
  }
  // hex alone would not tell the integer 1 from the text '1', as both give 31; typeof separates
  // them.
  const row = db.exec({
    sql: 'SELECT typeof(a), hex(a), typeof(b), hex(b), typeof(c), hex(c) FROM t',
    returnValue: 'resultRows',
  })[0];
  return [0, 2, 4].map((i) => ({ type: row[i], hex: row[i + 1] }));
}

describe('binding statement parameters straight through the engine exports', () => {
  // The texts around 64 characters take 65, 64 and 67 bytes in UTF-8. In the surrogate case the
  // second text ends with a high half and the third begins with a low one. Joined they would form
  // one character, 12 bytes in all against 14 for the texts apart, and this difference makes
  // packStatements encode each text on its own.
  it.each([
    ['nulls', [null, undefined, null]],
    ['booleans as 0/1', [true, false, 1]],
    ['32-bit integers', [0, -2147483648, 2147483647]],
    ['integers beyond 32 bits', [2147483648, -(2 ** 40), Number.MAX_SAFE_INTEGER]],
    ['floats', [1.5, -0.25, 1e300]],
    ['negative zero and NaN', [-0, NaN, 3]],
    ['texts', ['', 'plain', 'a b c']],
    ['texts beyond ASCII', ['ünïcödé €', '日本語', 'emoji 😀 and \u0000 inside']],
    [
      'texts that leave ASCII at their end, at and around the short-text length',
      ['a'.repeat(63) + 'é', 'x'.repeat(64), 'y'.repeat(65) + 'ü'],
    ],
    ['texts with DEL and a lone surrogate', ['\u007f\u0080', 'abc\ud800', '\udfff z']],
    ['a blob between texts', ['before', new Uint8Array([1, 2, 255]), 'after']],
    ['big integers', [BigInt(2) ** BigInt(60), BigInt(-5), 'x']],
  ])('stores %s as the engine binding does, bound directly and packed', (_name, values) => {
    // The engine's result is the reference for both other paths.
    const engine = insertAndRead(values, 'engine');
    expect(insertAndRead(values, 'direct')).toEqual(engine);
    expect(insertAndRead(values, 'packed')).toEqual(engine);
  });

  it('keeps each text until its statement is reset, across statements and a growing scratch block', () => {
    // The middle round needs 400,000 bytes for this text alone, between two rounds of short ones.
    // One binder serves all three, so text left over from an earlier round would show in the
    // comparison.
    const long = 'é'.repeat(200_000);
    const rounds = [
      ['first', 'second', 'third'],
      [long, 'short', long.slice(0, 10)],
      ['again', '', 'end'],
    ];
    for (const values of rounds) {
      db.exec('DELETE FROM t');
      const insert = db.prepare('INSERT INTO t (a, b, c) VALUES (?, ?, ?)');
      bind(db, insert, values);
      insert.step();
      insert.reset(true);
      insert.finalize();
      expect(db.exec({ sql: 'SELECT a, b, c FROM t', returnValue: 'resultRows' })[0]).toEqual(
        values,
      );
    }
  });

  it.each([
    [
      'a value the engine cannot bind',
      [{ an: 'object' }, 1, 2],
      /Unsupported bind\(\) argument type/,
    ],
    ['more values than placeholders', [1, 2, 3, 4], /range/i],
  ])('raises for %s', (_name, values, message) => {
    const insert = db.prepare('INSERT INTO t (a, b, c) VALUES (?, ?, ?)');
    try {
      // The first case fails on the type of a value, the second on its position: a fourth value
      // has no placeholder to go to.
      expect(() => bind(db, insert, values)).toThrow(message);
    } finally {
      insert.reset(true);
      insert.finalize();
    }
  });
});

describe('running packed statements', () => {
  // Ordered by rowid, so the rows come back in the order in which they were inserted.
  const readAll = () =>
    db.exec({ sql: 'SELECT a, b, c FROM t ORDER BY rowid', returnValue: 'resultRows' });

  it('runs each statement with its own values, texts of several statements in one block', () => {
    db.exec('DELETE FROM t');
    // The mix makes the runner keep its place in each buffer: the second statement takes six
    // parameters for two rows, the third none at all, and the last one's texts must still be found
    // after a text of 70,000 characters. Its first two texts carry surrogate halves that would
    // join if they were encoded together.
    const statements = [
      { sql: INSERT, params: ['one', 1, 'é'] },
      {
        sql: 'INSERT INTO t (a, b, c) VALUES (?, ?, ?), (?, ?, ?)',
        params: ['two', null, 2.5, 'three', 'x'.repeat(70_000), ''],
      },
      { sql: "INSERT INTO t (a, b, c) VALUES ('four', 4, NULL)" },
      { sql: INSERT, params: ['abc\ud800', '\udfff z', '😀'] },
    ];
    runPacked(db, packStatements(statements), stepOnce);
    // A lone surrogate has no UTF-8 form, so each half comes back as the replacement character
    // U+FFFD.
    expect(readAll()).toEqual([
      ['one', 1, 'é'],
      ['two', null, 2.5],
      ['three', 'x'.repeat(70_000), ''],
      ['four', 4, null],
      ['abc\ufffd', '\ufffd z', '😀'],
    ]);
  });

  it('ends at the first failing statement and names it; those before it have run', () => {
    db.exec('DELETE FROM t');
    // The primary key makes the second insertion of 7 fail. Creating the table only if absent and
    // then emptying it gives the same start on every run.
    db.exec('CREATE TABLE IF NOT EXISTS u (id PRIMARY KEY)');
    db.exec('DELETE FROM u');
    const statements = [
      { sql: INSERT, params: ['kept', 1, 2] },
      { sql: 'INSERT INTO u (id) VALUES (?)', params: [7] },
      { sql: 'INSERT INTO u (id) VALUES (?)', params: [7] },
      { sql: INSERT, params: ['never', 3, 4] },
    ];
    let failure: (Error & { statementIndex?: number }) | undefined;
    try {
      runPacked(db, packStatements(statements), stepOnce);
    } catch (error) {
      failure = error as Error & { statementIndex?: number };
    }
    expect(failure?.message).toMatch(/UNIQUE/);
    // The index counts from 0, so 2 is the third statement. The row "kept" stays, as nothing is
    // rolled back, and the statement after the failure adds no row.
    expect(failure?.statementIndex).toBe(2);
    expect(readAll()).toEqual([['kept', 1, 2]]);
  });

  it('unpacks to the values it was given (numbers for booleans, one text for each SQL text)', () => {
    const blob = new Uint8Array([1, 2]);
    const statements = [
      { sql: INSERT, params: [true, 'ü', 2 ** 40] },
      { sql: INSERT, params: [null, blob, -0.5] },
      { sql: INSERT, params: [undefined, 'plain', false] },
    ];
    const packed = packStatements(statements);
    // Three statements share one SQL text, so it is stored once and each entry in shape points to
    // index 0 with 3 parameters.
    expect(packed.sql).toEqual([INSERT]);
    // true and false travel as the numbers 1 and 0, and undefined as NULL, so these do not come
    // back in their first form. 2 ** 40 does not fit 32 bits but is kept exactly as a float64, and
    // the blob travels beside the buffers as it is.
    expect(unpackStatements(packed)).toEqual([
      { sql: INSERT, params: [1, 'ü', 2 ** 40] },
      { sql: INSERT, params: [null, blob, -0.5] },
      { sql: INSERT, params: [null, 'plain', 0] },
    ]);
  });
});

describe('reading result rows straight through the engine exports', () => {
  function read(sql: string, direct: boolean): Record<string, unknown>[] {
    const statement = db.prepare(sql);
    const rows: Record<string, unknown>[] = [];
    try {
      // readRows steps through the statement itself and appends to the array it is given. The
      // engine's way steps row by row, and get({}) fills an object keyed by column name.
      if (direct) readRows(statement, rows);
      else while (statement.step()) rows.push(statement.get({}));
    } finally {
      statement.finalize();
    }
    return rows;
  }

  // 9007199254740993 is 2 ** 53 + 1, which a JavaScript number cannot hold exactly. The case with
  // repeated names matters because rows are objects, where one key can keep only one value.
  it.each([
    [
      'nulls, integers and floats',
      'SELECT NULL AS n, 7 AS i, -2147483649 AS wide, 0.5 AS f, 1e300 AS big',
    ],
    [
      'integers beyond the safe range as big integers',
      'SELECT 9007199254740993 AS unsafe, -9007199254740993 AS low',
    ],
    [
      'texts, empty and beyond ASCII',
      "SELECT '' AS empty, 'plain' AS a, 'ünïcödé € 日本語 😀' AS u",
    ],
    ['a text with a NUL inside', "SELECT 'a' || char(0) || 'b' AS t"],
    ['blobs', "SELECT x'0102ff' AS b, x'' AS empty"],
    ['repeated column names (the last one wins)', 'SELECT 1 AS a, 2 AS a'],
    ['no rows', 'SELECT 1 AS a WHERE 0'],
  ])('reads %s as the engine reading does', (_name, sql) => {
    expect(read(sql, true)).toEqual(read(sql, false));
  });

  it('reads many rows of a table in order, values and types as written', () => {
    db.exec('DELETE FROM t');
    const insert = db.prepare('INSERT INTO t (a, b, c) VALUES (?, ?, ?)');
    for (let i = 0; i < 500; i++) {
      // Every third row has NULL in c, the others a quarter of i: row 0 gives null and row 499
      // gives 124.75. One prepared statement serves all 500 rows, so it is reset before its next
      // binding.
      bind(db, insert, [i, `name ${i} é`, i % 3 === 0 ? null : i / 4]);
      insert.step();
      insert.reset(true);
    }
    insert.finalize();
    // Sorting by a makes the position of a row equal to its i, which the checks on rows 0 and 499
    // rely on.
    const rows = read('SELECT a, b, c FROM t ORDER BY a', true);
    expect(rows).toHaveLength(500);
    expect(rows[0]).toEqual({ a: 0, b: 'name 0 é', c: null });
    expect(rows[499]).toEqual({ a: 499, b: 'name 499 é', c: 124.75 });
    expect(rows).toEqual(read('SELECT a, b, c FROM t ORDER BY a', false));
  });
});
