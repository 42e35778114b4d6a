import {
  DatabaseLockedError,
  GuardedOutcome,
  GuardedPart,
  NewFileScript,
  SqliteConnection,
  SqliteConnectionOptions,
  SqliteJsonExport,
  SqlitePlatform,
  SqliteRunResult,
  SqlStatementWithParams,
  StorageUnavailableError,
} from '../sqlite-platform';
import {
  SqliteWorkerRequest,
  SqliteWorkerResponse,
  WorkerGuardedPart,
} from './sqlite-worker-protocol';

/** A statement with this many parameters or more goes packed (a write of many rows); fewer go as they are. */
const PACK_FROM_PARAMS = 64;

type Packing = typeof import('./sqlite-packed-statements');
/** The packing, once loaded (it stays out of the first screen). */
let packing: Packing | null = null;
let loadingPacking = false;

/**
 * The packing if it has loaded, else null, and its loading started. A call never waits for it: the
 * calls reach the worker in the order they are made, and those made before it has loaded go unpacked.
 */
function packingNow(): Packing | null {
  if (!packing && !loadingPacking) {
    loadingPacking = true;
    import('./sqlite-packed-statements').then(
      (loaded) => (packing = loaded),
      () => (loadingPacking = false),
    );
  }
  return packing;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

function createWorker(): Worker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
}

/** A worker started before the app was built, with whether it has failed meanwhile. */
let early: { worker: Worker; failed: boolean } | null = null;

/**
 * Starts the database worker (and with it the fetch of its engine) before the app has been built:
 * a known user's database is about to open. The platform's client takes it over.
 */
export function startSqliteWorkerEarly(): void {
  if (early || typeof Worker === 'undefined') return;
  const started = { worker: createWorker(), failed: false };
  started.worker.addEventListener('error', () => (started.failed = true), { once: true });
  // The storage pool is taken while the app is built. The answer goes to no call: the client's
  // calls are numbered from 1, and its failure is told again by the opening.
  started.worker.postMessage({ id: 0, op: 'prepare' } satisfies SqliteWorkerRequest);
  early = started;
}

/** The early worker, once; one that failed to start is ended and a new one made. */
function takeWorker(): Worker {
  const taken = early;
  early = null;
  if (taken && !taken.failed) return taken.worker;
  taken?.worker.terminate();
  return createWorker();
}

/** Talks to the SQLite worker; every call is one message and one answer. */
class SqliteWorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** Starts the worker ahead of its first call, so that its engine loads meanwhile. */
  warmUp(): void {
    this.ensureWorker();
  }

  /** One call; the buffers in `transfer` are handed over to the worker (unusable here afterwards). */
  call<T>(request: Omit<SqliteWorkerRequest, 'id'>, transfer: Transferable[] = []): Promise<T> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        worker.postMessage({ ...request, id }, transfer);
      } catch (error) {
        // A value that cannot be copied into a message: the call fails, nothing was sent.
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private ensureWorker(): Worker {
    if (!this.worker) {
      this.worker = takeWorker();
      this.worker.onmessage = ({ data }: MessageEvent<SqliteWorkerResponse>) => {
        const pending = this.pending.get(data.id);
        if (!pending) return;
        this.pending.delete(data.id);
        if (data.ok) pending.resolve(data.result);
        else pending.reject(toError(data.error));
      };
      this.worker.onerror = (event) => {
        const error = new StorageUnavailableError(
          event.message || 'The database worker failed to start',
        );
        for (const pending of this.pending.values()) pending.reject(error);
        this.pending.clear();
      };
    }
    return this.worker;
  }
}

function toError(error: { name: string; message: string; statementIndex?: number }): Error {
  if (error.name === 'DatabaseLockedError') return new DatabaseLockedError(error.message);
  if (error.name === 'StorageUnavailableError') return new StorageUnavailableError(error.message);
  const e = new Error(error.message);
  e.name = error.name;
  if (error.statementIndex !== undefined)
    (e as Error & { statementIndex?: number }).statementIndex = error.statementIndex;
  return e;
}

class BrowserSqliteConnection implements SqliteConnection {
  constructor(
    readonly name: string,
    private readonly client: SqliteWorkerClient,
    private readonly onClose: () => void,
  ) {}

