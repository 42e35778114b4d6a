/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { GuardedChains } from '../guarded-writes';
import { exportDatabase } from '../sqlite-export';
import {
  Binder,
  createBinder,
  createPackedRunner,
  createRowReader,
  PackedRunner,
  RowReader,
} from './sqlite-wasm-values';
import {
  JOURNAL_PRAGMAS,
  SqliteWorkerRequest,
  SqliteWorkerResponse,
  WORKER_CACHE_PRAGMAS,
} from './sqlite-worker-protocol';

/* SQLite in a Worker, on the OPFS "SyncAccessHandle pool" storage: the files
 * survive page reloads and need no special HTTP headers. One pool serves one
 * tab at a time; a second tab gets a DatabaseLockedError instead of a database. */

type Stmt = {
  readonly pointer: unknown;
  bind(index: number, value: unknown): Stmt;
  step(): boolean;
  get(index: number): unknown;
  getColumnNames(): string[];
  columnCount: number;
  reset(clearBindings?: boolean): Stmt;
  finalize(): void;
};

type Db = {
  exec(options: {
    sql: string;
    bind?: unknown[];
    rowMode?: 'object';
    returnValue?: 'resultRows';
  }): any;
  prepare(sql: string): Stmt;
  changes(): number;
  close(): void;
  pointer?: number;
};

/** Prepared statements a database keeps; the saves and live lists repeat a few statements all the time. */
const STATEMENT_CACHE_SIZE = 200;
const statementCaches = new Map<Db, Map<string, Stmt>>();

/** The prepared statement of the SQL text, from the database's cache (kept in order of last use). */
function prepared(db: Db, sql: string): Stmt {
  let cache = statementCaches.get(db);
  if (!cache) statementCaches.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (statement) {
    cache.delete(sql);
  } else {
    split.prepared++;
    statement = db.prepare(sql);
    if (cache.size >= STATEMENT_CACHE_SIZE) {
      const [oldest, dropped] = cache.entries().next().value as [string, Stmt];
      cache.delete(oldest);
      dropped.finalize();
    }
  }
  cache.set(sql, statement);
  return statement;
}

function dropStatements(db: Db): void {
  for (const statement of statementCaches.get(db)?.values() ?? []) {
    try {
      statement.finalize();
    } catch {
      // A statement of a closed database is gone with it.
    }
  }
  statementCaches.delete(db);
}

/**
 * Where the worker's time goes, summed since the last `stats` call (the bench reads it): each operation's
 * handling, and within the statements the preparing, binding, stepping (reading rows included) and
 * resetting. Kept only once a `stats` call has come: the app never makes one.
 */
let timing = false;
const split = {
  handled: {} as Record<string, { n: number; ms: number }>,
  prepareMs: 0,
  prepared: 0,
  bindMs: 0,
  stepMs: 0,
  resetMs: 0,
  statements: 0,
};

function takeSplit(): typeof split {
  const taken = structuredClone(split);
  split.handled = {};
  split.prepareMs = split.bindMs = split.stepMs = split.resetMs = 0;
  split.prepared = split.statements = 0;
  return taken;
}

/** Runs one statement (of one SQL command) with its parameters and gives its rows, if it has any. */
function step(db: Db, sql: string, params?: unknown[], rows?: Record<string, unknown>[]): void {
  stepBound(db, sql, params && params.length ? (s) => bind(db, s, params) : null, rows);
}

/** Runs one statement, its parameters bound by `bindTo`, and gives its rows, if it has any. */
function stepBound(
  db: Db,
  sql: string,
  bindTo: ((statement: Stmt) => void) | null,
  rows?: Record<string, unknown>[],
): void {
  // Without the bench's split, no clock is read.
  const clock = timing ? now : noClock;
  const t0 = clock();
  const statement = prepared(db, sql);
  const t1 = clock();
  let t2 = t1;
  let t3 = t1;
  try {
    if (bindTo) bindTo(statement);
    t2 = t3 = clock();
    if (rows && statement.columnCount > 0) {
      readRows(statement, rows);
    } else {
      while (statement.step());
    }
    t3 = clock();
  } finally {
    statement.reset(true);
    if (timing) {
      const t4 = clock();
      split.statements++;
      split.prepareMs += t1 - t0;
      split.bindMs += t2 - t1;
      split.stepMs += t3 - t2;
      split.resetMs += t4 - t3;
    }
  }
}

const now = () => performance.now();
const noClock = () => 0;

const POOL_NAME = 'tavio-sahpool';
/** The pool's files that one open database may need at once: the database, its log and a journal. */
const FILES_PER_DATABASE = 3;
/** The pool's files kept at least, for the databases of the device's users. */
const POOL_ROOM = 12;
let enginePromise: Promise<any> | null = null;
/** Set once the engine has loaded (before any database opens). */
let bind: Binder = () => {
  throw new Error('The database engine has not loaded');
};
let readRows: RowReader = () => {
  throw new Error('The database engine has not loaded');
};
let runPacked: PackedRunner = () => {
  throw new Error('The database engine has not loaded');
};
let poolPromise: Promise<{ sqlite3: any; pool: any }> | null = null;
const databases = new Map<string, Db>();

