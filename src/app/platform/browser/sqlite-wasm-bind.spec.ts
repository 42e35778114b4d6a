/*
 * Compares two ways of binding parameters in SQLite's WebAssembly build: the binder made by
 * createBinder and the statement's own bind. The tests share one in-memory database and one table,
 * so each insertion that is read back starts by emptying the table. Further cases check how long
 * bound texts last and which errors are raised.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';

import { Binder, createBinder } from './sqlite-wasm-bind';

// The browser worker's engine, in memory: what the direct binding stores must be what the engine's own
// `bind` stores, value for value and type for type.
let sqlite3: any;
let db: any;
let bind: Binder;

beforeAll(async () => {
  sqlite3 = await (sqlite3InitModule as any)({ print: () => undefined, printErr: () => undefined });
  db = new sqlite3.oo1.DB(':memory:');
  // No declared types: the stored type is the bound one.
  db.exec('CREATE TABLE t (a, b, c)');
  bind = createBinder(sqlite3);
});

type Stored = { type: string; hex: string };

function insertAndRead(values: unknown[], direct: boolean): Stored[] {
  db.exec('DELETE FROM t');
  const insert = db.prepare('INSERT INTO t (a, b, c) VALUES (?, ?, ?)');
  try {
    // The binder gets the raw values, while the engine's bind gets null for undefined. The case
    // with nulls thereby checks that the binder stores undefined as NULL.
    if (direct) bind(db, insert, values);
    else insert.bind(values.map((v) => (v === undefined ? null : v)));
    insert.step();
  } finally {
    insert.reset(true);
    insert.finalize();
  }
  // Type and bytes are both needed: the integer 1 and the text '1' have the same hex, 31, and
  // differ only in typeof.
  const row = db.exec({
    sql: 'SELECT typeof(a), hex(a), typeof(b), hex(b), typeof(c), hex(c) FROM t',
    returnValue: 'resultRows',
  })[0];
  // The row alternates type and hex, so columns a, b and c start at 0, 2 and 4.
  return [0, 2, 4].map((i) => ({ type: row[i], hex: row[i + 1] }));
}

describe('binding statement parameters straight through the engine exports', () => {
  // The integer cases sit on the edges: 2147483647 is the largest 32-bit value and 2147483648 the
  // first beyond it.
  it.each([
    ['nulls', [null, undefined, null]],
    ['booleans as 0/1', [true, false, 1]],
    ['32-bit integers', [0, -2147483648, 2147483647]],
    ['integers beyond 32 bits', [2147483648, -(2 ** 40), Number.MAX_SAFE_INTEGER]],
    ['floats', [1.5, -0.25, 1e300]],
    ['negative zero and NaN', [-0, NaN, 3]],
    ['texts', ['', 'plain', 'a b c']],
    ['texts beyond ASCII', ['ünïcödé €', '日本語', 'emoji 😀 and \u0000 inside']],
    ['a blob between texts', ['before', new Uint8Array([1, 2, 255]), 'after']],
    ['big integers', [BigInt(2) ** BigInt(60), BigInt(-5), 'x']],
  ])('stores %s as the engine binding does', (_name, values) => {
    expect(insertAndRead(values, true)).toEqual(insertAndRead(values, false));
  });

  it('keeps each text until its statement is reset, across statements and a growing scratch block', () => {
    // Two bytes each in UTF-8, so 400,000 bytes: the second round needs far more room than the
    // first, and the third returns to short texts.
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
      // The error has to come from binding itself, as the statement is never stepped here.
      expect(() => bind(db, insert, values)).toThrow(message);
    } finally {
      insert.reset(true);
      insert.finalize();
    }
  });
});
