/*
 * Drives the app in a browser against a locally started server: logins, the first and later syncs,
 * the side menu, settings, log and user screens, logout and sign-on through a popup. One server
 * serves the whole suite, while each group opens its own session and closes it at the end. Inside
 * the demo user's group the tests share a page and build on the state left before them, so they
 * need their written order. The helpers at the top collect pull requests and sample the sync
 * progress while an action runs. Permission changes made on the server for one user carry over
 * into the groups after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  AppSession,
  CREDENTIALS,
  ShellServer,
  dismissOverlays,
  menuLabels,
  openApp,
  openMenu,
  screenshot,
  startShellServer,
  submitLogin,
  waitForQueueIdle,
} from './shell-harness';

/**
 * A pull whose address carries this date asks for everything. The sync tests look for it, or for
 * its absence, to tell a full pull from one since the last sync. It contains a space, which is why
 * addresses are normalised before the search.
 */
const INITIAL_PULL_DATE = '2015-01-01 00:00:00';
/**
 * Compared with toEqual, so the order counts as well as the labels: a new or moved menu entry must
 * be put here at the same position.
 */
const DEMO_MENU = [
  'Home',
  'Visit Dashboard',
  'Order Dashboard',
  'Agenda',
  'My Accounts',
  'My Opportunities',
  'My Leads',
  'My Account KPIs',
  'My Orders',
  'My Visit Plans',
  'Workday Information',
  'Settings',
];

/**
 * Its appearance serves as the sign that a login or reload has reached the dashboard.
 */
const dashboard = (page: Page) => page.getByTestId('dashboard-title');
/**
 * The text is matched as a substring, so a shortened message still finds the toast.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** The app's pull requests to the main API while `work` runs, with their addresses decoded. */
async function pullRequestsDuring(
  page: Page,
  work: (seen: readonly string[]) => Promise<void>,
): Promise<string[]> {
  // The same array is handed to `work` and returned at the end, so `work` can poll it while
  // requests are still coming in.
  const seen: string[] = [];
  const listener = (request: { url(): string; method(): string }) => {
    // Pluses become spaces before decoding, because decodeURIComponent leaves them alone:
    // `2015-01-01+00%3A00%3A00` turns into `2015-01-01 00:00:00`. Done the other way round, a real
    // plus sent as %2B would be turned into a space too.
    const url = decodeURIComponent(request.url().replace(/\+/g, ' '));
    // Writes and requests without a `query=` parameter are left out, so a count of zero means that
    // no pull was made, not that the app was silent.
    if (request.method() === 'GET' && url.includes('/api/') && url.includes('query='))
      seen.push(url);
  };
  page.on('request', listener);
  try {
    await work(seen);
  } finally {
    // The listener goes even when `work` throws; otherwise it would stay on the page that the
    // later tests share.
    page.off('request', listener);
  }
  return seen;
}

/**
 * One snapshot of the page. Null or an empty step means that the element was not there at that
 * moment, which the assertions treat differently from a value of 0.
 */
interface ProgressSample {
  modalOpen: boolean;
  percent: number | null;
  step: string;
  /** The top share hidden of the toolbar's running fill, in %: falls as the run advances. */
  hidden: number | null;
  /**
   * Read from the queue's own state rather than the screen, so the samples can be split into those
   * during the run and those after it.
   */
  pending: number;
}