/** The WASM engine, fetched and compiled once; it holds no storage, so it starts with the worker. */
function engine(): Promise<any> {
  if (!enginePromise) {
    enginePromise = (sqlite3InitModule as any)({
      locateFile: (file: string) =>
        new URL(`assets/sqlite/${file}`, self.location.origin + '/').toString(),
      print: () => undefined,
      printErr: () => undefined,
    }).then((sqlite3: any) => {
      bind = createBinder(sqlite3);
      readRows = createRowReader(sqlite3);
      runPacked = createPackedRunner(sqlite3, bind);
      return sqlite3;
    }) as Promise<any>;
    enginePromise.catch(() => (enginePromise = null));
  }
  return enginePromise;
}

/** The storage pool, taken with the first database opened: it holds the files until the tab closes. */
function pool(): Promise<{ sqlite3: any; pool: any }> {
  if (!poolPromise) {
    poolPromise = (async () => {
      const sqlite3: any = await engine();
      try {
        // A new pool starts with the files of one database (the pool makes them one after the
        // other, some 10 ms each, while a new user's database waits for it); the opening adds the
        // rest of the usual room once the file is open.
        const pool = await sqlite3.installOpfsSAHPoolVfs({
          name: POOL_NAME,
          initialCapacity: FILES_PER_DATABASE,
        });
        return { sqlite3, pool };
      } catch (err) {
        throw classify(err, true);
      }
    })();
    poolPromise.catch(() => (poolPromise = null));
  }
  return poolPromise;
}

// The engine loads while the app does other work (a login screen, the start-up's requests).
engine().catch(() => undefined);

/**
 * A new file made in memory ahead of its opening (`prepareNewFile`), with its key: its bytes, or null
 * when making it failed. The next opening takes it or lets it go.
 */
let newFile: { key: number; bytes: Promise<Uint8Array | null> } | null = null;

