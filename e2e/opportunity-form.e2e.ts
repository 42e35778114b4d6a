import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { addCalendarMonths } from '../src/app/opportunities/rules/opportunity-form-rules';
import { wheelColumns, wheelText } from './date-wheels';
import {
  AppSession,
  CREDENTIALS,
  openApp,
  screenshot,
  ShellServer,
  startShellServer,
  submitLogin,
  waitForQueueIdle,
} from './shell-harness';

/** A zone west of UTC without summer time: UTC−5 the whole year. */
const WEST_ZONE = 'America/Bogota';
const COATINGS = { username: 'coatings.rep', password: 'coatings-secret' };

const form = (page: Page) => page.locator('app-account-opportunity-form-modal');
const field = (page: Page, key: string) => form(page).getByTestId(`opportunity-${key}`);
const OPEN_POPOVER = 'ion-popover:not(.overlay-hidden)';

/** The day of the month `days` after today (UTC), which the date wheel shows just below today. */
const nextDay = (days: number) => new Date(Date.now() + days * 86_400_000).getUTCDate();

async function sql<T = Record<string, any>>(page: Page, query: string, params: unknown[] = []) {
  return page.evaluate(([q, p]) => (window as any).tavioDev.sqliteService.query(q, p), [
    query,
    params,
  ] as const) as Promise<T[]>;
}

/** Opens the form through the development hook; the hook's promise resolves with what it closes with. */
async function openForm(page: Page, accountOpportunity?: Record<string, unknown>): Promise<void> {
  await page.evaluate((record) => {
    (window as any).formResult = (window as any).tavioDev.openOpportunityForm(
      record ? { accountOpportunity: record } : {},
    );
  }, accountOpportunity);
  await form(page).waitFor();
  await page.waitForTimeout(400);
}

/** Picks the options with these texts in a select's alert and confirms. */
async function choose(page: Page, key: string, texts: string[]): Promise<void> {
  const select = field(page, key);
  // An alert still closing (the required-fields one) would stand beside the select's own.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await select.scrollIntoViewIfNeeded();
  await select.click();
  const alert = page.locator('ion-alert.select-alert');
  await alert.waitFor();
  for (const text of texts) await alert.locator('button', { hasText: text }).first().click();
  await alert.locator('.alert-button-group button').last().click();
  await alert.waitFor({ state: 'detached' });
}

async function type(page: Page, key: string, text: string): Promise<void> {
  const input = field(page, key).locator('input');
  await input.scrollIntoViewIfNeeded();
  await input.fill(text);
}

/** Opens a planned date's picker, moves its day wheel to `day` and selects; the day the wheel showed. */
async function pickDate(page: Page, column: string, day?: number): Promise<string> {
  const row = field(page, column);
  await row.scrollIntoViewIfNeeded();
  await row.click();
  const popover = page.locator(OPEN_POPOVER);
  await popover.getByTestId('date-time-select').waitFor();
  await page.waitForTimeout(500);
  if (day !== undefined) {
    // A tap on a day the wheel shows below the chosen one moves the wheel there (at a month's end
    // the day lies in the next month, before the earliest day of this one: the wheel stays on today).
    const option = popover
      .locator('ion-picker-column.day-column ion-picker-column-option:not([disabled])')
      .filter({ hasText: new RegExp(`^${day}$`) });
    if ((await option.count()) > 0) await option.first().click();
    await page.waitForTimeout(700);
  }
  const shown = wheelText(await wheelColumns(page));
  await screenshot(page, `opportunity-date-${column}`);
  await popover.getByTestId('date-time-select').click();
  await popover.waitFor({ state: 'detached' }).catch(() => undefined);
  await page.waitForTimeout(300);
  return shown;
}

const shownDate = (page: Page, column: string) =>
  field(page, `${column}-value`)
    .innerText()
    .then((text) => text.trim());

