// Where the time of a pull goes on the thread that runs it: the driver's statements by kind, the
// answers' parsing, the collector and the thread's idle time, measured by wrapping the engine's calls
// (each runs to its end on the thread, so none of them holds another) and JSON.parse for the pull.
import type Database from 'better-sqlite3';
import { performance, PerformanceObserver } from 'node:perf_hooks';

const KINDS = [
  'row writes',
  'commits',
  'index rebuild',
  'search index and tally rebuild',
  'checkpoint',
  'reads (settling pulled rows, set-aside checks)',
  'other statements',
  'parsing the answers (JSON.parse)',
  'collector',
] as const;
export type SplitKind = (typeof KINDS)[number];

export interface PullSplit {
  /** Milliseconds and calls by kind. */
  readonly ms: Record<SplitKind, number>;
  readonly calls: Record<SplitKind, number>;
  /** The reads that took longest in all: their SQL (cut short), milliseconds and calls. */
  topReads(count: number): { sql: string; ms: number; calls: number }[];
  /** Milliseconds the thread was idle (waiting for answers) since the start. */
  idleMs(): number;
  stop(): void;
}

function kindOf(sql: string): SplitKind {
  if (/^\s*INSERT\s+OR\s+REPLACE\b/i.test(sql)) return 'row writes';
  if (/^\s*COMMIT\b/i.test(sql)) return 'commits';
  if (/^\s*CREATE\s+INDEX\b/i.test(sql)) return 'index rebuild';
  // The search index and tally are made again in one call that begins by dropping their triggers.
  if (/^\s*DROP\s+TRIGGER\b[\s\S]*\bINSERT\b/i.test(sql)) return 'search index and tally rebuild';
  if (/^\s*PRAGMA\s+wal_checkpoint\b/i.test(sql)) return 'checkpoint';
  if (/^\s*(SELECT|PRAGMA|WITH)\b/i.test(sql))
    return 'reads (settling pulled rows, set-aside checks)';
  return 'other statements';
}

type Method = (...args: unknown[]) => unknown;

/** Starts measuring the engine's calls on `db` and every JSON.parse until `stop`. */
export function measurePull(db: Database.Database): PullSplit {
  const ms = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<SplitKind, number>;
  const calls = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<SplitKind, number>;
  const reads = new Map<string, { ms: number; calls: number }>();
  const timed = <F extends Method>(
    original: F,
    kind: (self: unknown, args: unknown[]) => SplitKind,
  ) =>
    function (this: unknown, ...args: unknown[]) {
      const since = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        const k = kind(this, args);
        const took = performance.now() - since;
        ms[k] += took;
        calls[k]++;
        if (k === 'reads (settling pulled rows, set-aside checks)') {
          const sql = String((this as { source?: string }).source ?? args[0]);
          const read = reads.get(sql) ?? { ms: 0, calls: 0 };
          read.ms += took;
          read.calls++;
          reads.set(sql, read);
        }
      }
    } as unknown as F;
  const restore: (() => void)[] = [];
  const patch = (
    owner: Record<string, unknown>,
    name: string,
    kind: (self: unknown, args: unknown[]) => SplitKind,
  ) => {
    const original = owner[name] as Method;
    owner[name] = timed(original, kind);
    restore.push(() => (owner[name] = original));
  };
  const bySource = (self: unknown) => kindOf(String((self as { source?: string }).source));
  // Statements are prepared once and kept: their methods are patched where all of them find them.
  const statementProto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, unknown>;
  for (const name of ['run', 'all', 'get', 'iterate']) patch(statementProto, name, bySource);
  patch(db as unknown as Record<string, unknown>, 'exec', (_self, [sql]) => kindOf(String(sql)));
  patch(
    JSON as unknown as Record<string, unknown>,
    'parse',
    () => 'parsing the answers (JSON.parse)',
  );
  const collector = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      ms.collector += entry.duration;
      calls.collector++;
    }
  });
  collector.observe({ entryTypes: ['gc'] });
  const loopStart = performance.eventLoopUtilization();
  return {
    ms,
    calls,
    topReads: (count) =>
      [...reads]
        .sort((a, b) => b[1].ms - a[1].ms)
        .slice(0, count)
        .map(([sql, read]) => ({ sql: sql.replace(/\s+/g, ' ').slice(0, 90), ...read })),
    idleMs: () => performance.eventLoopUtilization(loopStart).idle,
    stop() {
      for (const undo of restore.reverse()) undo();
      collector.disconnect();
    },
  };
}
