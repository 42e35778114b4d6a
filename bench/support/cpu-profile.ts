// Where a short figure's time goes when no timer inside the app shows it, through the browser's DevTools
// protocol: a sampled CPU profile of the page's thread and of its workers, summed by function and by
// source file (self time), or a trace of the renderer's timeline summed by event. Taken only when
// BENCH_PROFILE asks for one: both slow the page down.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CDPSession, Page } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';

import { round } from './figures';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** One thread's profiler: the page's own session, or a worker's whose messages the page's session carries. */
interface Target {
  name: string;
  send(method: string, params?: object): Promise<any>;
}

/**
 * BENCH_PROFILE=cpu samples the threads' scripts; BENCH_PROFILE=trace records the renderer's timeline;
 * BENCH_PROFILE=timeline lists the probed run's worker calls and API requests step by step.
 */
export const PROFILING = process.env['BENCH_PROFILE'] === 'cpu';
export const TRACING = process.env['BENCH_PROFILE'] === 'trace';
export const TIMELINE = process.env['BENCH_PROFILE'] === 'timeline';

/** Starts sampling the page's thread and each worker it runs now; the returned function stops and sums. */
export async function startCpuProfile(
  page: Page,
  appDir: string,
  workerUrl = /worker/,
): Promise<() => Promise<string[]>> {
  const session = await page.context().newCDPSession(page);
  const targets: Target[] = [
    { name: 'page', send: (method, params) => session.send(method as any, params) },
  ];
  // The workers running now are announced as soon as the page's session asks to attach to them.
  const attached: Promise<void>[] = [];
  session.on('Target.attachedToTarget', (event: any) => {
    const { sessionId, targetInfo } = event;
    if (targetInfo.type !== 'worker' || !workerUrl.test(targetInfo.url)) return;
    attached.push(
      (async () => {
        const target = workerTarget(session, sessionId, targetInfo.url.replace(/^.*\//, ''));
        await startSampling(target);
        targets.push(target);
      })(),
    );
  });
  await startSampling(targets[0]);
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  await new Promise((resolve) => setTimeout(resolve, 200));
  await Promise.all(attached);
  return async () => {
    const lines: string[] = [];
    const maps = new SourceMaps(appDir);
    for (const target of targets) {
      const { profile } = await target.send('Profiler.stop');
      // The whole profile is kept for a closer look (it opens in the browser's performance panel).
      const file = join(
        tmpdir(),
        `tavio-bench-${target.name.replace(/\W+/g, '-')}-${Date.now()}.cpuprofile`,
      );
      writeFileSync(file, JSON.stringify(profile));
      lines.push(`profile: ${file}`, ...summarise(target.name, profile, maps));
    }
    await session.detach();
    return lines;
  };
}

async function startSampling(target: Target): Promise<void> {
  await target.send('Profiler.enable');
  await target.send('Profiler.setSamplingInterval', { interval: 250 });
  await target.send('Profiler.start');
}

/** A worker's session, its messages carried by the page's session. */
function workerTarget(carrier: CDPSession, sessionId: string, name: string): Target {
  let next = 1;
  const waiting = new Map<number, (message: any) => void>();
  carrier.on('Target.receivedMessageFromTarget', (event: any) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message);
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  return {
    name,
    send: (method, params = {}) =>
      new Promise((resolve, reject) => {
        const id = next++;
        waiting.set(id, (message) =>
          message.error ? reject(new Error(message.error.message)) : resolve(message.result),
        );
        void carrier.send('Target.sendMessageToTarget' as any, {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        });
      }),
  };
}

/** The thread's time by kind (idle, collection, the engine's own): its 40 functions and 25 source files of most self time. */
function summarise(name: string, profile: Profile, maps: SourceMaps): string[] {
  const byNode = new Map<number, number>();
  let total = 0;
  profile.samples.forEach((node, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    byNode.set(node, (byNode.get(node) ?? 0) + delta);
    total += delta;
  });
  const byFunction = new Map<string, number>();
  for (const node of profile.nodes) {
    const us = byNode.get(node.id);
    if (!us) continue;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const file = url.replace(/^.*\//, '').replace(/[?#].*$/, '');
    const key = file
      ? (maps.place(file, lineNumber + 1, columnNumber) ??
        `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}:${columnNumber}`)
      : functionName;
    byFunction.set(key, (byFunction.get(key) ?? 0) + us);
  }
  const ms = (us: number) => `${round(us / 1000)} ms`;
  const top = [...byFunction.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40);
  // The same by source file (a package's files together): where many small functions add up.
  const bySource = new Map<string, number>();
  for (const [key, us] of byFunction) {
    const place = key.split(' ').pop() ?? key;
    const source = place.includes(':') ? place.replace(/:\d+(:\d+)?$/, '') : key;
    const group = /^(@[^/]+\/[^/]+|[^/@][^/]*)\//.exec(source)?.[1] ?? source;
    const area = source.startsWith('app/') ? source : group;
    bySource.set(area, (bySource.get(area) ?? 0) + us);
  }
  const sources = [...bySource.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  return [
    `${name}: ${ms(total)} sampled`,
    ...top.map(([key, us]) => `  ${name}: ${ms(us)} ${key}`),
    ...sources.map(([key, us]) => `  ${name} by source: ${ms(us)} ${key}`),
  ];
}

/** The built files' source maps (a build with them is made when profiling): a place back to its source. */
class SourceMaps {
  private readonly consumers = new Map<string, SourceMapConsumer | null>();

  constructor(private readonly dir: string) {}

  /** The source's function (or the nearest name) and place, or nothing when the file has no map. */
  place(file: string, line: number, column: number): string | undefined {
    let consumer = this.consumers.get(file);
    if (consumer === undefined) {
      const path = join(this.dir, `${file}.map`);
      consumer = existsSync(path)
        ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8')))
        : null;
      this.consumers.set(file, consumer);
    }
    if (!consumer) return undefined;
    const found = consumer.originalPositionFor({ line, column });
    if (!found.source) return undefined;
    const source = found.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)*(src\/)?/, '');
    return `${found.name ?? '?'} ${source}:${found.line}`;
  }
}

/**
 * Starts a trace of the page's renderer (the browser's timeline: style, layout, paint, scripts, tasks); the
 * returned function ends it and sums it by event (self time) on the renderer's main thread: what the
 * profile's "(program)" is made of.
 */
export async function startRendererTrace(page: Page): Promise<() => Promise<string[]>> {
  const session = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (event: any) => events.push(...event.value));
  const done = new Promise<void>((resolve) =>
    session.once('Tracing.tracingComplete', () => resolve()),
  );
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'blink',
      ],
      excludedCategories: ['*'],
    },
  } as any);
  return async () => {
    await session.send('Tracing.end');
    await done;
    await session.detach();
    // The whole trace is kept for a closer look (it opens in the browser's performance panel).
    const file = join(tmpdir(), `tavio-bench-trace-${Date.now()}.json`);
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    return [`trace: ${file}`, ...summariseTrace(events)];
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: any;
}

function summariseTrace(events: TraceEvent[]): string[] {
  // The renderer's main thread: the one named so in the trace's metadata.
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) return ['no renderer main thread in the trace'];
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: { end: number; name: string; children: number; dur: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const top = stack.pop()!;
      self.set(top.name, (self.get(top.name) ?? 0) + top.dur - top.children);
      if (stack.length) stack[stack.length - 1].children += top.dur;
    }
  };
  let busy = 0;
  for (const event of own) {
    close(event.ts);
    if (stack.length === 0) busy += event.dur!;
    stack.push({ end: event.ts + event.dur!, name: event.name, children: 0, dur: event.dur! });
  }
  close(Infinity);
  const ms = (us: number) => `${round(us / 1000)} ms`;
  return [
    `renderer main thread: ${ms(busy)} in top-level events`,
    ...[...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 20)
      .map(([name, us]) => `  ${ms(us)} ${name}`),
  ];
}