/** The bytes of a database made in memory by the script; null when that fails (the opening makes it then). */
async function makeNewFile(sql: string): Promise<Uint8Array | null> {
  try {
    const sqlite3: any = await engine();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      db.exec(sql);
      return sqlite3.capi.sqlite3_js_db_export(db) as Uint8Array;
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

/**
 * Puts the prepared file in the pool under `path` when no file of that name (nor its log or journal)
 * is there. When that fails nothing stays under the name (the pool names a file only once all its
 * bytes are written), and the file is made as before, by the app's schema check.
 */
async function placeNewFile(
  p: any,
  path: string,
  bytes: Promise<Uint8Array | null>,
): Promise<void> {
  const names: string[] = p.getFileNames();
  if (names.some((file) => file === path || file.startsWith(`${path}-`))) return;
  const made = await bytes;
  if (!made) return;
  try {
    p.importDb(path, made);
  } catch {
    // Opened as a new file below.
  }
}

/** Tells a file held elsewhere (another tab) and storage trouble apart from a broken database. */
function classify(err: unknown, opening = false): Error {
  const name = (err as { name?: string })?.name ?? '';
  const message = err instanceof Error ? err.message : String(err);
  const e = new Error(message);
  if (
    name === 'NoModificationAllowedError' ||
    /access handle|locked|in use|NoModificationAllowed/i.test(message)
  ) {
    e.name = 'DatabaseLockedError';
    e.message = 'The database is open in another window of the app.';
  } else if (
    name === 'QuotaExceededError' ||
    (opening && /OPFS|storage|SecurityError|NotFoundError/i.test(message + name))
  ) {
    e.name = 'StorageUnavailableError';
  } else {
    e.name = name || 'SqliteError';
  }
  return e;
}

function database(name: string | undefined): Db {
  const db = name ? databases.get(name) : undefined;
  if (!db) throw new Error(`Connection ${name} is not open`);
  return db;
}

/** Whether the statement gives at least one row (it stops at the first). */
function hasRow(db: Db, sql: string, params: unknown[]): boolean {
  const statement = prepared(db, sql);
  try {
    if (params.length) bind(db, statement, params);
    return statement.step();
  } finally {
    statement.reset(true);
  }
}

/** The order of each open database's guarded writes. */
const guardedChains = new Map<Db, GuardedChains>();

function query(db: Db, sql: string, params?: unknown[]): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  step(db, sql, params, rows);
  return rows;
}

async function handle(request: SqliteWorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      const { pool: p } = await pool();
      const name = request.name as string;
      if (databases.has(name)) return null;
      // Room now for this file, its log and a journal besides the files stored.
      await p.reserveMinimumCapacity(p.getFileCount() + FILES_PER_DATABASE);
      const prepared = newFile;
      newFile = null;
      if (prepared && request.newFileKey !== undefined && prepared.key === request.newFileKey)
        await placeNewFile(p, '/' + name, prepared.bytes);
      let db: Db;
      try {
        db = new p.OpfsSAHPoolDb('/' + name);
      } catch (err) {
        throw classify(err, true);
      }
      try {
        db.exec({ sql: JOURNAL_PRAGMAS });
        db.exec({ sql: WORKER_CACHE_PRAGMAS });
      } catch {
        // The file's own trouble (a damaged file) shows at its first statement, as without these
        // settings, so that the app resets it as before; the database works in its default mode.
      }
      databases.set(name, db);
      // The usual room, made while the database is in use (the calls go on meanwhile).
      p.reserveMinimumCapacity(
        Math.max(
          POOL_ROOM,
          p.getFileCount() + FILES_PER_DATABASE,
          (databases.size + 2) * FILES_PER_DATABASE,
        ),
      ).catch(() => undefined);
      return null;
    }
    case 'close': {
      const db = request.name ? databases.get(request.name) : undefined;
      if (db) {
        dropStatements(db);
        guardedChains.delete(db);
      }
      db?.close();
      if (request.name) databases.delete(request.name);
      return null;
    }
    case 'list':
      return [...databases.keys()];
    case 'prepare':
      // Its failure (storage held by another window) is told again by the opening that follows.
      await pool();
      return null;
    case 'prepareNewFile': {
      const script = request.newFile;
      if (!script) return null;
      const made = { key: script.key, bytes: makeNewFile(script.sql) };
      newFile = made;
      await made.bytes;
      return null;
    }
    case 'stats':
      timing = true;
      return takeSplit();
    case 'execute': {
      const db = database(request.name);
      // Statements prepared on a schema that changes are dropped with it.
      if (/^\s*(CREATE|DROP|ALTER)\b/i.test(request.sql as string)) dropStatements(db);
      db.exec({ sql: request.sql as string });
      return null;
    }
    case 'run': {
      const { sqlite3 } = await pool();
      const db = database(request.name);
      if (request.packed) {
        try {
          runPacked(db, request.packed, (sql, bindTo) => stepBound(db, sql, bindTo));
        } catch (err) {
          // One statement: its failure is the call's, as unpacked.
          if (err && typeof err === 'object')
            delete (err as { statementIndex?: number }).statementIndex;
          throw err;
        }
      } else step(db, request.sql as string, request.params);
      return { changes: db.changes(), lastId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
    }
    case 'runMany': {
      // Several statements in one message (the chunks of a save): one round trip instead of one each.
      const db = database(request.name);
      if (request.packed) {
        runPacked(db, request.packed, (sql, bindTo) => stepBound(db, sql, bindTo));
        return null;
      }
      const statements = request.statements ?? [];
      for (let index = 0; index < statements.length; index++) {
        try {
          step(db, statements[index].sql, statements[index].params);
        } catch (err) {
          const failure = err instanceof Error ? err : new Error(String(err));
          (failure as Error & { statementIndex?: number }).statementIndex = index;
          throw failure;
        }
      }
      return null;
    }
    case 'runGuarded': {
      const db = database(request.name);
      let chains = guardedChains.get(db);
      if (!chains) guardedChains.set(db, (chains = new GuardedChains()));
      return chains.run(
        request.chain ?? -1,
        request.seq ?? -1,
        request.parts ?? [],
        (part) => {
          if ('guard' in part) return hasRow(db, part.guard.sql, part.guard.params);
          if ('packed' in part)
            runPacked(db, part.packed, (sql, bindTo) => stepBound(db, sql, bindTo));
          else for (const statement of part.statements) step(db, statement.sql, statement.params);
          return false;
        },
        (sql) => db.exec({ sql }),
      );
    }
    case 'query':
      return query(database(request.name), request.sql as string, request.params);
    case 'export': {
      const db = database(request.name);
      return exportDatabase(request.name as string, async (sql, params) => query(db, sql, params));
    }
  }
}

addEventListener('message', async ({ data }: MessageEvent<SqliteWorkerRequest>) => {
  let response: SqliteWorkerResponse;
  const timed = timing;
  const start = timed ? performance.now() : 0;
  try {
    response = { id: data.id, ok: true, result: await handle(data) };
  } catch (err) {
    const e =
      err instanceof Error && err.name.endsWith('Error') && err.name !== 'Error'
        ? err
        : classify(err);
    const statementIndex = (err as { statementIndex?: number } | null)?.statementIndex;
    response = {
      id: data.id,
      ok: false,
      error: { name: e.name, message: e.message, statementIndex },
    };
  }
  if (timed) {
    // An execute is told by its first word (BEGIN, COMMIT, CREATE ...).
    const kind =
      data.op === 'execute' ? `execute ${/^\s*(\w+)/.exec(data.sql ?? '')?.[1] ?? ''}` : data.op;
    const handled = (split.handled[kind] ??= { n: 0, ms: 0 });
    handled.n++;
    handled.ms += performance.now() - start;
  }
  postMessage(response);
});
