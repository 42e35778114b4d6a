/** Steps of the lead screens' roads: signing in, the list, the form and its fields. */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import {
  AppSession,
  ShellServer,
  dismissOverlays,
  openApp,
  openMenu,
  submitLogin,
  waitForQueueIdle,
} from './shell-harness';

/** Passwords of the seeded representatives of other units and roles. */
export const LEAD_USERS = {
  'lead.rep': 'lead-rep-secret',
  'lead.vr': 'lead-vr-secret',
  'lead.asc': 'lead-asc-secret',
};

export const list = (page: Page) => page.locator('app-lead');
export const cards = (page: Page) => list(page).locator('ion-card.lead-card');
export const form = (page: Page) => page.locator('app-lead-form-modal');
export const field = (page: Page, column: string) => form(page).getByTestId(`lead-${column}`);

export async function sql<T = Record<string, any>>(
  page: Page,
  query: string,
  params: unknown[] = [],
) {
  return page.evaluate(([q, p]) => (window as any).tavioDev.sqliteService.query(q, p), [
    query,
    params,
  ] as const) as Promise<T[]>;
}

/** Every element's box lies within the 390 px wide viewport. */
export async function expectInsideWidth(locator: Locator): Promise<void> {
  const boxes = await locator.evaluateAll((elements) =>
    elements.map((element) => element.getBoundingClientRect()),
  );
  for (const box of boxes) {
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(390.5);
  }
}

export async function signIn(
  server: ShellServer,
  username: string,
  password: string,
): Promise<AppSession> {
  const session = await openApp(server);
  await session.page.setViewportSize({ width: 390, height: 844 });
  await submitLogin(session.page, username, password);
  await waitForQueueIdle(session.page);
  return session;
}

export async function openLeads(page: Page): Promise<void> {
  await dismissOverlays(page, 'ion-toast');
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'My Leads' }).click();
  await list(page).getByTestId('leads-count').waitFor();
}

export async function openNewLead(page: Page): Promise<void> {
  await list(page).getByTestId('leads-create').click();
  await form(page).getByTestId('lead-company-information').waitFor();
}

/** The labels of the form's fields, in screen order. */
export async function labels(page: Page): Promise<string[]> {
  return form(page)
    .locator('app-lead-company-information-form')
    .locator('ion-input .label-text, .checkbox-label')
    .allInnerTexts()
    .then((texts) => texts.map((text) => text.trim()));
}

/** Picks an item in the code-list picker the field opens, searching by a part of its text first. */
export async function pickItem(
  page: Page,
  column: string,
  search: string,
  text: string,
  /** The section holding the field, where two sections show the same column. */
  within?: string,
): Promise<void> {
  await (
    within ? form(page).locator(within).getByTestId(`lead-${column}`) : field(page, column)
  ).click();
  const picker = page.locator('app-single-std-item-selector-modal');
  await picker.waitFor();
  await picker.getByTestId('selector-search').locator('input').fill(search);
  await picker.locator('ion-radio', { hasText: text }).click();
  await picker.getByTestId('selector-select').click();
  await picker.waitFor({ state: 'detached' });
}

export async function typeInto(page: Page, column: string, text: string): Promise<void> {
  await field(page, column).locator('input').fill(text);
}

export async function valueOf(page: Page, column: string): Promise<string> {
  return field(page, column).locator('input').inputValue();
}

/** Fills what the company section of a non-POWDER user requires, the brand included. */
export async function fillRequired(page: Page, name: string): Promise<void> {
  await typeInto(page, 'company_name', name);
  await typeInto(page, 'opportunity_name', `${name} repaint`);
  await pickItem(page, 'currency_id', 'eu', 'EUR');
  await pickItem(page, 'size_based_segment_id', '1', 'Size Based Segment 1');
  await pickItem(page, 'customer_value_rating_id', '2', 'Customer Value Rating 2');
  await field(page, 'sales_brand_id').click();
  const brands = page.locator('app-single-sales-brand-selector-modal');
  await brands.locator('ion-radio', { hasText: 'Tavio Silk' }).click();
  await brands.getByTestId('selector-select').click();
  await brands.waitFor({ state: 'detached' });
  await fillOtherSections(page);
}

/** The address, classification and contact fields a unit other than POWDER and A_SC requires. */
export async function fillOtherSections(page: Page): Promise<void> {
  await typeInto(page, 'street', 'Kade');
  await typeInto(page, 'housenumber', '12');
  await typeInto(page, 'city', 'Utrecht');
  await typeInto(page, 'zipcode', '3511 AB');
  await pickItem(page, 'gxc_holding_level_1_id', '1 2', 'Gxc Holding Level 1 2');
  await pickItem(page, 'gxc_holding_level_2_id', '2', 'Gxc Holding Level 2 2');
  await pickItem(page, 'needs_based_segment_id', '1', 'Account Needs Based Segment 1');
  await pickItem(page, 'dealership_id', '1', 'Account Dealership 1');
  await pickItem(page, 'delivery_type_id', '1', 'Account Delivery Type 1');
  await fillContact(page, 'Eva', 'Bakker');
}

export async function fillContact(page: Page, first: string, last: string): Promise<void> {
  await typeInto(page, 'firstname', first);
  await typeInto(page, 'lastname', last);
  await pickItem(page, 'language_id', 'dut', 'Dutch');
}

export async function save(page: Page): Promise<void> {
  await form(page).getByTestId('lead-save').click();
  await form(page).waitFor({ state: 'detached' });
}

/** Goes back online and waits until the leads whose company name is like `pattern` have their server ids. */
export async function sendLeads(
  session: AppSession,
  pattern: string,
  count: number,
): Promise<void> {
  await session.context.setOffline(false);
  await dismissOverlays(session.page, 'ion-toast');
  await expect
    .poll(
      async () =>
        (
          await sql(
            session.page,
            `SELECT id FROM leads WHERE deleted_at IS NULL AND id IS NOT NULL AND company_name LIKE ?`,
            [pattern],
          )
        ).length,
      { timeout: 30000 },
    )
    .toBe(count);
}
