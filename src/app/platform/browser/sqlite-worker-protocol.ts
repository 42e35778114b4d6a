import type { GuardedPart, NewFileScript } from '../sqlite-platform';
import type { PackedStatements } from './sqlite-packed-statements';

/** Messages between the app and the SQLite worker. */
export type SqliteWorkerOp =
  | 'open'
  | 'close'
  | 'execute'
  | 'run'
  | 'runMany'
  /** A guarded write (`SqliteConnection.runGuarded`); its statements' parts may go packed. */
  | 'runGuarded'
  | 'query'
  | 'export'
  | 'list'
  /** Takes the storage for databases ahead of the first opening (a user is logging in). */
  | 'prepare'
  /** Makes a new file from `newFile` in memory, for the first opening of a new file with its key. */
  | 'prepareNewFile'
  /** Where the worker's time went since the last such call (read by the bench). */
  | 'stats';

export interface SqliteWorkerRequest {
  id: number;
  op: SqliteWorkerOp;
  name?: string;
  sql?: string;
  params?: unknown[];
  /** The statements of a `runMany`, run in order; the first failure ends it. */
  statements?: { sql: string; params: unknown[] }[];
  /** The statements of a `runMany`, or the one of a `run`, packed (its buffers handed over with the message). */
  packed?: PackedStatements;
  readonly?: boolean;
  /** For a `runGuarded`: its chain, its place in it and its parts. */
  chain?: number;
  seq?: number;
  parts?: WorkerGuardedPart[];
  /** For a `prepareNewFile`: the script of the new file. */
  newFile?: NewFileScript;
  /** For an `open`: a file that does not exist yet is made from the prepared new file of this key. */
  newFileKey?: number;
}

/** A part of a guarded write as sent: statements may go packed. */
export type WorkerGuardedPart = GuardedPart | { packed: PackedStatements };

export interface SqliteWorkerError {
  name: string;
  message: string;
  /** For a `runMany`: the index of the statement that failed (those before it have run). */
  statementIndex?: number;
}

export type SqliteWorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: SqliteWorkerError };

/**
 * As the Node driver: a write-ahead log, synced at checkpoints rather than at every commit (a commit
 * in the default rollback journal creates, syncs and deletes a journal file in the pool, several
 * flushes each). The pool has no shared memory, so WAL needs the exclusive locking mode, which the
 * pool's one-tab-at-a-time access gives anyway; it is set before the file is first read.
 */
export const JOURNAL_PRAGMAS =
  'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;';
/**
 * Room for the pages that a pull's writes touch: each of the ~20 indexes of 100,000 accounts is
 * written at random places, and with the engine's 16 MB the pages were evicted and read back within
 * one transaction. Checkpoints (each two flushes of the pool's files, and a copy of every page in the
 * log) every 64 MB of log instead of every 8 MB; a checkpoint copies a page changed in several
 * commits once. Both only change when pages reach the file, not what a commit guarantees.
 */
export const WORKER_CACHE_PRAGMAS = 'PRAGMA cache_size = -65536; PRAGMA wal_autocheckpoint = 8000;';
