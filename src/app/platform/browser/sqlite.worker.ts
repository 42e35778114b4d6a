/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { bindable, exportDatabase } from '../sqlite-export';
import { SqliteWorkerRequest, SqliteWorkerResponse } from './sqlite-worker-protocol';

/* SQLite in a Worker, on the OPFS "SyncAccessHandle pool" storage: the files
 * survive page reloads and need no special HTTP headers. One pool serves one
 * tab at a time; a second tab gets a DatabaseLockedError instead of a database. */

type Db = {
  exec(options: {
    sql: string;
    bind?: unknown[];
    rowMode?: 'object';
    returnValue?: 'resultRows';
  }): any;
  changes(): number;
  close(): void;
  pointer?: number;
};

const POOL_NAME = 'tavio-sahpool';
let poolPromise: Promise<{ sqlite3: any; pool: any }> | null = null;
const databases = new Map<string, Db>();

function pool(): Promise<{ sqlite3: any; pool: any }> {
  if (!poolPromise) {
    poolPromise = (async () => {
      const sqlite3: any = await (sqlite3InitModule as any)({
        locateFile: (file: string) =>
          new URL(`assets/sqlite/${file}`, self.location.origin + '/').toString(),
        print: () => undefined,
        printErr: () => undefined,
      });
      try {
        const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, initialCapacity: 12 });
        return { sqlite3, pool };
      } catch (err) {
        throw classify(err, true);
      }
    })();
    poolPromise.catch(() => (poolPromise = null));
  }
  return poolPromise;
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

function query(db: Db, sql: string, params?: unknown[]): Record<string, unknown>[] {
  return db.exec({
    sql,
    bind: params && params.length ? bindable(params) : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
}

async function handle(request: SqliteWorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      const { pool: p } = await pool();
      const name = request.name as string;
      if (databases.has(name)) return null;
      await p.reserveMinimumCapacity(Math.max(12, (databases.size + 2) * 3));
      try {
        databases.set(name, new p.OpfsSAHPoolDb('/' + name));
      } catch (err) {
        throw classify(err, true);
      }
      return null;
    }
    case 'close': {
      const db = request.name ? databases.get(request.name) : undefined;
      db?.close();
      if (request.name) databases.delete(request.name);
      return null;
    }
    case 'list':
      return [...databases.keys()];
    case 'execute':
      database(request.name).exec({ sql: request.sql as string });
      return null;
    case 'run': {
      const { sqlite3 } = await pool();
      const db = database(request.name);
      db.exec({
        sql: request.sql as string,
        bind: request.params?.length ? bindable(request.params) : undefined,
      });
      return { changes: db.changes(), lastId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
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
  try {
    response = { id: data.id, ok: true, result: await handle(data) };
  } catch (err) {
    const e =
      err instanceof Error && err.name.endsWith('Error') && err.name !== 'Error'
        ? err
        : classify(err);
    response = { id: data.id, ok: false, error: { name: e.name, message: e.message } };
  }
  postMessage(response);
});
