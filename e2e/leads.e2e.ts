import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import {
  AppSession,
  CREDENTIALS,
  ShellServer,
  dismissOverlays,
  openApp,
  openMenu,
  screenshot,
  startShellServer,
  submitLogin,
  waitForQueueIdle,
} from './shell-harness';

/** Passwords of the seeded representatives of other units and roles. */
const LEAD_USERS = { 'lead.rep': 'lead-rep-secret', 'lead.vr': 'lead-vr-secret' };

const list = (page: Page) => page.locator('app-lead');
const cards = (page: Page) => list(page).locator('ion-card.lead-card');
const form = (page: Page) => page.locator('app-lead-form-modal');
const field = (page: Page, column: string) => form(page).getByTestId(`lead-${column}`);

async function sql<T = Record<string, any>>(page: Page, query: string, params: unknown[] = []) {
  return page.evaluate(([q, p]) => (window as any).tavioDev.sqliteService.query(q, p), [
    query,
    params,
  ] as const) as Promise<T[]>;
}

/** Every element's box lies within the 390 px wide viewport. */
async function expectInsideWidth(locator: Locator): Promise<void> {
  const boxes = await locator.evaluateAll((elements) =>
    elements.map((element) => element.getBoundingClientRect()),
  );
  for (const box of boxes) {
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(390.5);
  }
}

async function signIn(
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

async function openLeads(page: Page): Promise<void> {
  await dismissOverlays(page, 'ion-toast');
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'My Leads' }).click();
  await list(page).getByTestId('leads-count').waitFor();
}

async function openNewLead(page: Page): Promise<void> {
  await list(page).getByTestId('leads-create').click();
  await form(page).getByTestId('lead-company-information').waitFor();
}

/** The labels of the form's fields, in screen order. */
async function labels(page: Page): Promise<string[]> {
  return form(page)
    .locator('app-lead-company-information-form')
    .locator('ion-input .label-text, .checkbox-label')
    .allInnerTexts()
    .then((texts) => texts.map((text) => text.trim()));
}

/** Picks an item in the code-list picker the field opens, searching by a part of its text first. */
async function pickItem(page: Page, column: string, search: string, text: string): Promise<void> {
  await field(page, column).click();
  const picker = page.locator('app-single-std-item-selector-modal');
  await picker.waitFor();
  await picker.getByTestId('selector-search').locator('input').fill(search);
  await picker.locator('ion-radio', { hasText: text }).click();
  await picker.getByTestId('selector-select').click();
  await picker.waitFor({ state: 'detached' });
}

async function typeInto(page: Page, column: string, text: string): Promise<void> {
  await field(page, column).locator('input').fill(text);
}

async function valueOf(page: Page, column: string): Promise<string> {
  return field(page, column).locator('input').inputValue();
}

/** Fills what the company section of a non-POWDER user requires, the brand included. */
async function fillRequired(page: Page, name: string): Promise<void> {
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
}

async function save(page: Page): Promise<void> {
  await form(page).getByTestId('lead-save').click();
  await form(page).waitFor({ state: 'detached' });
}

