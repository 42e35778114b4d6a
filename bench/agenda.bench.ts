// The agenda's month view in the browser (the optimised build in headless Chromium against the stand-in)
// with 1,000 visits in the month: the time from the tap on the view toggle to the frame that shows the
// month grid with its bars, and from the tap on a month arrow back to that month to its bars again.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { DateTime } from 'luxon';

import { startLocalServer } from '../server/main';
import { AgendaTestVisit, writeVisits } from '../e2e/agenda-visits';
import { openBrowser } from '../e2e/browser';
import { CREDENTIALS, openMenu, submitLogin, waitForQueueIdle } from '../e2e/shell-harness';
import { APP_DIR, build } from './browser.bench';
import { atMost, median, round } from './support/figures';

const VISITS = 1000;
const ROUNDS = 5;
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
/** The demo representative's zone (server/seed/demo-data.ts). */
const USER_ZONE = 'Asia/Kolkata';

/** 1,000 visits spread over the days of this month in the user's zone, 10:00 each. */
function monthVisits(): { visits: AgendaTestVisit[]; days: number } {
  const first = DateTime.now().setZone(USER_ZONE).startOf('month');
  const days = first.daysInMonth!;
  const visits = Array.from({ length: VISITS }, (_, i) => {
    const start = first.plus({ days: i % days, hours: 10 }).toUTC();
    return {
      uuid: `bench-visit-${i}`,
      start: start.toFormat('yyyy-MM-dd HH:mm:ss'),
      end: start.plus({ hours: 1 }).toFormat('yyyy-MM-dd HH:mm:ss'),
      subject: `Bench visit ${i}`,
      order: i,
    };
  });
  return { visits, days };
}

/** Taps the element and waits, frame by frame, until the grid shows `bars` bars; milliseconds in the page. */
function timeToBars(page: Page, testId: string, bars: number): Promise<number> {
  return page.evaluate(`new Promise((done) => {
    const shown = () => document.querySelectorAll('app-agenda-month-view [data-testid^="agenda-bar-"]').length;
    const started = performance.now();
    document.querySelector('app-agenda [data-testid="${testId}"]').click();
    const check = () => (shown() === ${bars} ? done(performance.now() - started) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

async function untilWeekView(page: Page): Promise<void> {
  await page.locator('app-agenda [data-testid="agenda-week-bar"]').waitFor();
}

export async function runAgendaMonthBench(): Promise<Record<string, number | string>> {
  build();
  process.env['CHROMIUM_PATH'] = CHROMIUM;
  const { server, url } = await startLocalServer({
    port: 0,
    appDir: resolve(APP_DIR),
    settings: {
      testMode: true,
      credentials: Object.entries(CREDENTIALS).map(([username, password]) => ({
        username,
        password,
      })),
    },
  });
  const { context, close } = await openBrowser();
  // The page functions of the browser tests' helpers are compiled here with the name helper of the bench's
  // compiler, which the page lacks: it gets one that keeps the function as it is.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  try {
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${url}/`);
    await submitLogin(page, 'demo', CREDENTIALS.demo);
    await page.waitForURL(/dashboard/, { timeout: 30000 });
    await waitForQueueIdle(page, 120000);
    const { visits, days } = monthVisits();
    await writeVisits(page, visits);
    await openMenu(page);
    await page.getByTestId('menu-item/agenda').click();
    await untilWeekView(page);

    // Three bars a day of the month: every day has more than three visits.
    const bars = 3 * days;
    const toMonth: number[] = [];
    const backToMonth: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      toMonth.push(await timeToBars(page, 'agenda-view-toggle', bars));
      await page.getByTestId('agenda-next-month').click();
      await page
        .locator('app-agenda-month-view [data-testid^="agenda-bar-"]')
        .first()
        .waitFor({ state: 'detached' });
      backToMonth.push(await timeToBars(page, 'agenda-previous-month', bars));
      await page.getByTestId('agenda-view-toggle').click();
      await untilWeekView(page);
    }
    return {
      [`month view of ${VISITS} visits, view toggle to bars drawn (median of ${ROUNDS})`]: atMost(
        round(median(toMonth)),
        500,
        'ms',
      ),
      'month view, toggle each round, ms': toMonth.map((ms) => round(ms, 0)).join(' / '),
      [`month arrow back to ${VISITS} visits, to bars drawn (median of ${ROUNDS})`]: atMost(
        round(median(backToMonth)),
        500,
        'ms',
      ),
    };
  } finally {
    await close();
    await new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
  }
}
