// Figures of the built app in headless Chromium (playwright-core) against the stand-in in a process of its own:
// the initial JavaScript, the first full sync of the small and the large demo set, the accounts' share of the
// large one, the account picker and the accounts screen over the large set, and the second visit to the dashboard.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BrowserContext, CDPSession, chromium, Page } from 'playwright-core';

import {
  PROFILING,
  startCpuProfile,
  startRendererTrace,
  TIMELINE,
  TRACING,
} from './support/cpu-profile';
import { aim, atMost, median, round } from './support/figures';
import { DEMO_USER, ROOT, startStandInProcess, StandInProcess } from './support/stand-in-process';
import { callTimeline, Share, shareText, WORKER_PROBE, workerShare } from './support/worker-probe';

export const APP_DIR = join(ROOT, 'dist', 'bench', 'browser');
/** The origin that builds with the development settings address the services at. */
const BUILD_ORIGIN = 'http://localhost:8100';
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
/** The aims of the issue were set for a large set of 100,000 accounts; rates are compared where the set differs. */
const AIM_ACCOUNTS = 100_000;

/** The optimised build with the development settings (the browser tests' and the bench's build); with source maps when profiling. */
export function build(): void {
  if (process.env['BENCH_SKIP_BUILD'] && existsSync(join(APP_DIR, 'index.html'))) return;
  const maps = PROFILING || TRACING ? ' --source-map' : '';
  execSync(`npx ng build --configuration local --output-path dist/bench${maps}`, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Compressed size of the JavaScript that the start imports statically: the entry scripts and their static imports (lazy chunks fetched at the start come on top; see firstScreenDownload). */
export function initialJavaScript(dir = APP_DIR): { files: number; raw: number; gzip: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(join(dir, file), 'utf8');
    for (const m of text.matchAll(
      /(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g,
    ))
      pending.push(m[1]);
  }
  let raw = 0;
  let gzip = 0;
  for (const file of seen) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: seen.size, raw, gzip };
}

/**
 * What the browser downloads before the login screen is drawn, on a fresh profile: every request
 * started before the frame after the login button shows (scripts, styles, fonts, the engine, the
 * texts), its bytes compressed as a server would send them (gzip -9), the scripts alone, and the
 * largest files.
 */
export async function firstScreenDownload(server: StandInProcess): Promise<{
  files: number;
  gzip: number;
  scriptFiles: number;
  scriptGzip: number;
  largest: { url: string; gzip: number }[];
}> {
  const { context, close } = await openContext(server);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const bodies: Promise<{ url: string; started: number; bytes: Buffer | null }>[] = [];
    let listening = true;
    page.on('response', (response) => {
      if (!listening) return;
      const started = response.request().timing().startTime;
      bodies.push(
        response.body().then(
          (bytes) => ({ url: response.url(), started, bytes }),
          () => ({ url: response.url(), started, bytes: null }),
        ),
      );
    });
    // The page notes the frame after the one in which the login button is first drawn (the kit has
    // hydrated it and it has a box): the screen is on the glass then, and requests started later do
    // not count. (Noted in the page: a look from here would come one round trip late.)
    await context.addInitScript(`(() => {
      const look = () => {
        const button = document.querySelector('[data-testid="login-submit"]');
        const box = button && button.classList.contains('hydrated') && button.getBoundingClientRect();
        if (box && box.width > 0 && box.height > 0 && getComputedStyle(button).visibility !== 'hidden')
          requestAnimationFrame(() => (window.__loginDrawnAt = performance.timeOrigin + performance.now()));
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`);
    await page.goto(`${server.url}/`);
    await page.getByTestId('login-submit').waitFor({ state: 'visible', timeout: 60_000 });
    const drawnAt = Number(
      await (
        await page.waitForFunction(() => (window as any).__loginDrawnAt, undefined, {
          timeout: 60_000,
        })
      ).jsonValue(),
    );
    // Answers to requests made before then may still be on their way.
    await page.waitForTimeout(1000);
    listening = false;
    const answers = (await Promise.all(bodies)).filter(
      (answer) => answer.bytes && answer.started <= drawnAt,
    );
    const sizes = answers.map((answer) => ({
      url: answer.url.replace(server.url, ''),
      gzip: gzipSync(answer.bytes!, { level: 9 }).length,
    }));
    const sum = (list: typeof sizes) => list.reduce((total, file) => total + file.gzip, 0);
    const scripts = sizes.filter((file) => /\.m?js(\?|$)/.test(file.url));
    return {
      files: sizes.length,
      gzip: sum(sizes),
      scriptFiles: scripts.length,
      scriptGzip: sum(scripts),
      largest: [...sizes].sort((a, b) => b.gzip - a.gzip).slice(0, 8),
    };
  } finally {
    await close();
  }
}