  execute(sql: string): Promise<void> {
    return this.client.call({ op: 'execute', name: this.name, sql });
  }
  run(sql: string, params: unknown[] = []): Promise<SqliteRunResult> {
    const packer = params.length < PACK_FROM_PARAMS ? null : packingNow();
    if (!packer) return this.client.call({ op: 'run', name: this.name, sql, params });
    const packed = packer.packStatements([{ sql, params }]);
    return this.client.call({ op: 'run', name: this.name, packed }, packer.packedTransfer(packed));
  }
  query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
    return this.client.call({ op: 'query', name: this.name, sql, params });
  }
  async runMany(statements: SqlStatementWithParams[]): Promise<void> {
    const packer = packingNow();
    if (!packer) {
      await this.client.call({ op: 'runMany', name: this.name, statements });
      return;
    }
    const packed = packer.packStatements(statements);
    await this.client.call(
      { op: 'runMany', name: this.name, packed },
      packer.packedTransfer(packed),
    );
  }
  runGuarded(chain: number, seq: number, parts: GuardedPart[]): Promise<GuardedOutcome> {
    const packer = packingNow();
    const transfer: Transferable[] = [];
    const sent = parts.map((part): WorkerGuardedPart => {
      if ('guard' in part || !packer) return part;
      const packed = packer.packStatements(part.statements);
      transfer.push(...packer.packedTransfer(packed));
      return { packed };
    });
    return this.client.call(
      { op: 'runGuarded', name: this.name, chain, seq, parts: sent },
      transfer,
    );
  }
  exportToJson(): Promise<SqliteJsonExport> {
    return this.client.call({ op: 'export', name: this.name });
  }
  async close(): Promise<void> {
    await this.client.call({ op: 'close', name: this.name });
    this.onClose();
  }
}

/** SQLite WASM on OPFS storage, run in a Worker. */
export class BrowserSqlitePlatform extends SqlitePlatform {
  private readonly client = new SqliteWorkerClient();
  private readonly connections = new Map<string, BrowserSqliteConnection>();

  constructor() {
    super();
    // Once the page has loaded, the worker fetches and compiles the engine while the first screen
    // shows (the login, the start-up's loading state); it takes the storage only when a database opens.
    if (typeof window === 'undefined' || typeof Worker === 'undefined') return;
    const warmUp = () => setTimeout(() => this.warmUp(), 0);
    if (document.readyState === 'complete') warmUp();
    else window.addEventListener('load', warmUp, { once: true });
  }

  /** Starts the worker now (a known user's database is about to open); once only. */
  override warmUp(): void {
    if (typeof Worker !== 'undefined') this.client.warmUp();
  }

  /**
   * The worker takes the storage pool now (creating its files on a new device takes some 150 ms),
   * while the login's requests run, instead of when the database opens after them.
   */
  override prepareStorage(): void {
    if (typeof Worker !== 'undefined') this.client.call({ op: 'prepare' }).catch(() => undefined);
  }

  /**
   * The worker makes the new file in its memory now (some 200 ms for the app's schema), while the
   * login screen waits for the user, instead of when his database opens after the login.
   */
  override prepareNewFile(script: NewFileScript): void {
    if (typeof Worker !== 'undefined')
      this.client.call({ op: 'prepareNewFile', newFile: script }).catch(() => undefined);
  }

  async checkConnectionsConsistency(): Promise<void> {
    const open = new Set(await this.client.call<string[]>({ op: 'list' }));
    for (const name of [...this.connections.keys()])
      if (!open.has(name)) this.connections.delete(name);
    for (const name of open) {
      if (!this.connections.has(name)) await this.client.call({ op: 'close', name });
    }
  }

  async isConnection(name: string): Promise<boolean> {
    return this.connections.has(name);
  }

  async closeConnection(name: string): Promise<void> {
    await this.connections.get(name)?.close();
  }

  async createConnection(
    name: string,
    options: SqliteConnectionOptions = {},
  ): Promise<SqliteConnection> {
    if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
    await this.client.call({
      op: 'open',
      name,
      readonly: options.readonly ?? false,
      newFileKey: options.newFileKey,
    });
    // The writes of a sync come soon after a database opens.
    packingNow();
    const connection = new BrowserSqliteConnection(name, this.client, () =>
      this.connections.delete(name),
    );
    this.connections.set(name, connection);
    return connection;
  }
}
