// The visit plan's add-accounts picker in the browser (the optimised build in headless Chromium) over the
// large demo set: the time from opening it to its first page of up to 100 accounts shown with their
// enrichment (warnings, last visit, the plan's visits against the target, the sales plan).
import type { Page } from 'playwright-core';

import { APP_DIR, build, firstSync, openContext } from './browser.bench';
import { atMost, median, round } from './support/figures';
import { startStandInProcess } from './support/stand-in-process';

const ROUNDS = 3;

/** Opens the picker for a day of one of the user's plans and waits, frame by frame, for its enriched cards. */
async function firstPage(
  page: Page,
  props: Record<string, unknown>,
): Promise<{ ms: number; cards: number }> {
  const started = await page.evaluate(() => performance.now());
  page
    .evaluate((p) => (window as any).tavioDev.openVisitPlanAddAccounts(p), props)
    .catch(() => undefined);
  await page.waitForFunction(
    () => {
      const modal = document.querySelector('app-visit-plan-detail-add-accounts-modal');
      return (
        !!modal &&
        !modal.querySelector('ion-spinner') &&
        (modal.querySelectorAll('ion-card.add-account').length > 0 ||
          !!modal.querySelector('[data-testid="add-accounts-empty"]'))
      );
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const ended = await page.evaluate(() => performance.now());
  const cards = await page
    .locator('app-visit-plan-detail-add-accounts-modal ion-card.add-account')
    .count();
  await page
    .locator('app-visit-plan-detail-add-accounts-modal app-modal-header')
    .locator('app-icon')
    .first()
    .click();
  await page.locator('app-visit-plan-detail-add-accounts-modal').waitFor({ state: 'detached' });
  return { ms: ended - started, cards };
}

export async function runVisitPlanBench(): Promise<Record<string, number | string>> {
  build();
  const server = await startStandInProcess('large', APP_DIR);
  const { context, close } = await openContext(server);
  // Page functions compiled here carry a name helper that the page lacks: it gets one that keeps them as they are.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const sync = await firstSync(page, server, 15 * 60_000);
    const [plan] = await page.evaluate(() =>
      (window as any).tavioDev.sqliteService.query(
        'SELECT uuid, start_date FROM visit_plans WHERE deleted_at IS NULL ORDER BY start_date DESC LIMIT 1',
      ),
    );
    const props = {
      type: 'visit-planning',
      visitPlanUuid: plan?.uuid ?? '',
      selectedDate: plan?.start_date ?? new Date().toISOString().slice(0, 10),
      accountIdsToFilterOut: [],
    };
    const times: number[] = [];
    let cards = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const run = await firstPage(page, props);
      times.push(run.ms);
      cards = run.cards;
      await page.waitForTimeout(600);
    }
    return {
      [`add-accounts picker over ${sync.accounts} accounts: first page of ${cards} enriched (median of ${ROUNDS})`]:
        atMost(round(median(times)), 1000, 'ms'),
      'add-accounts picker, each run, ms': times.map((ms) => round(ms, 0)).join(' / '),
    };
  } finally {
    await close();
    await server.close();
  }
}