export async function openContext(
  server: StandInProcess,
): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'tavio-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  // The build addresses the services at its own origin; the app is served from the stand-in's port, so its
  // requests go there (same origin) without a proxy in between that would slow the pages down.
  // (Given as text: functions compiled for Node carry helpers that the page does not have.)
  await context.addInitScript(`(() => {
    // Every request's timing is kept (the sync's split reads them), not only the first 250.
    performance.setResourceTimingBufferSize(100000);
    const from = ${JSON.stringify(BUILD_ORIGIN)}, to = ${JSON.stringify(server.url)};
    const fix = (url) => (url.startsWith(from) ? to + url.slice(from.length) : url);
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (method, url, ...rest) {
      return open.call(this, method, fix(String(url)), ...rest);
    };
    const originalFetch = window.fetch.bind(window);
    // The page's requests to the APIs are counted for the sync's breakdown (the log records apart).
    const counts = (window.__requestCounts = { api: 0, log: 0 });
    window.fetch = (input, init) => {
      const url = typeof input === 'string' || input instanceof URL ? String(input) : input.url;
      if (!url.includes('/loggw/')) counts.api++;
      return originalFetch(
        typeof input === 'string' || input instanceof URL
          ? fix(String(input))
          : input instanceof Request && input.url.startsWith(from)
            ? new Request(fix(input.url), input)
            : input,
        init,
      );
    };
  })();`);
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The page's main thread so far (ms): its tasks, the scripts in them, style and layout; and when it was read. */
async function mainThreadTimes(cdp: CDPSession) {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const seconds = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? NaN;
  return {
    at: Date.now(),
    taskMs: seconds('TaskDuration') * 1000,
    scriptMs: seconds('ScriptDuration') * 1000,
    styleLayoutMs: (seconds('RecalcStyleDuration') + seconds('LayoutDuration')) * 1000,
  };
}

/** Waits until the queue is idle; the page notes when it saw that (`__idleAt`), within 10 ms. */
const queueIdle = (page: Page, timeout: number) =>
  page.waitForFunction(
    () => {
      const state = (window as any).tavioDev?.queueService?.state;
      const idle = !!state && state.pendingJobsCount === 0 && !state.isJobRunning;
      if (idle) (window as any).__idleAt = performance.now();
      return idle;
    },
    undefined,
    { timeout, polling: 10 },
  );

/** One job of the sync queue as the page saw it: times in ms of the page's clock, requests made while it ran. */
export interface JobTime {
  job: string;
  start: number;
  end: number;
  api: number;
  log: number;
}

/**
 * Where the sync's time went: the jobs that took longest, each with its seconds, its requests to the APIs
 * and its log records (each one a request to the log gateway), then the rest together and the time between jobs.
 */
export function jobBreakdown(jobs: JobTime[], totalMs: number, shown = 14): string[] {
  const byTime = [...jobs].sort((a, b) => b.end - b.start - (a.end - a.start));
  const line = (name: string, ms: number, api: number, log: number) =>
    `${name}: ${round(ms / 1000)} s, ${api} requests, ${log} log records`;
  const lines = byTime
    .slice(0, shown)
    .map((job) => line(job.job, job.end - job.start, job.api, job.log));
  const rest = byTime.slice(shown);
  const sum = (list: JobTime[], pick: (job: JobTime) => number) =>
    list.reduce((total, job) => total + pick(job), 0);
  if (rest.length > 0)
    lines.push(
      line(
        `${rest.length} other jobs`,
        sum(rest, (job) => job.end - job.start),
        sum(rest, (job) => job.api),
        sum(rest, (job) => job.log),
      ),
    );
  const inJobs = sum(jobs, (job) => job.end - job.start);
  lines.push(
    `outside any job (login, queueing, between jobs): ${round((totalMs - inJobs) / 1000)} s`,
  );
  return lines;
}

