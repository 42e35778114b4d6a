/**
 * Statement parameters in and result rows out, straight through the engine's WASM exports.
 *
 * Binding: the engine's own
 * `Stmt.bind` checks, converts and allocates each value on its way (a string is copied into a
 * block of its own, freed by a callback from the engine), which costs about as much as the insert
 * itself for the wide rows of a pull. Here the strings of one statement are encoded into one
 * scratch block that the engine reads in place (SQLITE_STATIC) until the statement is reset with
 * its bindings cleared; other kinds of value go through the engine's `bind` as before.
 *
 * Reading: the engine's `Stmt.get({})` asks for each column's name again at every row and goes
 * through the same conversions for each value; the wide joined rows of the lists cost several
 * milliseconds a page that way. Here the names are read once a run and each value by its type.
 */
import { bindable } from '../sqlite-export';
import { PackedKind, PackedStatements, unpackStatements } from './sqlite-packed-statements';

/** What the binding and the reading use of a prepared statement of the engine's object API. */
export interface BindableStatement {
  readonly pointer: unknown;
  readonly columnCount: number;
  bind(index: number, value: unknown): unknown;
  step(): boolean;
  get(index: number): unknown;
}

/** Binds `params` to the statement's placeholders 1..n; the caller resets it with its bindings cleared after its steps. */
export type Binder = (
  db: unknown,
  statement: BindableStatement,
  params: readonly unknown[],
) => void;

const SQLITE_STATIC = 0;
const MIN_SCRATCH_BYTES = 64 * 1024;
/** Texts up to this length are tried as ASCII, copied without the encoder. */
const SHORT_TEXT = 64;

/** Whether the engine's exports bind values directly (32-bit pointers, the bind calls of text, int, double, null). */
function hasBindExports(wasm: any): boolean {
  const x = wasm?.exports;
  return (
    wasm?.ptr?.size === 4 &&
    typeof x?.sqlite3_bind_text === 'function' &&
    typeof x.sqlite3_bind_int === 'function' &&
    typeof x.sqlite3_bind_double === 'function' &&
    typeof x.sqlite3_bind_null === 'function'
  );
}

/** The binder for the engine; it falls back to the engine's `bind` where its exports are not as expected. */
export function createBinder(sqlite3: any): Binder {
  const wasm = sqlite3.wasm;
  const x = wasm?.exports;
  const checkRc: (db: unknown, rc: number) => void = sqlite3.oo1.DB.checkRc;
  const slow: Binder = (_db, statement, params) => {
    const values = bindable([...params]);
    for (let i = 0; i < values.length; i++) statement.bind(i + 1, values[i]);
  };
  if (!hasBindExports(wasm)) return slow;
  const int64 = wasm.bigIntEnabled && typeof x.sqlite3_bind_int64 === 'function';
  const encoder = new TextEncoder();
  let scratch = 0;
  let scratchBytes = 0;

  return (db, statement, params) => {
    const pStmt = statement.pointer as number;
    // UTF-8 takes at most 3 bytes per UTF-16 unit.
    let needed = 0;
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      if (typeof value === 'string') needed += value.length * 3;
    }
    if (needed > scratchBytes) {
      if (scratch) wasm.dealloc(scratch);
      scratchBytes = Math.max(needed, scratchBytes * 2, MIN_SCRATCH_BYTES);
      scratch = Number(wasm.alloc(scratchBytes));
    }
    let heap: Uint8Array = wasm.heap8u();
    let offset = scratch;
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      const index = i + 1;
      let rc: number;
      if (value === null || value === undefined) {
        rc = x.sqlite3_bind_null(pStmt, index);
      } else if (typeof value === 'string') {
        const length = value.length;
        // Short ASCII texts (most of a pull's values) byte by byte: a view and an encoder call for
        // each cost more than the copy. Anything else, or a text that turns out not to be ASCII, is
        // encoded from its start.
        let written = -1;
        if (length <= SHORT_TEXT) {
          let i = 0;
          for (; i < length; i++) {
            const code = value.charCodeAt(i);
            if (code > 0x7f) break;
            heap[offset + i] = code;
          }
          if (i === length) written = length;
        }
        if (written < 0)
          written = encoder.encodeInto(value, heap.subarray(offset, offset + length * 3)).written;
        rc = x.sqlite3_bind_text(pStmt, index, offset, written, SQLITE_STATIC);
        offset += written;
      } else if (typeof value === 'number') {
        if ((value | 0) === value) rc = x.sqlite3_bind_int(pStmt, index, value);
        else if (Number.isInteger(value) && int64)
          rc = x.sqlite3_bind_int64(pStmt, index, BigInt(value));
        else if (Number.isInteger(value)) {
          // As the engine binds it (as an integer where it can).
          statement.bind(index, value);
          heap = wasm.heap8u();
          continue;
        } else rc = x.sqlite3_bind_double(pStmt, index, value);
      } else if (typeof value === 'boolean') {
        rc = x.sqlite3_bind_int(pStmt, index, value ? 1 : 0);
      } else {
        bindByEngine(sqlite3, statement, index, value);
        // Its allocation may have grown the memory, which replaces the heap's view.
        heap = wasm.heap8u();
        continue;
      }
      if (rc) checkRc(db, rc);
    }
  };
}

