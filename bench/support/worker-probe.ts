// What the database worker does while the app runs in the bench's page: every call to it (sent, answered,
// its kind), the page's copies into its messages, and the worker's own split of its time, which it reports
// every second once asked (the app itself never asks).
import { Page } from 'playwright-core';

import { round } from './figures';

/**
 * Notes, in the page, every call to the database worker (sent, answered) and the time the page's thread spends
 * in postMessage (the copy of a call into its message).
 */
export const WORKER_PROBE = `(() => {
  const Original = window.Worker;
  const probe = (window.__dbWorker = { calls: [], postMs: 0, kinds: [], kindOf: new Map(), longTasks: [] });
  // The page's thread: tasks of 50 ms and more, as the browser reports them.
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push(entry.startTime, entry.startTime + entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  // A call's kind: its operation and the start of its (first) statement, without the values.
  const kindOf = (message) => {
    const first = message.statements ? message.statements[0] : message.packed ? { sql: message.packed.sql[0] } : message;
    const sql = String((first && first.sql) || '').replace(/\\s+/g, ' ').slice(0, 72);
    const key = message.op + (sql ? ' ' + sql : '');
    let index = probe.kindOf.get(key);
    if (index === undefined) {
      index = probe.kinds.length;
      probe.kinds.push(key);
      probe.kindOf.set(key, index);
    }
    return index;
  };
  window.Worker = function (url, options) {
    const worker = new Original(url, options);
    const sent = new Map();
    const post = worker.postMessage.bind(worker);
    // The database worker's calls are the messages with an operation (the HTTP worker's carry a request).
    worker.postMessage = (message, ...rest) => {
      if (!message || typeof message.op !== 'string') return post(message, ...rest);
      // Every second, the worker's own split of its time since the last one.
      if (!probe.statsTimer) {
        let next = -1;
        probe.stats = [];
        probe.statsTimer = setInterval(() => post({ id: next--, op: 'stats' }), 1000);
        worker.addEventListener('message', ({ data }) => {
          if (data && data.id < 0 && data.ok) probe.stats.push([performance.now(), data.result]);
        });
      }
      const start = performance.now();
      post(message, ...rest);
      probe.postMs += performance.now() - start;
      if (typeof message.id === 'number') sent.set(message.id, [start, kindOf(message)]);
    };
    worker.addEventListener('message', ({ data }) => {
      const call = sent.get(data && data.id);
      if (call === undefined) return;
      sent.delete(data.id);
      probe.calls.push(call[0], performance.now(), call[1]);
    });
    return worker;
  };
  window.Worker.prototype = Original.prototype;
})();`;

export interface WorkerSplit {
  handled: Record<string, { n: number; ms: number }>;
  prepareMs: number;
  prepared: number;
  bindMs: number;
  stepMs: number;
  resetMs: number;
  statements: number;
}

export interface Share {
  busyMs: number;
  calls: number;
  longTaskMs: number;
  top: { kind: string; n: number; ms: number }[];
  inWorker: WorkerSplit;
}

/** Runs in the page (as text: helpers that the bench's compiler adds to functions are not there). */
const SHARE_IN_PAGE = `(start, end, slack) => {
  const { calls, kinds, longTasks, stats } = window.__dbWorker;
  const union = (list, step) => {
    const spans = [];
    for (let i = 0; i < list.length; i += step) {
      const a = Math.max(list[i], start);
      const b = Math.min(list[i + 1], end);
      if (b > a) spans.push([a, b]);
    }
    spans.sort((x, y) => x[0] - y[0]);
    let total = 0;
    let reach = start;
    for (const [a, b] of spans) {
      if (b <= reach) continue;
      total += b - Math.max(a, reach);
      reach = b;
    }
    return { total, count: spans.length };
  };
  const byKind = new Map();
  for (let i = 0; i < calls.length; i += 3) {
    const a = Math.max(calls[i], start);
    const b = Math.min(calls[i + 1], end);
    if (b <= a) continue;
    const entry = byKind.get(calls[i + 2]) || { n: 0, ms: 0 };
    entry.n++;
    entry.ms += b - a;
    byKind.set(calls[i + 2], entry);
  }
  const top = [...byKind.entries()]
    .sort((x, y) => y[1].ms - x[1].ms)
    .slice(0, 5)
    .map(([kind, { n, ms }]) => ({ kind: kinds[kind], n, ms }));
  // The worker's own split, from its snapshots of each second within the window.
  const inWorker = { handled: {}, prepareMs: 0, prepared: 0, bindMs: 0, stepMs: 0, resetMs: 0, statements: 0 };
  for (const [at, split] of stats || []) {
    if (at <= start || at > end + slack) continue;
    for (const [kind, { n, ms }] of Object.entries(split.handled)) {
      const entry = (inWorker.handled[kind] = inWorker.handled[kind] || { n: 0, ms: 0 });
      entry.n += n;
      entry.ms += ms;
    }
    for (const key of ['prepareMs', 'prepared', 'bindMs', 'stepMs', 'resetMs', 'statements'])
      inWorker[key] += split[key];
  }
  const busy = union(calls, 3);
  return { inWorker, busyMs: busy.total, calls: busy.count, longTaskMs: union(longTasks, 2).total, top };
}`;