/**
 * The sync's time outside its jobs, in ms: from the login button until the user is known (the
 * login's requests) and until his database is open (the data layer, the schema), from then until
 * the first job, between jobs, and after the last one.
 */
export function outsideJobs(
  jobs: JobTime[],
  started: number,
  loggedIn: number,
  opened: number,
  ended: number,
) {
  const sorted = [...jobs].sort((a, b) => a.start - b.start);
  let between = 0;
  for (let i = 1; i < sorted.length; i++)
    between += Math.max(0, sorted[i].start - Math.max(...sorted.slice(0, i).map((j) => j.end)));
  const firstStart = sorted[0]?.start ?? ended;
  const lastEnd = sorted.length ? Math.max(...sorted.map((j) => j.end)) : ended;
  return {
    untilLoggedIn: loggedIn - started,
    untilDatabaseOpen: opened - started,
    openToFirstJob: firstStart - opened,
    betweenJobs: between,
    afterLastJob: ended - lastEnd,
  };
}

/**
 * How long at least one of the requests was outstanding within the given spans, and how many of them
 * started there (in ms, of one clock).
 */
export function requestTime(
  requests: [number, number][],
  spans: [number, number][],
): { ms: number; count: number } {
  let ms = 0;
  let count = 0;
  for (const [from, to] of spans) {
    const inside = requests
      .filter(([start]) => start >= from && start < to)
      .map(([start, end]): [number, number] => [start, Math.min(end, to)])
      .sort((a, b) => a[0] - b[0]);
    count += inside.length;
    let reached = -Infinity;
    for (const [start, end] of inside) {
      ms += Math.max(0, end - Math.max(start, reached));
      reached = Math.max(reached, end);
    }
  }
  return { ms, count };
}

/** The page's requests to the APIs, as spans of its clock (the log gateway's go from a worker). */
export async function apiRequests(page: Page): Promise<[number, number][]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e: any) => e.initiatorType === 'fetch' && !e.name.includes('/loggw/'))
      .map((e: any) => [e.startTime, e.responseEnd] as [number, number]),
  );
}