async function pickAccount(page: Page): Promise<string> {
  await field(page, 'account').scrollIntoViewIfNeeded();
  await field(page, 'account').click();
  const picker = page.locator('app-account-selector-modal');
  const first = picker.locator('ion-card.account-card').first();
  await first.waitFor();
  const name = (await first.locator('.account-name').innerText()).trim();
  await first.click();
  await picker.getByTestId('account-select').click();
  await picker.waitFor({ state: 'detached' });
  return name;
}

/** Saves with a tap, or with a double tap (which must store and push once). */
async function save(page: Page, doubleTap = false): Promise<Record<string, any>> {
  const button = form(page).getByTestId('opportunity-save');
  await (doubleTap ? button.dblclick() : button.click());
  await form(page).waitFor({ state: 'detached', timeout: 15000 });
  return page.evaluate(() => (window as any).formResult);
}

/** Every visible element lies within the 390 px width (the form scrolls up and down). */
async function expectInsideWidth(page: Page, locator: Locator): Promise<void> {
  const width = page.viewportSize()!.width;
  for (const element of await locator.all()) {
    const box = await element.boundingBox();
    if (!box || !(await element.isVisible())) continue;
    expect(box.x).toBeGreaterThanOrEqual(-0.5);
    expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
  }
}

async function waitForServerRow(server: ShellServer, uuid: string, check: (row: any) => boolean) {
  for (let i = 0; i < 120; i++) {
    const row = server.standIn.db.get('account_opportunities', uuid);
    if (row && check(row)) return row;
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`The push of ${uuid} did not reach the stand-in`);
}