/** Records, every 50 ms until stopped, what the progress modal and the toolbar show and how many jobs wait. */
async function startProgressSampling(page: Page): Promise<() => Promise<ProgressSample[]>> {
  await page.evaluate(() => {
    const samples: unknown[] = [];
    // offsetParent is null for an element under `display: none`, so this finds the first match
    // that is rendered and passes over copies on hidden screens.
    const visible = (selector: string) =>
      [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.offsetParent !== null);
    const timer = setInterval(() => {
      const modal = document.querySelector('app-sync-modal');
      const percent = modal?.querySelector('[data-testid="sync-modal-percent"]')?.textContent;
      const fill = visible('[data-testid="sync-running"] .sync-fill') as unknown as
        SVGElement | undefined;
      // Takes the first inset value, the top one: `inset(40% 0 0 0)` gives 40. The pattern wants a
      // whole number before the percent sign, so `inset(37.5% ...)` gives no match and the sample
      // holds null.
      const inset = fill?.style.clipPath.match(/inset\((\d+)%/);
      samples.push({
        modalOpen: !!modal,
        percent: percent ? Number.parseInt(percent, 10) : null,
        step: modal?.querySelector('[data-testid="sync-modal-step"]')?.textContent?.trim() ?? '',
        hidden: inset ? Number(inset[1]) : null,
        pending: (window as any).tavioDev.queueService.state.pendingJobsCount,
      });
    }, 50);
    // Functions cannot be passed out of page.evaluate, so the stop function is parked on window,
    // where a second evaluate can call it. A reload in between would lose it together with the
    // samples.
    (window as any).stopProgressSampling = () => {
      clearInterval(timer);
      return samples;
    };
  });
  return () => page.evaluate(() => (window as any).stopProgressSampling() as ProgressSample[]);
}

/**
 * Equal neighbours are allowed, as progress may stand still between two samples: 10, 10, 40 counts
 * as up, while 10, 40, 30 does not. An empty list passes too, so a caller has to check separately
 * that there was something to compare.
 */
const isSorted = (values: number[], order: 'up' | 'down') =>
  values.every(
    (value, i) => i === 0 || (order === 'up' ? value >= values[i - 1] : value <= values[i - 1]),
  );

/**
 * Reads the date from the app's own state, so a test can compare it before and after a sync
 * without opening the settings screen.
 */
async function fullSyncDate(page: Page): Promise<string> {
  return page.evaluate(
    () => (window as any).tavioDev.synchronizationService.state.fullSyncDate as string,
  );
}

describe('the app shell against the local stand-in', () => {
  let server: ShellServer;
  beforeAll(async () => {
    server = await startShellServer();
  });
  // The optional call keeps a failed start from being followed by a second error here, when
  // `server` was never assigned.
  afterAll(async () => server?.close());

  // The session is opened once for the group. Tests rely on what earlier ones leave behind: the
  // login, a finished first sync, and sometimes the screen that is still open.
  describe('the demo user', () => {
    let session: AppSession;
    let page: Page;
    beforeAll(async () => {
      session = await openApp(server);
      page = session.page;
    });
    afterAll(async () => session?.close());

    it('logs in with user name and password, opens his database and runs the first full sync with its progress shown', async () => {
      // The stand-in listens on a port of its own: the app reaches every service there.
      expect(new URL(server.url).port).not.toBe('8100');
      // Collects from here to the end of the test, so the login, the first sync and everything
      // between are covered by the origin check on the last line.
      const origins = new Set<string>();
      page.on('request', (request) => origins.add(new URL(request.url()).origin));
      // The optimised build arrives compressed.
      const scripts = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => /\/main-\w+\.js$/.test(entry.name))
          .map((entry) => {
            const resource = entry as PerformanceResourceTiming;
            return { encoded: resource.encodedBodySize, decoded: resource.decodedBodySize };
          }),
      );
      expect(scripts).toHaveLength(1);
      // Both sizes come from the browser's resource timing: a bundle that unpacks to 1,000,000
      // bytes has to arrive in fewer than 500,000.
      expect(scripts[0].encoded).toBeLessThan(scripts[0].decoded / 2);

      // Slow answers keep the first full sync running long enough to watch it.
      const slow = server.standIn.faults.add({ path: '/api/*', method: 'GET', delayMs: 150 });
      let samples: ProgressSample[];
      try {
        // An unchanged length after login shows that the dashboard replaced the login entry
        // instead of being added behind it, so going back cannot lead to the login screen.
        const historyBefore = await page.evaluate(() => history.length);
        await submitLogin(page, 'demo', CREDENTIALS.demo);
        await dashboard(page).waitFor({ timeout: 30000 });
        expect(new URL(page.url()).pathname).toBe('/dashboard');
        // The login screen is gone, from the screen stack and from the history.
        await expect(page.locator('app-login').count()).resolves.toBe(0);
        await expect(page.evaluate(() => history.length)).resolves.toBe(historyBefore);

        // Tables whose names start with sqlite_ are SQLite's own bookkeeping and are kept out of
        // the count.
        const tables = await page.evaluate(() =>
          (window as any).tavioDev.sqliteService.query(
            "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
          ),
        );
        expect(tables[0].n).toBeGreaterThanOrEqual(66);

        const running = page.getByTestId('sync-running');
        await running.waitFor({ timeout: 15000 });
        await expect(page.getByTestId('sync-pending-count').innerText()).resolves.toMatch(/^\d+$/);
        await running.click();
        const modal = page.locator('app-sync-modal');
        await modal.waitFor();
        // Sampling has to begin after the modal is open. Samples taken before that would show
        // waiting jobs without a modal and break the check below that it stayed open throughout.
        const stopSampling = await startProgressSampling(page);
        await expect(modal.innerText()).resolves.toContain('is synchronizing your data');
        // No full sync has finished yet, so there is no date to show.
        await expect(modal.getByTestId('sync-modal-latest').innerText()).resolves.toContain('N/A');
        // Polled because the step changes while jobs run. It needs a name before the dash: `Visits
        // - fetch remote` matches, ` - fetch remote` does not.
        await expect
          .poll(() => modal.getByTestId('sync-modal-step').innerText(), { timeout: 15000 })
          .toMatch(/^\S.* - (fetch remote|is being remote updated\.)$/);
        // The modal stays open for the whole run and closes itself once it is over.
        await modal.waitFor({ state: 'detached', timeout: 90000 });
        samples = await stopSampling();
      } finally {
        // Removed even on failure, since the server is shared and the delay would slow the GET
        // requests of every later test.
        server.standIn.faults.remove(slow);
      }
      // While jobs wait; once the queue is empty the modal closes and the indicator goes.
      const open = samples.filter((sample) => sample.modalOpen && sample.pending > 0);
      // At one sample every 50 ms, more than ten mean the modal was watched for about half a
      // second or longer. This also keeps the order checks below from passing on an empty list.
      expect(open.length).toBeGreaterThan(10);
      expect(samples.filter((sample) => !sample.modalOpen && sample.pending > 0)).toEqual([]);
      // A missing percentage counts as 0. It does no harm at the start, but one that vanishes
      // after 30 was shown gives 30, 0 and fails the order check.
      const percents = open.map((sample) => sample.percent ?? 0);
      expect(isSorted(percents, 'up')).toBe(true);
      // Rising order alone would be satisfied by a bar stuck at 0, so the run must also be seen
      // past the half.
      expect(Math.max(...percents)).toBeGreaterThan(50);
      // Samples without a running fill, or with an empty queue, are dropped, because they say
      // nothing about progress. Of the rest, 80, 55, 10 is the expected shape: less hidden means
      // further along.
      const hidden = samples.flatMap((sample) =>
        sample.hidden === null || sample.pending === 0 ? [] : [sample.hidden],
      );
      expect(isSorted(hidden, 'down')).toBe(true);
      expect(open.map((sample) => sample.step)).toContain('Visits - fetch remote');

      await waitForQueueIdle(page);
      await page.getByTestId('sync-ok').first().waitFor();
      await expect(fullSyncDate(page)).resolves.toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const accounts = await page.evaluate(() =>
        (window as any).tavioDev.sqliteService.query('SELECT count(*) AS n FROM accounts'),
      );
      expect(accounts[0].n).toBeGreaterThan(0);
      expect([...origins].filter((origin) => origin !== server.url)).toEqual([]);
    }, 150000);

    it('comes back to the dashboard on a reload, through the loading state and never the login screen', async () => {
      // An init script runs in each new document before the page's own scripts, so the observer
      // already watches when the app draws its first screen. It notes each screen once, in the
      // order first seen, and thus also catches one that appears just briefly. It observes
      // `document` itself, as the body may not exist yet.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as any).screensSeen = seen;
        new MutationObserver(() => {
          for (const name of ['app-login', 'app-dashboard']) {
            if (document.querySelector(name) && !seen.includes(name)) seen.push(name);
          }
          if (document.querySelector('[data-testid="app-starting"]') && !seen.includes('starting'))
            seen.push('starting');
        }).observe(document, { childList: true, subtree: true });
      });
      await page.reload();
      await dashboard(page).waitFor({ timeout: 30000 });
      // The exact list proves both the order and that the login screen never came up in between.
      await expect(page.evaluate(() => (window as any).screensSeen)).resolves.toEqual([
        'starting',
        'app-dashboard',
      ]);
      await expect(page.locator('app-login').count()).resolves.toBe(0);
      await waitForQueueIdle(page);
    });

    it('shows in the side menu the user and the items his permissions allow', async () => {
      await openMenu(page);
      await expect(page.getByTestId('menu-user').innerText()).resolves.toContain('Devi Desai');
      expect(await menuLabels(page)).toEqual(DEMO_MENU);
      await expect(page.getByTestId('menu-version').innerText()).resolves.toMatch(
        /^Version: \S+ \(dev\)$/,
      );
      await page.getByTestId('menu-item/agenda').click();
      await page.locator('app-agenda').getByTestId('agenda-week-bar').waitFor();
      expect(new URL(page.url()).pathname).toBe('/agenda');
    });

    it('tells the user when the connection is lost and when it comes back', async () => {
      await session.context.setOffline(true);
      await toast(page, 'No internet connection. You were disconnected.').waitFor({
        timeout: 10000,
      });
      // Going online again is part of the check and also a need of the sync tests that follow on
      // the same page.
      await session.context.setOffline(false);
      await toast(page, 'Internet connection reestablished.').waitFor({ timeout: 10000 });
      await expect(toast(page, 'No internet connection.').count()).resolves.toBe(0);
    });

    it('runs a full sync from the side menu, pulling since the last pull', async () => {
      await waitForQueueIdle(page);
      const before = await fullSyncDate(page);
      const pulls = await pullRequestsDuring(page, async () => {
        await openMenu(page);
        await page.getByTestId('menu-full-sync').click();
        // The changed date is awaited before the idle queue. Straight after the click the queue
        // can still be empty, and waiting for idleness alone could end before the sync has begun.
        await expect.poll(() => fullSyncDate(page), { timeout: 30000 }).not.toBe(before);
        await waitForQueueIdle(page);
      });
      // Without this, the next check would pass just as well if no pull had been made at all.
      expect(pulls.length).toBeGreaterThan(0);
      expect(pulls.filter((url) => url.includes(INITIAL_PULL_DATE))).toEqual([]);
    }, 120000);

    // Ends with the settings screen open; the two tests after it use its rows without going
    // through the menu.
    it('resets the last pull dates from the settings, so the next sync pulls everything again', async () => {
      await openMenu(page);
      await page.getByTestId('menu-item/settings').click();
      const row = page.getByTestId('settings-sync-date');
      await row.waitFor();
      await expect(page.getByTestId('settings-latest-sync').innerText()).resolves.toMatch(
        /Latest sync date: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(.+\)/,
      );
      const pulls = await pullRequestsDuring(page, async () => {
        await row.click();
        const alert = page.locator('ion-alert');
        await expect(alert.innerText()).resolves.toContain(
          'Your next sync will push/pull all data since the beginning',
        );
        await alert.getByRole('button', { name: 'OK' }).click();
        // Waiting jobs must be seen first; otherwise the idle check could succeed on the queue as
        // it was before the confirmation took effect.
        await page.getByTestId('sync-pending').first().waitFor({ timeout: 15000 });
        await waitForQueueIdle(page);
      });
      expect(pulls.filter((url) => url.includes(INITIAL_PULL_DATE)).length).toBeGreaterThan(0);
    }, 120000);

    it('checks for remote deleted objects: every table is pulled again, without a false missing-pricelist message', async () => {
      await page.setViewportSize({ width: 390, height: 844 });
      try {
        await waitForQueueIdle(page);
        const row = page.getByTestId('settings-remote-deleted');
        await expect(row.innerText()).resolves.toBe('Check for Remote Deleted Objects');
        // The question mark ends the resource name, so a longer name that starts with `pricelists`
        // does not match. The same test is applied to the live list during the run and to the
        // returned one afterwards.
        const pricelistPullFromStart = (urls: readonly string[]) =>
          urls.some((url) => url.includes('/api/pricelists?') && url.includes(INITIAL_PULL_DATE));
        const pulls = await pullRequestsDuring(page, async (seen) => {
          await row.click();
          await page.getByTestId('sync-pending').first().waitFor({ timeout: 15000 });
          await waitForQueueIdle(page, 90000);
          // The pull that a check asks for is queued as a job of its own once the check has ended:
          // the queue may be empty for a moment before it.
          await expect.poll(() => pricelistPullFromStart(seen), { timeout: 30000 }).toBe(true);
          // The pull seen above has merely been sent. Its job must finish before the local tables
          // are counted.
          await waitForQueueIdle(page, 90000);
        });
        expect(pricelistPullFromStart(pulls)).toBe(true);
        await screenshot(page, 'settings-remote-deleted');
        await expect(toast(page, "There's no SFA pricelist").count()).resolves.toBe(0);
        const counts = await page.evaluate(() =>
          (window as any).tavioDev.sqliteService.query(
            'SELECT (SELECT count(*) FROM pricelists) AS pricelists, (SELECT count(*) FROM products) AS products',
          ),
        );
        expect(counts[0].pricelists).toBeGreaterThan(0);
        expect(counts[0].products).toBeGreaterThan(0);
      } finally {
        // A toast left open would take the taps of the next steps.
        await dismissOverlays(page, 'ion-toast');
        await page.setViewportSize({ width: 1280, height: 720 });
      }
    }, 120000);

    it("submits his database as a crash report, which reaches the stand-in and counts in the row's line", async () => {
      await page.setViewportSize({ width: 390, height: 844 });
      try {
        const row = page.getByTestId('settings-database-submission');
        await expect(row.innerText()).resolves.toContain('Database submitted 0 times today');
        await row.click();
        const modal = page.locator('app-settings-database-submission-modal');
        await modal.waitFor();
        await modal.getByTestId('submission-title').locator('input').fill('Frozen check-in');
        await modal.getByTestId('submission-description').locator('textarea').fill('It hung.');
        await screenshot(page, 'settings-database-submission');
        // Submit stands whole on the phone's screen once the modal has slid in.
        await expect
          .poll(async () => {
            // The lower edge is the top plus the height: 780 + 48 = 828 fits on a screen 844 high.
            // While the modal slides in the sum is larger, hence the polling.
            const box = (await modal.getByTestId('submission-submit').boundingBox())!;
            return box.y + box.height;
          })
          .toBeLessThanOrEqual(844);
        await modal.getByTestId('submission-submit').click();
        await modal.waitFor({ state: 'detached' });
        await expect
          .poll(() => row.innerText(), { timeout: 30000 })
          .toContain('Database submitted 1 times today');
        const reports = server.standIn.db.sql
          .prepare('SELECT "application", "title", "description", "size" FROM "_crash_reports"')
          .all() as Record<string, unknown>[];
        // The array must have exactly one entry, so a report sent twice fails. Columns not named
        // here, such as the size, are ignored and checked on their own.
        expect(reports).toMatchObject([
          { application: 'VIV Uza', title: 'Frozen check-in', description: 'It hung.' },
        ]);
        expect(Number(reports[0]['size'])).toBeGreaterThan(1000);
        await screenshot(page, 'settings-after-submission');
      } finally {
        // Matters when a step above fails: a modal left open would cover the screen for the tests
        // that follow.
        await dismissOverlays(page, 'ion-modal');
        await page.setViewportSize({ width: 1280, height: 720 });
      }
    }, 60000);

    it('lists the log records on the log screen', async () => {
      await openMenu(page);
      await page.getByTestId('menu-version').click();
      await page.locator('app-log').waitFor();
      const records = page.locator('app-log [data-testid="log-record"]');
      await expect.poll(() => records.count()).toBeGreaterThan(5);
      await expect(records.first().innerText()).resolves.toMatch(
        /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z - \S/,
      );
      await page.getByTestId('log-clear').click();
      // The bound is not zero, as the app may write new records right after the clearing. Since
      // more than five were there before, fewer than five still proves that the list was emptied.
      await expect.poll(() => records.count()).toBeLessThan(5);
    });

    it('keeps the log title and its buttons apart on a phone', async () => {
      await page.setViewportSize({ width: 390, height: 844 });
      try {
        const log = page.locator('app-log');
        await log.getByTestId('log-title').waitFor();
        // The title's box comes first, which the destructuring below depends on.
        const boxes = await Promise.all(
          ['log-title', 'log-clear', 'log-top', 'log-bottom'].map((id) =>
            log.getByTestId(id).boundingBox(),
          ),
        );
        for (const box of boxes) {
          expect(box).not.toBeNull();
          expect(box!.x).toBeGreaterThanOrEqual(0);
          expect(box!.x + box!.width).toBeLessThanOrEqual(390);
        }
        const [title, ...buttons] = boxes.map((box) => box!);
        // Two boxes are apart when one ends before the other begins, either sideways or downwards.
        // Touching edges are fine: a box from 10 to 110 and another starting at 110 pass.
        const apart = (a: typeof title, b: typeof title) =>
          a.x + a.width <= b.x ||
          b.x + b.width <= a.x ||
          a.y + a.height <= b.y ||
          b.y + b.height <= a.y;
        for (const button of buttons) expect(apart(title, button)).toBe(true);
        for (let i = 1; i < buttons.length; i++)
          expect(apart(buttons[i - 1], buttons[i])).toBe(true);
      } finally {
        await page.setViewportSize({ width: 1280, height: 720 });
      }
    });

    it('shows the current user on the user details screen', async () => {
      await openMenu(page);
      await page.getByTestId('menu-user').click();
      const details = page.locator('app-user-details');
      await details.waitFor();
      // The first field is polled until the user has been loaded; after that the other fields can
      // be read at once.
      await expect.poll(() => details.getByTestId('user-firstname').innerText()).toBe('Devi');
      await expect(details.getByTestId('user-username').innerText()).resolves.toBe('demo');
      await expect(details.getByTestId('user-manager_fullname').innerText()).resolves.toBe(
        'Milan Menon',
      );
      // Code-list values show their English texts, never their translation keys.
      await expect(details.getByTestId('user-language_i18n_key').innerText()).resolves.toBe(
        'English',
      );
      // Any three words joined by dots count as a translation key, so a value such as `a.b.c` in
      // some other field would fail this too.
      await expect(details.innerText()).resolves.not.toMatch(/stdlistitems|\w+\.\w+\.\w+/);
    });

    it('logs out to the login screen', async () => {
      // A row that no pull writes, checkpointed into the file: the file must still hold it at his
      // next login.
      await page.evaluate(async () => {
        const sqlite = (window as any).tavioDev.sqliteService;
        await sqlite.run(
          "INSERT INTO __migrations (version, table_name, migration_type, sql_statement) VALUES (0, 'kept-over-logout', 'mark', '')",
        );
        await sqlite.query('PRAGMA wal_checkpoint(TRUNCATE)');
      });
      await openMenu(page);
      await page.getByTestId('menu-logout').click();
      await page.getByTestId('login-submit').waitFor({ timeout: 20000 });
      await expect(page.locator('ion-menu').count()).resolves.toBe(0);
      expect(new URL(page.url()).pathname).toBe('/login');
      // A guarded screen stays closed without a user.
      await page.goto(new URL('/settings', page.url()).href);
      await page.getByTestId('login-submit').waitFor();
      await expect(page.locator('app-settings').count()).resolves.toBe(0);
    });

    it('finds his database as he left it when he logs in again, though the login screen made a new file ready', async () => {
      // The login screen makes a new file ready once the data layer has loaded.
      await page.waitForFunction(() => !!(window as any).tavioDev?.sqliteService);
      await submitLogin(page, 'demo', CREDENTIALS.demo);
      await dashboard(page).waitFor({ timeout: 30000 });
      const marks = await page.evaluate(() =>
        (window as any).tavioDev.sqliteService.query(
          "SELECT count(*) AS n FROM __migrations WHERE table_name = 'kept-over-logout'",
        ),
      );
      // One row means that the old file was opened again: in a fresh file the mark would be
      // missing, as no pull brings it.
      expect(marks[0].n).toBe(1);
      await waitForQueueIdle(page);
    });
  });

  // Runs before the groups below that cut this user's permissions on the shared server.
  describe('a manager', () => {
    let session: AppSession;
    beforeAll(async () => {
      session = await openApp(server);
    });
    afterAll(async () => session?.close());

    it("sees his team's visit plans once the users he manages have been pulled", async () => {
      const { page } = session;
      await submitLogin(page, 'manager', CREDENTIALS.manager);
      await dashboard(page).waitFor({ timeout: 30000 });
      // The team entry depends on users that arrive with the sync, so the menu is read after the
      // queue has emptied.
      await waitForQueueIdle(page);
      await openMenu(page);
      const labels = await menuLabels(page);
      expect(labels).toContain("My Team's Visit Plans");
      expect(labels).toContain('Visit Dashboard');
    }, 120000);
  });

  describe('a user with fewer permissions', () => {
    let session: AppSession;
    beforeAll(async () => {
      // Set before the app opens, so the login already works with the reduced list. The change
      // stays on the server until the next group replaces it.
      server.standIn.setPermissions('manager', ['login_tavio_sfa_app', 'agenda_tavio_sfa_app']);
      session = await openApp(server);
    });
    afterAll(async () => session?.close());

    it('sees only the menu items of his permissions', async () => {
      const { page } = session;
      await submitLogin(page, 'manager', CREDENTIALS.manager);
      await dashboard(page).waitFor({ timeout: 30000 });
      await waitForQueueIdle(page);
      await openMenu(page);
      const labels = await menuLabels(page);
      // The team entry depends on pulled users, so it is left out of the comparison and may be
      // present or not. With the agenda as the one permission beyond login, Home and Settings
      // still appear.
      expect(labels.filter((label) => label !== "My Team's Visit Plans")).toEqual([
        'Home',
        'Agenda',
        'Settings',
      ]);
    }, 120000);
  });

  describe('a user without the login permission', () => {
    let session: AppSession;
    beforeAll(async () => {
      server.standIn.setPermissions('manager', ['agenda_tavio_sfa_app']);
      session = await openApp(server);
    });
    afterAll(async () => session?.close());

    it('is told that he has no access and stays on the login screen', async () => {
      const { page } = session;
      await submitLogin(page, 'manager', CREDENTIALS.manager);
      await toast(
        page,
        'The user has no rights to use the app, please contact your manager to arrange this.',
      ).waitFor({ timeout: 15000 });
      // Once the loading overlay is gone the login attempt is over, so the address checked next is
      // the final one.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      expect(new URL(page.url()).pathname).toBe('/login');
      await expect(page.locator('ion-menu').count()).resolves.toBe(0);
    });
  });

  describe('single sign-on', () => {
    let session: AppSession;
    beforeAll(async () => {
      session = await openApp(server);
    });
    afterAll(async () => session?.close());

    it('logs the user in through the sign-on page', async () => {
      const { page, context } = session;
      // The wait is set up before the click; a popup that opened first would be missed and the
      // test would hang until its timeout.
      const popupOpened = context.waitForEvent('page');
      await page.getByTestId('login-azure').click();
      const popup = await popupOpened;
      await popup.waitForLoadState();
      await popup.locator('input[name="username"]').fill('demo');
      await popup.locator('input[name="password"]').fill(CREDENTIALS.demo);
      await popup.locator('button[type="submit"]').click();
      // The sign-on page closes its own window, and the login then goes on in the page that opened
      // it.
      await popup.waitForEvent('close', { timeout: 20000 });
      await dashboard(page).waitFor({ timeout: 30000 });
      await openMenu(page);
      await expect(page.getByTestId('menu-user').innerText()).resolves.toContain('Devi Desai');
    }, 60000);
  });
});
