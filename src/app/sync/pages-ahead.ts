import type { DbInsertEvent } from '../core/sync-events';
import type { InterfaceUpdateService } from '../database/interface-update.service';
import { isReadOnlySql } from '../database/sqlite.service';
import type { SqlRunner } from '../database/table-repository';
import type { GuardedOutcome, GuardedPart, SqliteRunResult } from '../platform/sqlite-platform';

/** Where a page's writer does something that a recorded write cannot stand for. */
class NotRecordable extends Error {
  constructor(what: string) {
    super(`A recorded page write cannot ${what}`);
    this.name = 'NotRecordable';
  }
}

/** The answer of a recorded statement: nothing ran, so a writer that reads it cannot be recorded. */
const RECORDED_RUN: SqliteRunResult = {
  get changes(): number {
    throw new NotRecordable('tell the rows a statement changed');
  },
  get lastId(): number {
    throw new NotRecordable('tell the row id a statement gave');
  },
};

/**
 * A runner that runs nothing: a read is recorded as a guard and answers no row, a write is recorded.
 * A page written through it gives the statements it would run were every read to find nothing, and
 * the reads that must find nothing for those statements to be right.
 */
export class RecordingRunner implements SqlRunner {
  readonly parts: GuardedPart[] = [];

  async query<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    if (!isReadOnlySql(sql)) throw new NotRecordable('write through a query');
    this.parts.push({ guard: { sql, params } });
    return [];
  }

  async run(sql: string, params: unknown[] = []): Promise<SqliteRunResult> {
    this.write(sql, params);
    return RECORDED_RUN;
  }

  async execute(_sql: string): Promise<void> {
    throw new NotRecordable('run SQL text');
  }

  async runMany(statements: { sql: string; params: unknown[] }[]): Promise<void> {
    for (const statement of statements) this.write(statement.sql, statement.params);
  }

  batch<T>(work: (runner: SqlRunner) => Promise<T>): Promise<T> {
    return work(this);
  }

  private write(sql: string, params: unknown[]): void {
    const last = this.parts[this.parts.length - 1];
    if (last && 'statements' in last) last.statements.push({ sql, params });
    else this.parts.push({ statements: [{ sql, params }] });
  }
}

/** What the insert queue needs of the live lists' announcements. */
export type HeldAnnouncements = Pick<InterfaceUpdateService, 'keepingAnnouncements' | 'announce'>;

/**
 * A page sent ahead: its guarded write's outcome, the tables to announce once it is written, and the
 * failure its writer ended with after its writes (as a page written as usual fails once written).
 */
export interface PageSentAhead {
  readonly outcome: Promise<GuardedOutcome>;
  readonly tables: string[];
  readonly failure?: { error: unknown };
}

/**
 * A copy of received data that shares nothing with it: plain objects and lists copied field by field
 * (twice as fast as `structuredClone` for a page of records), anything else by `structuredClone`.
 */
export function copyOfValue<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const list: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) list[i] = copyOfValue(value[i]);
    return list as T;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return structuredClone(value);
  const copy: Record<string, unknown> = prototype === null ? Object.create(null) : {};
  for (const key of Object.keys(value)) {
    const field = copyOfValue((value as Record<string, unknown>)[key]);
    // A field named "__proto__" (JSON may carry one) stays a field rather than becoming the prototype.
    if (key === '__proto__')
      Object.defineProperty(copy, key, {
        value: field,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else copy[key] = field;
  }
  return copy as T;
}

let lastChain = 0;

/**
 * The pages of one write group sent ahead as guarded writes of one chain: each page's writer runs on a
 * copy of its records through a `RecordingRunner`, and its statements go to the database with the
 * reads they rest on as guards, so that the next page is prepared while the database writes this one
 * (in a first pull every such read finds nothing). The database runs a chain's writes in order and
 * skips the rest of it after one that is not written; such pages are written again as usual, in
 * order, by the caller. The writer's own bookkeeping in memory runs for the copy as for the page.
 */
export class PagesAhead {
  private readonly chain = ++lastChain;
  private seq = 0;
  private stopped = false;

  constructor(
    private readonly runner: SqlRunner & Required<Pick<SqlRunner, 'runGuarded'>>,
    private readonly writer: (event: DbInsertEvent, runner: SqlRunner) => Promise<unknown>,
    private readonly announcements: HeldAnnouncements,
  ) {}

  /** Whether pages are still sent ahead (not after one that was not written or not recorded). */
  get active(): boolean {
    return !this.stopped;
  }

  stop(): void {
    this.stopped = true;
  }

  /** Sends the page ahead; null (and no more pages ahead) when its write cannot be recorded. */
  async send(event: DbInsertEvent): Promise<PageSentAhead | null> {
    const recorder = new RecordingRunner();
    let copy: DbInsertEvent;
    try {
      copy = { ...event, data: copyOfValue(event.data) };
    } catch {
      this.stop();
      return null;
    }
    const { tables, failure } = await this.announcements.keepingAnnouncements(() =>
      this.writer(copy, recorder),
    );
    if (failure?.error instanceof NotRecordable) {
      this.announcements.announce(tables);
      this.stop();
      return null;
    }
    const outcome = this.runner.runGuarded(this.chain, this.seq++, recorder.parts);
    return { outcome, tables, failure };
  }
}
