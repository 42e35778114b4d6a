import '@angular/compiler';

import { formatNumber, registerLocaleData } from '@angular/common';
import { DateTime } from 'luxon';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_TIME_ZONE } from '../server/seed/demo-data';
import { LOCALE_CONFIG } from '../src/app/core/custom-translate-service.service';
import { sideMenuItems } from '../src/app/shell/side-menu-items';
import { readLanguageFile } from '../src/testing/language-file-check';
import { expectInsideViewport } from './day-screens';
import {
  AppSession,
  CREDENTIALS,
  ShellServer,
  openApp,
  openMenu,
  screenshot,
  startShellServer,
  submitLogin,
  waitForQueueIdle,
} from './shell-harness';

type Texts = Record<string, unknown>;
const read = (code: string): Texts => readLanguageFile(code);
const EN = read('en');
/** The text of a key in a language, English where the language lacks it (as the app falls back). */
function text(texts: Texts, key: string): string {
  const find = (from: Texts) =>
    key.split('.').reduce<unknown>((node, part) => (node as Texts | undefined)?.[part], from);
  return String(find(texts) ?? find(EN) ?? key);
}

/** Angular's locale data of a language, so the expected numbers are written as the app writes them. */
async function localeData(code: string): Promise<string> {
  const { localeId } = LOCALE_CONFIG[code]!;
  // The data of a region's own locale ("de-DE") is the language's file ("de").
  const file = localeId.replace(/-[A-Z]{2}$/, '');
  const data = (await import(`@angular/common/locales/${file}`)) as { default: unknown[] };
  registerLocaleData(data.default, localeId);
  return localeId;
}

/** Screens load their rows and texts at their pace on a busy machine. */
const SETTLE = { timeout: 15000 };

const ROUTE_KEYS = new Map(sideMenuItems.map((item) => [item.route, item.name]));