/** Logs in as the demo user and times the first full sync; the start of each table's pull is noted as logged. */
export async function firstSync(
  page: Page,
  server: StandInProcess,
  timeout: number,
  beforePress: () => Promise<void> = async () => undefined,
) {
  await page.goto(`${server.url}/`);
  // A user types his name and password for some seconds, while the page loads what it fetches
  // after the first screen (the data layer): the press comes once the network has been quiet.
  await page.waitForLoadState('networkidle');
  await page.getByTestId('login-username').locator('input').fill(DEMO_USER.username);
  await page.getByTestId('login-password').locator('input').fill(DEMO_USER.password);
  await page.evaluate(() => {
    const w = window as any;
    w.__tableStarts = [];
    // The sync is timed from the press of the login button (the driver's own steps before it left out).
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element | null)?.closest?.('[data-testid="login-submit"]'))
          w.__loginPressed ??= performance.now();
      },
      true,
    );
    const seen = new Set<string>();
    const hook = setInterval(() => {
      const logger = w.tavioDev?.logger;
      if (!logger) return;
      clearInterval(hook);
      // Each job of the queue: its kind and table, when it ran, and the requests made meanwhile.
      w.__jobs = [];
      const sync = w.tavioDev.synchronizationService;
      const execute = sync.executeJob.bind(sync);
      sync.executeJob = async (event: any) => {
        const counts = w.__requestCounts ?? { api: 0, log: 0 };
        const job = {
          job: `${event?.type ?? '?'}${event?.table ? ` ${event.table}` : ''}`,
          start: performance.now(),
          end: NaN,
          api: counts.api,
          log: counts.log,
        };
        w.__jobs.push(job);
        try {
          return await execute(event);
        } finally {
          job.end = performance.now();
          job.api = counts.api - job.api;
          job.log = counts.log - job.log;
        }
      };
      w.tavioDev.authService.user$.subscribe((user: unknown) => {
        if (user) w.__loggedIn ??= performance.now();
      });
      let lastRecord = '';
      logger.state$.subscribe((state: any) => {
        const last = state.logMessages[state.logMessages.length - 1];
        // Each record goes to the log gateway too.
        if (last && last.logId !== lastRecord) {
          lastRecord = last.logId;
          if (w.__requestCounts) w.__requestCounts.log++;
        }
        if (last && last.message === 'Database opened successfully')
          w.__databaseOpened ??= performance.now();
        if (last && !seen.has(last.logId) && last.message === 'Model Sync Started') {
          seen.add(last.logId);
          w.__tableStarts.push({ table: last.params?.table, at: performance.now() });
        }
      });
    }, 5);
  });
  await beforePress();
  // The page's main thread through the sync, from the browser's own counters (no tracing, no sampling).
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const threadBefore = await mainThreadTimes(cdp);
  const clickCalled = await page.evaluate(() => performance.now());
  await page.getByTestId('login-submit').click();
  // The queue is idle before the login too: wait until the full sync has begun, then until it has ended.
  await page.waitForFunction(() => (window as any).__tableStarts?.length > 0, undefined, {
    timeout: 60_000,
  });
  await queueIdle(page, timeout);
  const threadAfter = await mainThreadTimes(cdp);
  await cdp.detach();
  const [started, ended]: number[] = await page.evaluate(() => [
    (window as any).__loginPressed,
    (window as any).__idleAt,
  ]);
  if (!(started >= clickCalled)) throw new Error('The press of the login button was not seen');
  const starts: { table: string; at: number }[] = await page.evaluate(
    () => (window as any).__tableStarts,
  );
  const accounts = await page.evaluate(async () => {
    const rows = await (window as any).tavioDev.sqliteService.query(
      'SELECT COUNT(*) AS n FROM accounts',
    );
    return Number(rows[0].n);
  });
  const jobs: JobTime[] = await page.evaluate(() => (window as any).__jobs ?? []);
  const [loggedIn, databaseOpened]: number[] = await page.evaluate(() => [
    (window as any).__loggedIn ?? NaN,
    (window as any).__databaseOpened ?? NaN,
  ]);
  const requests = await apiRequests(page);
  const index = starts.findIndex((s) => s.table === 'accounts');
  const accountsMs =
    index < 0
      ? NaN
      : (starts.slice(index + 1).find((s) => s.table !== 'accounts')?.at ?? ended) -
        starts[index].at;
  return {
    totalMs: ended - started,
    /** The press of the login button and the idle queue, on the page's clock. */
    started,
    ended,
    accountsMs,
    accounts,
    jobs,
    outside: outsideJobs(jobs, started, loggedIn, databaseOpened, ended),
    mainThread: {
      windowMs: threadAfter.at - threadBefore.at,
      taskMs: threadAfter.taskMs - threadBefore.taskMs,
      scriptMs: threadAfter.scriptMs - threadBefore.scriptMs,
      styleLayoutMs: threadAfter.styleLayoutMs - threadBefore.styleLayoutMs,
    },
    waiting: {
      login: requestTime(requests, [[started, loggedIn]]),
      jobs: requestTime(
        requests,
        jobs.map((job) => [job.start, job.end]),
      ),
    },
  };
}