describe('leads', () => {
  let server: ShellServer;

  beforeAll(async () => {
    server = await startShellServer(LEAD_USERS);
  });
  afterAll(() => server?.close());

  it('a VR representative without the currency right: the opportunity fields and the currency leave the section', async () => {
    const rights = server.standIn.permissionsOf('lead.vr');
    server.standIn.setPermissions(
      'lead.vr',
      rights.filter((name) => name !== 'update_leads_field_currency_id'),
    );
    const session = await signIn(server, 'lead.vr', LEAD_USERS['lead.vr']);
    const page = session.page;
    try {
      await openLeads(page);
      await openNewLead(page);
      expect(await labels(page)).toEqual([
        'Company Name',
        'Phone Number',
        'Email',
        'Company Language',
        'Website',
        'Description',
        'Rating',
        'Opportunity is Big Enough',
        'Size Based Segment',
        'Customer Value Rating',
      ]);
      await screenshot(page, 'lead-form-vr');
      await form(page).getByTestId('lead-cancel').click();
      await form(page).waitFor({ state: 'detached' });
      expect(
        await sql(
          page,
          `SELECT uuid FROM leads WHERE owner_id = (SELECT id FROM users WHERE username = 'lead.vr')`,
        ),
      ).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it('a POWDER representative: his leads without the yearly value, filtered by status and city', async () => {
    const session = await signIn(server, 'demo', CREDENTIALS.demo);
    const page = session.page;
    try {
      await openLeads(page);
      const [{ n }] = await sql(
        page,
        `SELECT COUNT(*) AS n FROM leads l JOIN users u ON u.id = l.owner_id WHERE u.username = 'demo' AND l.deleted_at IS NULL AND l.lead_status_id IN (8820001, 8820004, 8820005, 8820006)`,
      );
      expect(await list(page).getByTestId('leads-count').innerText()).toBe(`${n} Leads found`);
      await expect.poll(() => cards(page).count()).toBe(Math.min(20, Number(n)));
      expect(await list(page).getByTestId('lead-estimated-yearly-value').count()).toBe(0);
      await screenshot(page, 'leads-powder');

      await list(page).getByTestId('leads-filters').click();
      const filters = page.locator('app-lead-selector-advanced-filters-modal');
      await filters.getByTestId('lead-filters-status').click();
      const popover = page.locator('ion-popover');
      await popover.locator('ion-radio', { hasText: /^Open$/ }).click();
      await popover.waitFor({ state: 'detached' });
      const [{ city }] = await sql(
        page,
        `SELECT l.city FROM leads l JOIN users u ON u.id = l.owner_id WHERE u.username = 'demo' AND l.lead_status_id = 8820001 AND l.city IS NOT NULL LIMIT 1`,
      );
      // Three letters of it, in another case: the city filter matches a part, whatever the case.
      const part = String(city).slice(1, 4).toUpperCase();
      await filters.getByTestId('lead-filters-city').locator('input').fill(part);
      await screenshot(page, 'lead-filters');
      await filters.getByTestId('lead-filters-ok').click();
      await filters.waitFor({ state: 'detached' });
      const [{ open }] = await sql(
        page,
        `SELECT COUNT(*) AS open FROM leads l JOIN users u ON u.id = l.owner_id WHERE u.username = 'demo' AND l.deleted_at IS NULL AND l.lead_status_id = 8820001 AND l.city LIKE ?`,
        [`%${part}%`],
      );
      expect(Number(open)).toBeGreaterThan(0);
      await expect
        .poll(() => list(page).getByTestId('leads-count').innerText())
        .toBe(`${open} Leads found`);
      for (const text of await list(page).getByTestId('lead-status').allInnerTexts())
        expect(text).toBe('Status: Open');

      // A new lead of POWDER: the section's POWDER title and label, status NEW and no country.
      await openNewLead(page);
      expect(await form(page).locator('.form-card-title').first().innerText()).toBe(
        'Leads Overview',
      );
      expect(await labels(page)).toContain('General Email');
      await typeInto(page, 'company_name', 'Poederlak BV');
      await pickItem(page, 'lead_source_id', 'web', 'Website');
      await save(page);
      const [created] = await sql(
        page,
        `SELECT lead_status_id, country_id, rating_id FROM leads WHERE company_name = 'Poederlak BV'`,
      );
      expect(created).toMatchObject({ lead_status_id: 8820004, country_id: 0, rating_id: 8780002 });
    } finally {
      await session.close();
    }
  });

  describe('a representative outside POWDER', () => {
    let session: AppSession;
    let page: Page;

    beforeAll(async () => {
      session = await signIn(server, 'lead.rep', LEAD_USERS['lead.rep']);
      page = session.page;
    });
    afterAll(() => session?.close());

    it('creates leads that show once each before and after their push, which gives them the server uuid', async () => {
      await openLeads(page);
      expect(await list(page).getByTestId('leads-title').innerText()).toBe('My Leads');
      expect(await list(page).getByTestId('leads-count').innerText()).toBe('No Lead was found.');
      await screenshot(page, 'leads-empty');

      await openNewLead(page);
      expect(await form(page).getByTestId('lead-form-title').innerText()).toBe('New Lead');
      expect(await form(page).locator('.form-card-title').first().innerText()).toBe(
        'Company Information',
      );
      expect(await labels(page)).toEqual([
        'Company Name',
        'Future Opportunity Name',
        'Phone Number',
        'Email',
        'Company Language',
        'Website',
        'Currency',
        'Quillmont Brand',
        'Description',
        'Rating',
        'Lead Source',
        'Opportunity is Big Enough',
        'Size Based Segment',
        'Customer Value Rating',
      ]);
      // A new lead gets the rating WARM.
      await expect.poll(() => valueOf(page, 'rating_id')).toBe('Warm');

      await form(page).getByTestId('lead-save').click();
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      expect(await alert.innerText()).toContain('Whoops...');
      expect(await alert.innerText()).toContain('Fill in the required fields');
      await alert.locator('button', { hasText: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      for (const column of ['company_name', 'currency_id', 'sales_brand_id'])
        expect(await form(page).getByTestId(`lead-${column}-required`).innerText()).toBe(
          'Required',
        );
      expect(await form(page).getByTestId('lead-phone-required').count()).toBe(0);
      await screenshot(page, 'lead-form-required');

      // Offline, so that both leads are listed before their push, without a server id.
      await session.context.setOffline(true);
      await dismissOverlays(page, 'ion-toast');
      await fillRequired(page, 'Verfhuis Noord');
      expect(await form(page).getByTestId('lead-company_name-required').count()).toBe(0);
      await screenshot(page, 'lead-form-filled');
      await expectInsideWidth(form(page).locator('ion-item, ion-button'));
      await save(page);
      await openNewLead(page);
      await fillRequired(page, 'Verfhuis Zuid');
      await save(page);

      await expect.poll(() => cards(page).count()).toBe(2);
      expect(await list(page).getByTestId('leads-count').innerText()).toBe('2 Leads found');
      const local = await sql(
        page,
        `SELECT uuid, id, lead_status_id, country_id, owner_id FROM leads WHERE deleted_at IS NULL AND company_name LIKE 'Verfhuis%' ORDER BY company_name`,
      );
      expect(local.map((row) => row['id'])).toEqual([null, null]);
      // The defaults of a unit other than POWDER: status OPEN, the user's country.
      expect(local.map((row) => [row['lead_status_id'], row['country_id']])).toEqual([
        [8820001, 130003],
        [8820001, 130003],
      ]);
      const card = cards(page).filter({ hasText: 'Verfhuis Noord' });
      expect(await card.innerText()).toContain('Owner: Lotte de Vries');
      expect(await card.innerText()).toContain('Country: Netherlands');
      expect(await card.innerText()).toContain('Status: Open');
      await screenshot(page, 'leads-before-push');

      await session.context.setOffline(false);
      await dismissOverlays(page, 'ion-toast');
      await expect
        .poll(
          async () =>
            (
              await sql(
                page,
                `SELECT id FROM leads WHERE deleted_at IS NULL AND id IS NOT NULL AND company_name LIKE 'Verfhuis%'`,
              )
            ).length,
          { timeout: 30000 },
        )
        .toBe(2);
      const live = await sql(
        page,
        `SELECT uuid FROM leads WHERE deleted_at IS NULL AND company_name LIKE 'Verfhuis%'`,
      );
      expect(live.map((row) => row['uuid'])).not.toContain(local[0]['uuid']);
      await expect.poll(() => cards(page).count()).toBe(2);
      expect(await list(page).getByTestId('leads-count').innerText()).toBe('2 Leads found');
      // The stand-in holds each lead once.
      const held = server.standIn.db.where('leads', `t."company_name" LIKE 'Verfhuis%'`, []);
      expect(held).toHaveLength(2);
      await screenshot(page, 'leads-after-push');
    });

    it('discards the edits of a cancelled form, and saves those of a lead opened on its old uuid once, on the server copy', async () => {
      const [replaced] = await sql(
        page,
        `SELECT * FROM leads WHERE deleted_at IS NOT NULL AND company_name = 'Verfhuis Noord'`,
      );
      await page.evaluate((lead) => {
        (window as any).editedLead = lead;
        void (window as any).tavioDev.openActivityModal('LeadFormModal', { lead });
      }, replaced);
      await form(page).getByTestId('lead-company-information').waitFor();
      expect(await form(page).getByTestId('lead-form-title').innerText()).toBe('Verfhuis Noord');
      await typeInto(page, 'company_name', 'Verfhuis Oost');
      await expect
        .poll(() => form(page).getByTestId('lead-form-title').innerText())
        .toBe('Verfhuis Oost');
      await form(page).getByTestId('lead-cancel').click();
      await form(page).waitFor({ state: 'detached' });
      expect(await page.evaluate(() => (window as any).editedLead.company_name)).toBe(
        'Verfhuis Noord',
      );

      const stored = await sql(
        page,
        `SELECT company_name FROM leads WHERE deleted_at IS NULL AND company_name LIKE 'Verfhuis%' ORDER BY company_name`,
      );
      expect(stored.map((row) => row['company_name'])).toEqual(['Verfhuis Noord', 'Verfhuis Zuid']);

      // Opened again on the uuid its first push replaced: the edit lands on the server's copy.
      await page.evaluate(() => {
        void (window as any).tavioDev.openActivityModal('LeadFormModal', {
          lead: (window as any).editedLead,
        });
      });
      await form(page).getByTestId('lead-company-information').waitFor();
      await typeInto(page, 'description', 'Asked for a quote');
      await save(page);
      await expect
        .poll(
          () =>
            server.standIn.db.where('leads', `t."description" = 'Asked for a quote'`, []).length,
          { timeout: 30000 },
        )
        .toBe(1);
      expect(
        server.standIn.db.where('leads', `t."company_name" LIKE 'Verfhuis%'`, []),
      ).toHaveLength(2);
      const rows = await sql(
        page,
        `SELECT uuid, deleted_at, description FROM leads WHERE company_name = 'Verfhuis Noord' ORDER BY deleted_at`,
      );
      expect(rows.filter((row) => !row['deleted_at']).map((row) => row['description'])).toEqual([
        'Asked for a quote',
      ]);
      expect(rows.find((row) => row['uuid'] === replaced['uuid'])?.['deleted_at']).toBeTruthy();
      await openLeads(page);
      await expect.poll(() => cards(page).count()).toBe(2);
    });
  });
});
