/** Messages between the app and the SQLite worker. */
export type SqliteWorkerOp = 'open' | 'close' | 'execute' | 'run' | 'query' | 'export' | 'list';

export interface SqliteWorkerRequest {
  id: number;
  op: SqliteWorkerOp;
  name?: string;
  sql?: string;
  params?: unknown[];
  readonly?: boolean;
}

export interface SqliteWorkerError {
  name: string;
  message: string;
}

export type SqliteWorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: SqliteWorkerError };