/** Blobs and big integers as the engine binds them; anything else refused with the engine's own message. */
function bindByEngine(
  sqlite3: any,
  statement: BindableStatement,
  index: number,
  value: unknown,
): void {
  // The engine's message for what it cannot bind, as its binding of the whole list gives it.
  if (typeof value !== 'bigint' && !(value instanceof ArrayBuffer || ArrayBuffer.isView(value)))
    throw new sqlite3.SQLite3Error('Unsupported bind() argument type:', typeof value);
  statement.bind(index, value);
}

/** Runs one statement (its SQL text) with `bind` binding its parameters, or with none. */
export type StatementStep = (
  sql: string,
  bind: ((statement: BindableStatement) => void) | null,
) => void;

/**
 * Runs packed statements in order through `step`, binding each from the packed buffers: the texts are
 * copied into the engine's memory once for the whole call and bound in place. The first failure ends
 * the run and carries the index of its statement (`statementIndex`); those before it have run.
 */
export type PackedRunner = (db: unknown, packed: PackedStatements, step: StatementStep) => void;

/** The packed runner for the engine; where its exports are not as expected, the statements are unpacked and bound by `bind`. */
export function createPackedRunner(sqlite3: any, bind: Binder): PackedRunner {
  const wasm = sqlite3.wasm;
  const x = wasm?.exports;
  const run = (packed: PackedStatements, stepOne: (s: number) => void) => {
    const count = packed.shape.length / 2;
    for (let s = 0; s < count; s++) {
      try {
        stepOne(s);
      } catch (err) {
        const failure = err instanceof Error ? err : new Error(String(err));
        (failure as Error & { statementIndex?: number }).statementIndex = s;
        throw failure;
      }
    }
  };
  if (!hasBindExports(wasm))
    return (db, packed, step) => {
      const statements = unpackStatements(packed);
      run(packed, (s) => {
        const { sql, params } = statements[s];
        step(sql, params.length ? (statement) => bind(db, statement, params) : null);
      });
    };
  const int64 = wasm.bigIntEnabled && typeof x.sqlite3_bind_int64 === 'function';
  const checkRc: (db: unknown, rc: number) => void = sqlite3.oo1.DB.checkRc;
  let scratch = 0;
  let scratchBytes = 0;

  return (db, packed, step) => {
    const { kinds, numbers, textBytes, others } = packed;
    if (packed.text.length > scratchBytes) {
      if (scratch) wasm.dealloc(scratch);
      scratchBytes = Math.max(packed.text.length, scratchBytes * 2, MIN_SCRATCH_BYTES);
      scratch = Number(wasm.alloc(scratchBytes));
    }
    // The texts stay there, read in place (SQLITE_STATIC), until the next call: each statement is
    // reset with its bindings cleared once it has run.
    wasm.heap8u().set(packed.text, scratch);
    let k = 0;
    let n = 0;
    let t = 0;
    let o = 0;
    let offset = scratch;
    const bindNext = (statement: BindableStatement, count: number) => {
      const pStmt = statement.pointer as number;
      for (let index = 1; index <= count; index++) {
        let rc = 0;
        switch (kinds[k++]) {
          case PackedKind.NULL:
            rc = x.sqlite3_bind_null(pStmt, index);
            break;
          case PackedKind.TEXT: {
            const bytes = textBytes[t++];
            rc = x.sqlite3_bind_text(pStmt, index, offset, bytes, SQLITE_STATIC);
            offset += bytes;
            break;
          }
          case PackedKind.INT:
            rc = x.sqlite3_bind_int(pStmt, index, numbers[n++]);
            break;
          case PackedKind.INTEGER: {
            const value = numbers[n++];
            if (int64) rc = x.sqlite3_bind_int64(pStmt, index, BigInt(value));
            else statement.bind(index, value);
            break;
          }
          case PackedKind.FLOAT:
            rc = x.sqlite3_bind_double(pStmt, index, numbers[n++]);
            break;
          default:
            bindByEngine(sqlite3, statement, index, others[o++]);
        }
        if (rc) checkRc(db, rc);
      }
    };
    run(packed, (s) => {
      const count = packed.shape[2 * s + 1];
      step(
        packed.sql[packed.shape[2 * s]],
        count ? (statement) => bindNext(statement, count) : null,
      );
    });
  };
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

/** Steps the statement to its end and adds each row to `rows`, column name to value, as the engine's `get({})` gives it. */
export type RowReader = (statement: BindableStatement, rows: Record<string, unknown>[]) => void;

/** The row reader for the engine; it falls back to the engine's `get` where its exports are not as expected. */
export function createRowReader(sqlite3: any): RowReader {
  const wasm = sqlite3.wasm;
  const x = wasm?.exports;
  const columnName = (statement: BindableStatement, index: number): string =>
    sqlite3.capi.sqlite3_column_name(statement.pointer, index);
  const slow: RowReader = (statement, rows) => {
    const count = statement.columnCount;
    const names = Array.from({ length: count }, (_, i) => columnName(statement, i));
    while (statement.step()) {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < count; i++) row[names[i]] = statement.get(i);
      rows.push(row);
    }
  };
  if (
    wasm?.ptr?.size !== 4 ||
    !wasm.bigIntEnabled ||
    typeof x?.sqlite3_column_type !== 'function' ||
    typeof x.sqlite3_column_int64 !== 'function' ||
    typeof x.sqlite3_column_double !== 'function' ||
    typeof x.sqlite3_column_text !== 'function' ||
    typeof x.sqlite3_column_bytes !== 'function'
  )
    return slow;
  const decoder = new TextDecoder();
  const minSafe = BigInt(Number.MIN_SAFE_INTEGER);
  const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

  return (statement, rows) => {
    const count = statement.columnCount;
    const names = Array.from({ length: count }, (_, i) => columnName(statement, i));
    while (statement.step()) {
      const pStmt = statement.pointer as number;
      const row: Record<string, unknown> = {};
      for (let i = 0; i < count; i++) {
        let value: unknown;
        switch (x.sqlite3_column_type(pStmt, i)) {
          case SQLITE_NULL:
            value = null;
            break;
          case SQLITE_INTEGER: {
            const big: bigint = x.sqlite3_column_int64(pStmt, i);
            value = big >= minSafe && big <= maxSafe ? Number(big) : big;
            break;
          }
          case SQLITE_FLOAT:
            value = x.sqlite3_column_double(pStmt, i);
            break;
          case SQLITE_TEXT: {
            // The text first, then its length in bytes, as the engine's documentation asks.
            const pText = x.sqlite3_column_text(pStmt, i);
            const bytes = x.sqlite3_column_bytes(pStmt, i);
            value = bytes === 0 ? '' : decoder.decode(wasm.heap8u().subarray(pText, pText + bytes));
            break;
          }
          default:
            // Blobs, as the engine copies them out.
            value = statement.get(i);
        }
        row[names[i]] = value;
      }
      rows.push(row);
    }
  };
}
