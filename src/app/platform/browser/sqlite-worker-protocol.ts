/** Messages between the app and the SQLite worker. */
export type SqliteWorkerOp =
  'open' | 'close' | 'execute' | 'run' | 'runMany' | 'query' | 'export' | 'list';

export interface SqliteWorkerRequest {
  id: number;
  op: SqliteWorkerOp;
  name?: string;
  sql?: string;
  params?: unknown[];
  /** The statements of a `runMany`, run in order; the first failure ends it. */
  statements?: { sql: string; params: unknown[] }[];
  readonly?: boolean;
}

export interface SqliteWorkerError {
  name: string;
  message: string;
  /** For a `runMany`: the index of the statement that failed (those before it have run). */
  statementIndex?: number;
}

export type SqliteWorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: SqliteWorkerError };