describe('the opportunity form, for a POWDER user and for a COATINGS user of another unit', () => {
  let server: ShellServer;
  const sessions: AppSession[] = [];
  let campaignName = '';

  beforeAll(async () => {
    server = await startShellServer({ [COATINGS.username]: COATINGS.password });
    const db = server.standIn.db;
    // The users work at UTC−5, on devices set to that zone.
    for (const username of ['demo', COATINGS.username]) {
      const [user] = db.where('users', 't."username" = ?', [username]);
      db.upsert('users', String(user['uuid']), { timezone: WEST_ZONE }, Number(user['id']));
    }
    // The COATINGS user gets an account of his own to pick.
    const [coatings] = db.where('users', 't."username" = ?', [COATINGS.username]);
    const [account] = db.where('accounts', 't."is_prospect" IS NOT 1', [], 't."id"', 1);
    db.upsert('accounts', String(account['uuid']), { owner_id: coatings['id'] }, 1);
    const [campaign] = db.where('campaigns', 't."deleted_at" IS NULL', [], 't."name"', 1);
    campaignName = String(campaign['name']);
  }, 60000);

  afterAll(async () => {
    for (const session of sessions) await session.close();
    await server?.close();
  });

  async function signIn(username: string, password: string): Promise<Page> {
    const session = await openApp(server, { timezoneId: WEST_ZONE });
    sessions.push(session);
    await session.page.setViewportSize({ width: 390, height: 844 });
    await submitLogin(session.page, username, password);
    await waitForQueueIdle(session.page, 120000);
    return session.page;
  }

  it('POWDER: creates an opportunity through every section, pushes it and keeps its owner on edit', async () => {
    const page = await signIn('demo', CREDENTIALS.demo);
    await openForm(page);
    await expect(form(page).getByTestId('opportunity-form-title').innerText()).resolves.toBe(
      'New Opportunity',
    );
    await screenshot(page, 'opportunity-form-new-powder');

    // A save with the required fields empty is refused.
    await form(page).getByTestId('opportunity-save').click();
    await expect(page.locator('ion-alert .alert-message').innerText()).resolves.toBe(
      'Fill in the required fields',
    );
    await page.locator('ion-alert button').click();
    await expect(form(page).getByTestId('opportunity-name-required').innerText()).resolves.toBe(
      'Required',
    );

    // Overview
    await choose(page, 'opportunity_classification_id', ['Continuous']);
    await type(page, 'name', 'Coating line switch');
    await choose(page, 'strategical_growth_driver_id', ['1']);
    // Related entities: the account is picked, never typed; then a campaign.
    const accountName = await pickAccount(page);
    await expect(field(page, 'account').locator('input').inputValue()).resolves.toBe(accountName);
    await field(page, 'campaign').click();
    const picker = page.locator('app-single-campaign-selector-modal');
    await picker.getByTestId('selector-search').locator('input').fill(campaignName);
    const row = picker.locator('ion-item', { hasText: campaignName }).first();
    await row.waitFor();
    await row.locator('ion-radio').click();
    await screenshot(page, 'opportunity-campaign-picker');
    // A search that hides the marked row: Select still returns it.
    await picker.getByTestId('selector-search').locator('input').fill('no campaign is named so');
    await picker.getByTestId('selector-empty').waitFor();
    await picker.getByTestId('selector-select').click();
    await picker.waitFor({ state: 'detached' });
    await expect(field(page, 'campaign').locator('input').inputValue()).resolves.toBe(campaignName);

    // Size: the yearly value comes from volume × ASP at save.
    await type(page, 'asp', '2.5');
    await choose(page, 'volume_weight_unit_id', ['Liters']);
    await type(page, 'estimated_yearly_volume_weight', '40');
    // Financials
    await type(page, 'commercial_probability_percentage', '60');
    // Planning: a month end plus three months is the last day of the month; the day stays the day picked.
    const implement = await pickDate(page, 'planned_start_implement', nextDay(1));
    expect(await shownDate(page, 'planned_start_implement')).toBe(implement);
    const closing = await shownDate(page, 'planned_closing_date');
    expect(closing).toBe(addCalendarMonths(implement, 3));
    // IBP and product
    await choose(page, 'ibp_demand_plan_id', ['Firm volume']);
    await choose(page, 'ibp_opportunity_change_enabler_id', ['1']);
    await choose(page, 'ibp_opportunity_type_id', ['1']);
    await choose(page, 'quillmont_brand_id', ['Tavio Silk']);
    await choose(page, 'competitors_ids', ['Rivalux', 'Kemitone']);
    await screenshot(page, 'opportunity-form-filled-powder');
    await expectInsideWidth(page, form(page).locator('ion-item'));

    const result = await save(page);
    const [stored] = await sql(page, 'SELECT * FROM account_opportunities WHERE uuid = ?', [
      result.uuid,
    ]);
    const [me] = await sql(page, 'SELECT id FROM users WHERE username = ?', ['demo']);
    expect(stored).toMatchObject({
      name: 'Coating line switch',
      owner_id: me.id,
      phase_id: 7210001,
      estimated_yearly_value: 100,
      commercial_probability_percentage: 60,
      planned_start_implement: implement,
      planned_closing_date: closing,
    });
    expect(JSON.parse(stored['competitors_ids'])).toHaveLength(2);
    const pushed = await waitForServerRow(server, result.uuid, () => true);
    expect(Array.isArray(pushed['competitors_ids'])).toBe(true);
    expect(pushed['competitors_ids']).toEqual(JSON.parse(stored['competitors_ids']));
    expect(pushed['planned_start_implement']).toBe(implement);
    await waitForQueueIdle(page);

    // Edit an opportunity that another user owns: the owner stays.
    const [colleague] = await sql(page, 'SELECT id FROM users WHERE username = ?', ['colleague']);
    // It has moved on to the phase Proposal, where POWDER no longer allows its demand plan.
    await sql(page, 'UPDATE account_opportunities SET owner_id = ?, phase_id = ? WHERE uuid = ?', [
      colleague.id,
      7210004,
      result.uuid,
    ]);
    const [toEdit] = await sql(page, 'SELECT * FROM account_opportunities WHERE uuid = ?', [
      result.uuid,
    ]);
    await openForm(page, toEdit);
    await expect(form(page).getByTestId('opportunity-form-title').innerText()).resolves.toBe(
      'Edit Opportunity',
    );
    await expect(field(page, 'name').locator('input').inputValue()).resolves.toBe(
      'Coating line switch',
    );
    expect(await shownDate(page, 'planned_start_implement')).toBe(implement);
    // The plan stays chosen but is not offered again: only the plans of the phase are.
    await field(page, 'ibp_demand_plan_id').scrollIntoViewIfNeeded();
    await field(page, 'ibp_demand_plan_id').click();
    const plans = page.locator('ion-alert');
    await plans.waitFor();
    await expect(
      plans.locator('button.alert-radio-button:visible').allInnerTexts(),
    ).resolves.toEqual(['In demand plan', 'Out of demand plan']);
    await plans.locator('.alert-button-group button').first().click();
    await plans.waitFor({ state: 'detached' });
    await field(page, 'name').scrollIntoViewIfNeeded();
    await type(page, 'name', 'Coating line switch, phase two');
    await save(page);
    const [edited] = await sql(page, 'SELECT * FROM account_opportunities WHERE uuid = ?', [
      result.uuid,
    ]);
    expect(edited).toMatchObject({
      name: 'Coating line switch, phase two',
      owner_id: colleague.id,
      ibp_demand_plan_id: 8000001,
    });
    const editedOnServer = await waitForServerRow(
      server,
      result.uuid,
      (row) => row['name'] === 'Coating line switch, phase two',
    );
    expect(editedOnServer['owner_id']).toBe(colleague.id);
  }, 240000);

  it('another unit: a contract opportunity with its own rules, dates kept as picked at UTC−5', async () => {
    const page = await signIn(COATINGS.username, COATINGS.password);
    await openForm(page);
    // Other units: the technical probability is required (preset 100), the volume unit preset to litres.
    await expect(
      field(page, 'technical_probability_percentage').locator('input').inputValue(),
    ).resolves.toBe('100');
    await choose(page, 'type_id', ['Risk']);
    // No growth driver for a risk outside POWDER.
    await expect(field(page, 'strategical_growth_driver_id').count()).resolves.toBe(0);
    await expect(field(page, 'strategical_growth_driver_id-risk').count()).resolves.toBe(0);
    await choose(page, 'type_id', ['Opportunity']);
    await choose(page, 'strategical_growth_driver_id', ['2']);
    await choose(page, 'opportunity_classification_id', ['Contract']);
    await type(page, 'name', 'Marine yard contract');
    await pickAccount(page);
    await type(page, 'est_total_value', '5000');
    await type(page, 'estimated_total_volume_weight', '800');
    const implement = await pickDate(page, 'planned_start_implement', nextDay(1));
    // Another unit: the implement date does not set the closing date.
    expect(await shownDate(page, 'planned_closing_date')).toBe('');
    const closing = await pickDate(page, 'planned_closing_date', nextDay(2));
    expect(await shownDate(page, 'planned_start_implement')).toBe(implement);
    expect(await shownDate(page, 'planned_closing_date')).toBe(closing);
    await type(page, 'project_contract_duration_months', '12');
    await screenshot(page, 'opportunity-form-planning-other-unit');
    await choose(page, 'ibp_opportunity_change_enabler_id', ['2']);
    await choose(page, 'ibp_opportunity_type_id', ['2']);
    await choose(page, 'quillmont_brand_id', ['Tavio Shield']);
    await choose(page, 'competitors_ids', ['Duracolor']);
    await screenshot(page, 'opportunity-form-filled-other-unit');

    const result = await save(page, true);
    const copies = await sql(page, 'SELECT uuid FROM account_opportunities WHERE name = ?', [
      'Marine yard contract',
    ]);
    expect(copies).toHaveLength(1);
    const [stored] = await sql(page, 'SELECT * FROM account_opportunities WHERE uuid = ?', [
      result.uuid,
    ]);
    expect(stored).toMatchObject({
      phase_id: 7210002,
      ibp_demand_plan_id: 8000003,
      volume_weight_unit_id: 9060002,
      technology_id: 8070070,
      commercial_probability_percentage: 50,
      est_total_value: 5000,
      planned_start_implement: implement,
      planned_closing_date: closing,
    });
    const pushed = await waitForServerRow(server, result.uuid, () => true);
    expect(pushed['competitors_ids']).toHaveLength(1);
    expect(pushed['planned_closing_date']).toBe(closing);
  }, 240000);
});