describe('the language switch: texts, dates, numbers and the time since the sync follow at once and after a reload', () => {
  let server: ShellServer;
  let session: AppSession;
  let page: Page;
  /** The order dashboard's target, read in English. */
  let target = 0;

  beforeAll(async () => {
    server = await startShellServer();
    session = await openApp(server);
    page = session.page;
    await page.setViewportSize({ width: 390, height: 844 });
    await submitLogin(page, 'demo', CREDENTIALS.demo);
    await page.getByTestId('dashboard-title').waitFor({ timeout: 30000 });
    await waitForQueueIdle(page, 90000);
    await goTo(page, '/order-dashboard');
    const shown = await page.getByTestId('kpi-target').innerText();
    target = Number(shown.split(' ')[0]!.replace(/,/g, ''));
    // A number with a thousands separator shows each language's own.
    expect(target).toBeGreaterThan(999);
  }, 150000);
  afterAll(async () => {
    await session?.close();
    await server?.close();
  });

  async function goTo(on: Page, route: string): Promise<void> {
    await closeMenu(on);
    await on.evaluate((to) => (window as any).tavioDev.navigate(to), route);
    await on.waitForURL(`**${route}`);
  }

  async function closeMenu(on: Page): Promise<void> {
    // A menu still sliding in refuses to close: ask until it has.
    await on.waitForFunction(
      async () => {
        const menu = document.querySelector('ion-menu') as any;
        if (menu?.classList.contains('show-menu')) await menu.close(false);
        return !document.querySelector('ion-menu.show-menu');
      },
      undefined,
      { timeout: 10000, polling: 200 },
    );
  }

  /** The side menu's labels with the keys they show, read off the items on screen. */
  async function menu(texts: Texts): Promise<{ shown: string[]; expected: string[] }> {
    await openMenu(page);
    const items = page.locator('ion-menu ion-list ion-item');
    const ids = await items.evaluateAll((all) =>
      all.map((item) => item.getAttribute('data-testid')),
    );
    const shown = (await items.allInnerTexts()).map((each) => each.trim());
    const expected = ids.map((id) => text(texts, ROUTE_KEYS.get(id!.replace('menu-item', ''))!));
    await closeMenu(page);
    return { shown, expected };
  }

  async function switchTo(code: string): Promise<void> {
    await goTo(page, '/settings');
    await page.getByTestId('settings-language').click();
    const modal = page.locator('app-settings-language-selector-modal');
    await modal.getByTestId(`language-${code}`).locator('ion-radio').click();
    await modal.waitFor({ state: 'detached', timeout: 15000 });
  }

  /** The settings screen's "(… ago)" after the latest sync, as the date library writes it in the language. */
  async function expectTimeSinceSync(code: string, texts: Texts, before: DateTime): Promise<void> {
    const { dateLibraryLocale } = LOCALE_CONFIG[code]!;
    const line = page.getByTestId('settings-latest-sync');
    await expect
      .poll(() => line.innerText(), SETTLE)
      .toContain(text(texts, 'synchronization.latestSyncDate'));
    const shown = await line.innerText();
    const [, date, since] = /(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d) \((.+)\)/.exec(shown) ?? [];
    const synced = DateTime.fromFormat(date!, 'yyyy-LL-dd HH:mm:ss', { zone: DEMO_TIME_ZONE });
    const after = DateTime.now();
    // Written at some moment between the switch and now: any second of that span.
    const candidates = new Set<string | null>();
    for (let base = before; base <= after.plus({ seconds: 1 }); base = base.plus({ seconds: 1 }))
      candidates.add(synced.setLocale(dateLibraryLocale).toRelative({ base }));
    expect([...candidates]).toContain(since);
  }

  /** The side menu, the accounts list, the dashboard's date and the order dashboard's number in the language. */
  async function expectScreensIn(code: string, texts: Texts): Promise<void> {
    const { shown, expected } = await menu(texts);
    expect(shown).toEqual(expected);

    await goTo(page, '/accounts');
    const accounts = page.locator('app-accounts');
    await expect
      .poll(() => accounts.locator('ion-title').first().innerText(), SETTLE)
      .toBe(text(texts, 'navigation.items.accountsLumo.label'));
    await expect
      .poll(
        () => accounts.getByTestId('accounts-search').locator('input').getAttribute('placeholder'),
        SETTLE,
      )
      .toBe(text(texts, 'addStoresLUMO.searchAccountPlaceholder'));

    await goTo(page, '/dashboard');
    const { dateLibraryLocale } = LOCALE_CONFIG[code]!;
    const today = DateTime.now().setZone(DEMO_TIME_ZONE).setLocale(dateLibraryLocale);
    await expect
      .poll(() => page.getByTestId('dashboard-title').innerText(), SETTLE)
      .toBe(
        // Each language writes the month and its day in its own order ("27. Dezember", "12月27日").
        `${text(texts, 'dashboard.home')}: ${today.toLocaleString({ month: 'long', day: 'numeric' })}`,
      );
    await screenshot(page, `languages-dashboard-${code}`);

    await goTo(page, '/order-dashboard');
    const localeId = await localeData(code);
    await expect
      .poll(async () => (await page.getByTestId('kpi-target').innerText()).split(' ')[0], SETTLE)
      .toBe(formatNumber(target, localeId, '1.0-0'));
  }

  it.each(['de', 'fr', 'pl', 'th', 'zh-hans'])(
    'in %s',
    async (code) => {
      const texts = read(code);
      const before = DateTime.now();
      await switchTo(code);
      // At once, on the screen where the language was chosen.
      await expect
        .poll(
          () => page.locator('app-settings-language-selector ion-list-header').innerText(),
          SETTLE,
        )
        .toBe(text(texts, 'settings.labels.language'));
      await expectTimeSinceSync(code, texts, before);
      await expectScreensIn(code, texts);

      await page.reload();
      await page.locator('ion-menu-button:visible').first().waitFor({ timeout: 30000 });
      await expectScreensIn(code, texts);
    },
    120000,
  );

  /** Buttons, titles, labels and tabs that stick out of the 390 px screen or cut their text. */
  async function cutOff(selector: string): Promise<string[]> {
    const outside = await expectInsideViewport(page, selector);
    const cut = await page.locator(selector).evaluateAll((elements) =>
      elements.flatMap((element) => {
        // The element, what it holds and what its shadow root draws (the title's and the button's own text boxes).
        const inner = [
          element,
          ...element.querySelectorAll('*'),
          ...(element.shadowRoot ? [...element.shadowRoot.querySelectorAll('*')] : []),
        ];
        return inner
          .filter((each) => each.clientWidth > 0 && each.scrollWidth > each.clientWidth + 1)
          .map(
            () =>
              `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 40)}"`,
          );
      }),
    );
    return [...outside.map((right) => `a box ends at ${right}px`), ...new Set(cut)];
  }

  const TEXTS =
    'ion-title, ion-button, ion-label, ion-segment-button, app-tab-button, ion-card-title, ion-list-header';

  it.each(['th', 'zh-hans'])(
    'fits the dashboard and the order editor in %s at 390 px',
    async (code) => {
      await switchTo(code);
      await goTo(page, '/dashboard');
      await page.getByTestId('dashboard-title').waitFor();
      await screenshot(page, `languages-fit-dashboard-${code}`);
      expect(await cutOff(`app-dashboard :is(${TEXTS})`)).toEqual([]);

      const picker = page.locator('app-account-selector-modal');
      await page.getByTestId('dashboard-create-order').click();
      await picker.locator('ion-card').first().waitFor({ timeout: 15000 });
      await picker.locator('ion-card').first().click();
      await picker.getByTestId('account-select').click();
      const editor = page.locator('app-direct-order-detail');
      await editor.waitFor({ timeout: 20000 });
      await screenshot(page, `languages-fit-order-editor-${code}`);
      expect(await cutOff(`app-direct-order-detail :is(${TEXTS})`)).toEqual([]);
      await page.evaluate(() => (document.querySelector('ion-modal') as any)?.dismiss());
      await editor.waitFor({ state: 'detached' });
    },
    120000,
  );
});