/** The account picker over the synced set: first page, next page, search, re-run after a write. */
export async function picker(page: Page, trace: (step: string) => void = () => undefined) {
  const modal = page.locator('app-account-selector-modal');
  const cards = modal.locator('ion-card');
  const now = () => page.evaluate(() => performance.now());
  const cardsShown = (count: number) =>
    page.waitForFunction(
      (min) => document.querySelectorAll('app-account-selector-modal ion-card').length >= min,
      count,
      { polling: 'raf', timeout: 30_000 },
    );
  const result: Record<string, number> = {};
  const firstPage: number[] = [];
  const nextPage: number[] = [];
  const search: number[] = [];
  const rerun: number[] = [];
  for (let round = 0; round < 3; round++) {
    let start = await now();
    page.evaluate(() => (window as any).tavioDev.openAccountSelector({})).catch(() => undefined);
    await cardsShown(20);
    trace('first page');
    firstPage.push((await now()) - start);
    await page.waitForTimeout(600);

    // A scroll to the end reads the next page; the list ignores one that comes while it settles, so scroll on.
    start = await now();
    const scroll = () =>
      modal
        .locator('ion-content')
        .first()
        .evaluate((content: any) => content.scrollToBottom(0))
        .catch(() => undefined);
    void scroll();
    const scrolling = setInterval(scroll, 100);
    try {
      await cardsShown(40);
    } finally {
      clearInterval(scrolling);
    }
    trace('next page');
    nextPage.push((await now()) - start);
    await page.waitForTimeout(600);

    // A write to an account shown: its card follows. The second name changes, not the name the list
    // sorts by: many accounts share a name, and a changed one would move behind all of them.
    const renamed = `Second name ${round} of ${(await cards.nth(2).locator('.account-name').innerText()).trim()}`;
    const uuid = await cards.nth(2).getAttribute('data-testid');
    start = await now();
    await page.evaluate(
      async ([key, name]) => {
        const dev = (window as any).tavioDev;
        await dev.sqliteService.run('UPDATE accounts SET name2 = ? WHERE uuid = ?', [name, key]);
        dev.interfaceUpdateService.updateQueryResult('accounts');
      },
      [String(uuid).replace(/^account-/, ''), renamed],
    );
    await page.waitForFunction(
      (name) =>
        [...document.querySelectorAll('app-account-selector-modal ion-card')].some((c) =>
          c.textContent?.includes(name),
        ),
      renamed,
      { polling: 'raf', timeout: 30_000 },
    );
    trace('re-run');
    rerun.push((await now()) - start);
    await page.waitForTimeout(600);

    // The SAP ID of an account shown: many accounts share a name, so that the first page may show only
    // accounts of the name searched for, and the search would seem done before it has run.
    const sapId = /SAP ID:\s*(\S+)/.exec(await cards.nth(5).innerText())?.[1] ?? '';
    start = await now();
    await modal.getByTestId('account-search').locator('input').fill(sapId);
    await page.waitForFunction(
      (wanted) => {
        const shown = [...document.querySelectorAll('app-account-selector-modal ion-card')];
        return shown.length > 0 && shown.every((c) => c.textContent?.includes(wanted));
      },
      sapId,
      { polling: 'raf', timeout: 30_000 },
    );
    trace('search');
    search.push((await now()) - start);
    await modal.getByTestId('account-cancel').click();
    await modal.waitFor({ state: 'detached' });
  }
  result['first'] = median(firstPage);
  result['next'] = median(nextPage);
  result['rerun'] = median(rerun);
  result['search'] = median(search);
  return result;
}

/** The accounts screen over the synced set: its first page (each row with its last order), then a search by SAP ID. */
export async function accountsScreen(page: Page): Promise<Record<string, number>> {
  const now = () => page.evaluate(() => performance.now());
  const rowsShown = (min: number) =>
    page.waitForFunction(
      (count) => document.querySelectorAll('app-accounts ion-item.account-row').length >= count,
      min,
      { polling: 'raf', timeout: 30_000 },
    );
  let start = await now();
  await page.evaluate(() => (window as any).tavioDev.navigate('/accounts'));
  await rowsShown(20);
  const first = (await now()) - start;
  await page.waitForTimeout(600);
  const rows = page.locator('app-accounts ion-item.account-row');
  const sapId = /SAP ID:\s*(\S+)/.exec(await rows.nth(5).innerText())?.[1] ?? '';
  start = await now();
  await page.locator('app-accounts').getByTestId('accounts-search').locator('input').fill(sapId);
  await page.waitForFunction(
    (wanted) => {
      const shown = [...document.querySelectorAll('app-accounts ion-item.account-row')];
      return shown.length > 0 && shown.every((row) => row.textContent?.includes(wanted));
    },
    sapId,
    { polling: 'raf', timeout: 30_000 },
  );
  const search = (await now()) - start;
  await page.evaluate(() => (window as any).tavioDev.navigate('/dashboard'));
  return { first, search };
}