/**
 * Within [from, to]: the time some call to the worker was outstanding, the page's long tasks, the kinds
 * of call (operation and statement) that were outstanding longest, and the worker's own split.
 */
export async function workerShare(
  page: Page,
  from: number,
  to: number,
  slack = 500,
): Promise<Share> {
  return page.evaluate(`(${SHARE_IN_PAGE})(${from}, ${to}, ${slack})`) as Promise<Share>;
}

/** The worker's handling of every call but the bench's own `stats`. */
export function ownWork(split: WorkerSplit): number {
  return Object.entries(split.handled)
    .filter(([kind]) => kind !== 'stats')
    .reduce((total, [, { ms }]) => total + ms, 0);
}

/** One line of a window's split: worker busy, page's long tasks, the calls outstanding longest. */
export function shareText(share: Share, ms: number): string {
  const s = (value: number) => round(value / 1000);
  const top = share.top.map((t) => `${t.kind} x${t.n} ${s(t.ms)} s`).join('; ');
  const w = share.inWorker;
  const handled = Object.entries(w.handled)
    .sort((a, b) => b[1].ms - a[1].ms)
    .filter(([kind]) => kind !== 'stats')
    .map(([kind, { n, ms }]) => `${kind} x${n} ${s(ms)} s`)
    .join(', ');
  const inWorker =
    `in the worker: ${handled}; of its ${w.statements} statements: prepare ${s(w.prepareMs)} s (${w.prepared} prepared), ` +
    `bind ${s(w.bindMs)} s, step ${s(w.stepMs)} s, reset ${s(w.resetMs)} s`;
  return `${s(ms)} s: worker busy ${s(share.busyMs)} s in ${share.calls} calls, page's long tasks ${s(share.longTaskMs)} s; longest calls: ${top}; ${inWorker}`;
}

/**
 * The calls to the database worker made within [from, to], each as its start and end after `from` (ms)
 * and its kind, beside the page's API requests of that time and any `others` (start, end, what; a
 * moment where both are one): the steps of one job, one after the other.
 */
export async function callTimeline(
  page: Page,
  from: number,
  to: number,
  requests: [number, number][],
  others: [number, number, string][] = [],
): Promise<string[]> {
  const calls: [number, number, string][] = await page.evaluate(
    `(() => {
      const { calls, kinds } = window.__dbWorker;
      const found = [];
      for (let i = 0; i < calls.length; i += 3)
        if (calls[i + 1] >= ${from} && calls[i] <= ${to}) found.push([calls[i], calls[i + 1], kinds[calls[i + 2]]]);
      return found;
    })()`,
  );
  const steps: [number, number, string][] = [
    ...calls,
    ...requests
      .filter(([start, end]) => end >= from && start <= to)
      .map(([start, end]) => [start, end, 'API request'] as [number, number, string]),
    ...others.filter(([start, end]) => end >= from && start <= to),
  ].sort((a, b) => a[0] - b[0]);
  const at = (ms: number) => round(ms - from, 1);
  return steps.map(([start, end, kind]) =>
    start === end ? `+${at(start)} ${kind}` : `+${at(start)}..+${at(end)} ${kind}`,
  );
}