/** One second visit: its time and where it went (ms of the page's clock, from the navigation). */
export interface SecondVisit {
  totalMs: number;
  /** Until the start-up sequence begins (the shell's scripts, the stored user read back). */
  shell: number;
  /** Loading the data layer's code. */
  dataLayer: number;
  /** Opening the connection (the database worker, its engine, the file). */
  connection: number;
  /** The schema check on the open connection. */
  schema: number;
  /** The dashboard's code and drawing, after the database is open. */
  dashboard: number;
}

/** A reload of the app with the user's database in place: until the dashboard shows on an open database (three times). */
export async function secondVisits(page: Page, server: StandInProcess): Promise<SecondVisit[]> {
  const visits: SecondVisit[] = [];
  for (let i = 0; i < 3; i++) {
    await page.goto('about:blank');
    const start = Date.now();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(
      () =>
        location.pathname === '/dashboard' &&
        !!(window as any).tavioDev?.sqliteService?.dbConnection &&
        !document.querySelector('ion-loading') &&
        !!document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const totalMs = Date.now() - start;
    // The start-up's marks on the page's timeline.
    const marks: Record<string, number> = await page.evaluate(() =>
      Object.fromEntries(
        performance
          .getEntriesByType('mark')
          .filter((mark) => mark.name.startsWith('tavio:'))
          .map((mark) => [mark.name.slice('tavio:'.length), mark.startTime]),
      ),
    );
    const at = (name: string) => marks[name] ?? NaN;
    visits.push({
      totalMs,
      shell: at('start-up'),
      dataLayer: at('data-layer') - at('start-up'),
      connection: at('connection') - at('data-layer'),
      schema: at('database-open') - at('connection'),
      // The page's clock starts at the navigation, a little after `start`.
      dashboard: totalMs - at('database-open'),
    });
  }
  return visits;
}

/** The second visits' median time, and the median run's split. */
export function secondVisitFigures(visits: SecondVisit[]): { median: number; split: string } {
  const run = [...visits].sort((a, b) => a.totalMs - b.totalMs)[Math.floor(visits.length / 2)];
  const s = (ms: number) => `${round(ms / 1000)} s`;
  return {
    median: median(visits.map((visit) => visit.totalMs)),
    split:
      `shell ${s(run.shell)}, data layer ${s(run.dataLayer)}, connection ${s(run.connection)}, ` +
      `schema check ${s(run.schema)}, dashboard code and drawing ${s(run.dashboard)}`,
  };
}

export async function runBrowserBench(): Promise<Record<string, number | string>> {
  build();
  const figures: Record<string, number | string> = {};
  // Each figure is printed as soon as it is known, so that a later failure keeps the earlier ones.
  const figure = (name: string, value: number | string) => {
    figures[name] = value;
    console.log(`  ${name}: ${value}`);
  };
  const initial = initialJavaScript();
  figure(
    'initial JavaScript, kB compressed (gzip -9)',
    atMost(round(initial.gzip / 1000, 1), 250, 'kB'),
  );
  figure(
    'initial JavaScript, kB raw / files',
    `${round(initial.raw / 1000, 1)} / ${initial.files}`,
  );
  {
    const server = await startStandInProcess('small', APP_DIR);
    try {
      const download = await firstScreenDownload(server);
      figure(
        'downloaded before the login screen is drawn, kB compressed (gzip -9) / files',
        `${atMost(round(download.gzip / 1000, 1), 200, 'kB')} / ${download.files}`,
      );
      figure(
        'of which scripts, kB compressed / files',
        `${round(download.scriptGzip / 1000, 1)} / ${download.scriptFiles}`,
      );
      figure(
        'largest files before the login screen, kB compressed',
        download.largest.map((file) => `${file.url} ${round(file.gzip / 1000, 1)}`).join(', '),
      );
    } finally {
      await server.close();
    }
  }

  // The small set's sync takes a couple of seconds: the median of three, each on a fresh stand-in and profile.
  // A fourth run, probed (the worker's calls and its own split, with BENCH_PROFILE a profile or a trace),
  // tells where the time goes: the probes slow the app down, so it is not among the three.
  const smallTimes: number[] = [];
  const smallRuns: Awaited<ReturnType<typeof firstSync>>[] = [];
  let smallVisits: SecondVisit[] = [];
  let probed: { worker: Share; jobsMs: number; profile: string[] } | undefined;
  for (let i = 0; i < 4; i++) {
    const server = await startStandInProcess('small', APP_DIR);
    const { context, close } = await openContext(server);
    try {
      if (i === 3) await context.addInitScript(WORKER_PROBE);
      const page = context.pages()[0] ?? (await context.newPage());
      let stopProfile = async (): Promise<string[]> => [];
      const sync = await firstSync(page, server, 15 * 60_000, async () => {
        if (i === 3 && PROFILING) stopProfile = await startCpuProfile(page, APP_DIR);
        if (i === 3 && TRACING) stopProfile = await startRendererTrace(page);
      });
      if (i === 3) {
        const profile = await stopProfile();
        // The worker reports its split every second: the last report covers the end of the jobs.
        await page.waitForTimeout(1200);
        const { jobs } = sync;
        const [from, to] = [jobs[0].start, jobs[jobs.length - 1].end];
        // BENCH_PROFILE=timeline: the opening's steps, and those of three jobs, each until the next job starts.
        if (TIMELINE) {
          const requests = await apiRequests(page);
          profile.push(
            `from the press to the first job: ${round(jobs[0].start - sync.started, 1)} ms`,
          );
          // The start-up's marks and the files it fetched, among the opening's calls and requests.
          const startUp: [number, number, string][] = await page.evaluate(() => [
            ...performance
              .getEntriesByType('mark')
              .filter((e) => e.name.startsWith('tavio:'))
              .map((e): [number, number, string] => [e.startTime, e.startTime, `mark ${e.name}`]),
            ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
              .filter((e) => e.initiatorType !== 'fetch')
              .map((e): [number, number, string] => [
                e.startTime,
                e.responseEnd,
                `file ${new URL(e.name).pathname}`,
              ]),
          ]);
          const opening = await callTimeline(page, sync.started, jobs[0].start, requests, startUp);
          profile.push(...opening.map((step) => `  ${step}`));
          // BENCH_TIMELINE_JOBS: which jobs (from 0) are listed, 10,30,50 by default.
          const listed = (process.env['BENCH_TIMELINE_JOBS'] ?? '10,30,50').split(',').map(Number);
          for (const index of listed.filter((n) => n + 1 < jobs.length)) {
            const job = jobs[index];
            profile.push(`job ${index + 1}, ${job.job}: ${round(job.end - job.start, 1)} ms`);
            const steps = await callTimeline(page, job.start, jobs[index + 1].start, requests);
            profile.push(...steps.map((step) => `  ${step}`));
          }
        }
        probed = { worker: await workerShare(page, from, to, 1100), jobsMs: to - from, profile };
        continue;
      }
      smallTimes.push(sync.totalMs);
      smallRuns.push(sync);
      if (i === 2) smallVisits = await secondVisits(page, server);
    } finally {
      await close();
      await server.close();
    }
  }
  figure(
    'small set: first full sync (median of 3)',
    atMost(round(median(smallTimes) / 1000), 1.5, 's'),
  );
  figure(
    'small set: first full sync, each run, s',
    smallTimes.map((ms) => round(ms / 1000)).join(' / '),
  );
  {
    // Where the median run's time went.
    const run = [...smallRuns].sort((a, b) => a.totalMs - b.totalMs)[1];
    const inJobs = run.jobs.reduce((total, job) => total + job.end - job.start, 0);
    const s = (ms: number) => `${round(ms / 1000)} s`;
    figure(
      'small set: median run, split',
      `login until the user is known ${s(run.outside.untilLoggedIn)} ` +
        `(${run.waiting.login.count} requests outstanding ${s(run.waiting.login.ms)}), ` +
        `until the database is open ${s(run.outside.untilDatabaseOpen)}, ` +
        `then until the first job ${s(run.outside.openToFirstJob)}, ` +
        `${run.jobs.length} jobs ${s(inJobs)} (${run.waiting.jobs.count} API requests outstanding ` +
        `${s(run.waiting.jobs.ms)}), between jobs ${s(run.outside.betweenJobs)}, ` +
        `after the last job ${s(run.outside.afterLastJob)}`,
    );
    // However the work were ordered, the sync cannot take less than its page's thread is busy.
    figure(
      "small set: the page's main thread busy from the press until the idle queue was seen, each run",
      smallRuns
        .map(
          ({ mainThread: m }) =>
            `${s(m.taskMs)} of ${s(m.windowMs)} (scripts ${s(m.scriptMs)}, style and layout ${s(m.styleLayoutMs)})`,
        )
        .join(' / '),
    );
    if (probed) {
      figure(
        'small set, probed run: from the first job to the end of the last',
        shareText(probed.worker, probed.jobsMs),
      );
      probed.profile.forEach((line, i) =>
        figure(`small set, probed run: profile ${String(i + 1).padStart(3, '0')}`, line),
      );
    }
    jobBreakdown(run.jobs, run.totalMs, 6).forEach((text, i) =>
      figure(`small set: job ${String(i + 1).padStart(2, '0')}`, text),
    );
    const visits = secondVisitFigures(smallVisits);
    figure(
      'second visit to the dashboard (small set, median of 3)',
      `${round(visits.median / 1000)} s`,
    );
    figure('second visit (small set): median run, split', visits.split);
  }
  // BENCH_SKIP_LARGE=1 stops here (the large set's sync takes minutes).
  if (process.env['BENCH_SKIP_LARGE']) return figures;

  {
    const server = await startStandInProcess('large', APP_DIR);
    const { context, close } = await openContext(server);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const sync = await firstSync(page, server, 15 * 60_000);
      const rate = sync.accounts / (sync.accountsMs / 1000);
      figure('large set: first full sync', atMost(round(sync.totalMs / 1000), 45, 's'));
      figure(
        'large set: accounts pulled, s',
        `${sync.accounts} in ${round(sync.accountsMs / 1000)}`,
      );
      jobBreakdown(sync.jobs, sync.totalMs).forEach((text, i) =>
        figure(`large set: job ${String(i + 1).padStart(2, '0')}`, text),
      );
      figure(
        'large set: accounts a second',
        aim(
          Math.round(rate),
          `>= ${Math.round(AIM_ACCOUNTS / 15)} (100,000 in 15 s)`,
          rate >= AIM_ACCOUNTS / 15,
          `${round(rate / (AIM_ACCOUNTS / 15))} of the aim's rate`,
        ),
      );
      try {
        // Aims: 2.5 times the Node aims of the list (first page 60 ms, re-run 20 ms, search 60 ms).
        const list = await picker(page);
        const over = `picker over ${sync.accounts} accounts`;
        figure(`${over}: first page`, atMost(list['first'], 150, 'ms'));
        figure(`${over}: next page`, atMost(list['next'], 150, 'ms'));
        figure(`${over}: re-run after a write`, atMost(list['rerun'], 50, 'ms'));
        // The search box waits 500 ms after the last key before it searches.
        figure(
          `${over}: search, after the search box pause of 500 ms`,
          atMost(list['search'] - 500, 150, 'ms'),
        );
      } catch (error) {
        figure('picker at the large set', `not measured: ${String(error).split('\n')[0]}`);
      }
      try {
        // The same aims as the picker's: the screen adds one last-order read a row to the list's query.
        const screen = await accountsScreen(page);
        const over = `accounts screen over ${sync.accounts} accounts`;
        figure(`${over}: first page`, atMost(screen['first'], 150, 'ms'));
        figure(
          `${over}: search, after the search box pause of 500 ms`,
          atMost(screen['search'] - 500, 150, 'ms'),
        );
      } catch (error) {
        figure('accounts screen at the large set', `not measured: ${String(error).split('\n')[0]}`);
      }
      const visits = secondVisitFigures(await secondVisits(page, server));
      figure(
        'second visit to the dashboard (large set, median of 3)',
        atMost(round(visits.median / 1000), 0.5, 's'),
      );
      figure('second visit (large set): median run, split', visits.split);
    } finally {
      await close();
      await server.close();
    }
  }
  return figures;
}
