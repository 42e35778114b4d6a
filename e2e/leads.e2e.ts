import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import {
  cards,
  expectInsideWidth,
  fillContact,
  fillRequired,
  form,
  labels,
  LEAD_USERS,
  list,
  openLeads,
  openNewLead,
  pickItem,
  save,
  signIn,
  sql,
  typeInto,
  valueOf,
  sendLeads,
} from './lead-screens';
import {
  AppSession,
  CREDENTIALS,
  ShellServer,
  dismissOverlays,
  screenshot,
  startShellServer,
} from './shell-harness';

describe('leads', () => {
  let server: ShellServer;

  beforeAll(async () => {
    server = await startShellServer(LEAD_USERS);
  });
  afterAll(() => server?.close());

  it('a VR representative without the currency right: the opportunity fields and the currency leave the section', async () => {
    // The right is taken away before `signIn`, so the session starts without it. The change stays
    // on the shared server afterwards; no other test here signs in as this user.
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
      // `toEqual` fixes the order as well as the set. Compared with the full list of fourteen
      // labels further down, four are gone: the opportunity name, the currency, the brand and the
      // lead source.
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
      // Opening a new form and cancelling it must leave no row behind. The query has no filter on
      // `deleted_at`, so a row that was written and then marked deleted would show up too.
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

  it(
    'a POWDER representative: his leads without the yearly value, filtered by status and city',
    { timeout: 240000 },
    async () => {
      const session = await signIn(server, 'demo', CREDENTIALS.demo);
      const page = session.page;
      try {
        await openLeads(page);
        // The expected number is counted in the local database, so the test does not hang on a
        // fixed amount of seeded leads. The four statuses are those the list shows before a filter
        // is set.
        const [{ n }] = await sql(
          page,
          `SELECT COUNT(*) AS n FROM leads l JOIN users u ON u.id = l.owner_id WHERE u.username = 'demo' AND l.deleted_at IS NULL AND l.lead_status_id IN (8820001, 8820004, 8820005, 8820006)`,
        );
        expect(await list(page).getByTestId('leads-count').innerText()).toBe(`${n} Leads found`);
        // The list draws at most 20 cards at first: 35 leads give 20 cards, 7 leads give 7. The
        // count above them is still the full number.
        await expect.poll(() => cards(page).count()).toBe(Math.min(20, Number(n)));
        // Checked after the cards are drawn, as `count` does not wait and would also be 0 on a
        // list still loading.
        expect(await list(page).getByTestId('lead-estimated-yearly-value').count()).toBe(0);
        await screenshot(page, 'leads-powder');

        await list(page).getByTestId('leads-filters').click();
        const filters = page.locator('app-lead-selector-advanced-filters-modal');
        await filters.getByTestId('lead-filters-status').click();
        const popover = page.locator('ion-popover');
        // A plain string would match any option that contains these letters; the anchored pattern
        // takes the one that reads exactly "Open".
        await popover.locator('ion-radio', { hasText: /^Open$/ }).click();
        await popover.waitFor({ state: 'detached' });
        // The city comes from an existing open lead of this user, so that the two filters together
        // can find something.
        const [{ city }] = await sql(
          page,
          `SELECT l.city FROM leads l JOIN users u ON u.id = l.owner_id WHERE u.username = 'demo' AND l.lead_status_id = 8820001 AND l.city IS NOT NULL LIMIT 1`,
        );
        // Three letters of it, in another case: the city filter matches a part, whatever the case.
        const part = String(city).slice(1, 4).toUpperCase();
        // For a city such as Utrecht, `slice(1, 4)` gives "tre", typed as "TRE". It starts at the
        // second letter, so a filter that matched just the beginning of the name would fail.
        await filters.getByTestId('lead-filters-city').locator('input').fill(part);
        await screenshot(page, 'lead-filters');
        await filters.getByTestId('lead-filters-ok').click();
        await filters.waitFor({ state: 'detached' });
        // `LIKE` in SQLite ignores the case of ASCII letters, so "%TRE%" counts the same leads the
        // filter should find.
        const [{ open }] = await sql(
          page,
          `SELECT COUNT(*) AS open FROM leads l JOIN users u ON u.id = l.owner_id WHERE u.username = 'demo' AND l.deleted_at IS NULL AND l.lead_status_id = 8820001 AND l.city LIKE ?`,
          [`%${part}%`],
        );
        // With no match, the loop over the statuses below would have nothing to check and would
        // pass.
        expect(Number(open)).toBeGreaterThan(0);
        // The list is read again after the filter modal closes, so its count is polled. The
        // statuses are read once it has settled.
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
        // POWDER starts without a country; the provinces wait for one.
        expect(await valueOf(page, 'country_id')).toBe('');
        // `count` or visibility would not tell here: the province field is on the form, but closed
        // while the country is empty.
        expect(
          await form(page)
            .getByTestId('lead-state_province_id')
            .evaluate((el) => (el as HTMLInputElement).disabled),
        ).toBe(true);
        await pickItem(page, 'country_id', 'pol', 'Poland');
        // A contractor is an account type 3 of industrial coatings.
        await pickItem(page, 'gxc_market_segment_level_1_id', 'indus', 'Industrial Coatings');
        // Account type 3 offers items that belong to the chosen level 1, so the segment has to be
        // picked first.
        await pickItem(page, 'gxc_account_type_3_id', 'cont', 'Contractor');
        // No street or holding level is filled before the save: this form closes without them,
        // unlike the one `fillOtherSections` serves.
        await fillContact(page, 'Jan', 'Kowalski');
        await save(page);
        const [created] = await sql(
          page,
          `SELECT lead_status_id, country_id, rating_id, bulk_emails, do_not_email FROM leads WHERE company_name = 'Poederlak BV'`,
        );
        // POWDER's contact preferences: only "Do not bulk emails".
        expect(created).toMatchObject({
          lead_status_id: 8820004,
          country_id: 130002,
          rating_id: 8780002,
          bulk_emails: 1,
          do_not_email: 0,
        });
      } finally {
        await session.close();
      }
    },
  );

  describe('a representative outside POWDER', () => {
    let session: AppSession;
    let page: Page;

    // This hook runs after the outer one, so `server` is already set.
    beforeAll(async () => {
      session = await signIn(server, 'lead.rep', LEAD_USERS['lead.rep']);
      page = session.page;
    });
    afterAll(() => session?.close());

    it(
      'creates leads that show once each before and after their push, which gives them the server uuid',
      { timeout: 240000 },
      async () => {
        await openLeads(page);
        expect(await list(page).getByTestId('leads-title').innerText()).toBe('My Leads');
        // The checks on one and two leads further down count from this empty list, so this user
        // must start with no leads.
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

        // Clicked directly, since `save` would wait for a form that stays open when required
        // fields are missing.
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
        // The phone number is optional, so its marker must be missing even after the refused save.
        expect(await form(page).getByTestId('lead-phone-required').count()).toBe(0);
        await screenshot(page, 'lead-form-required');

        // Offline, so that both leads are listed before their push, without a server id.
        await session.context.setOffline(true);
        await dismissOverlays(page, 'ion-toast');
        await fillRequired(page, 'Verfhuis Noord');
        // The marker goes away as soon as the field has a value, before the next save.
        expect(await form(page).getByTestId('lead-company_name-required').count()).toBe(0);
        await screenshot(page, 'lead-form-filled');
        await expectInsideWidth(form(page).locator('ion-item, ion-button'));
        await save(page);
        // A second lead makes the later counts tell more: a lead listed twice after its push would
        // give 3 or 4 cards, not 2.
        await openNewLead(page);
        await fillRequired(page, 'Verfhuis Zuid');
        await save(page);

        await expect.poll(() => cards(page).count()).toBe(2);
        expect(await list(page).getByTestId('leads-count').innerText()).toBe('2 Leads found');
        // Sorted by name, so `local[0]` is Verfhuis Noord. Its uuid is kept here to compare with
        // the rows after the push.
        const local = await sql(
          page,
          `SELECT uuid, id, lead_status_id, country_id, owner_id FROM leads WHERE deleted_at IS NULL AND company_name LIKE 'Verfhuis%' ORDER BY company_name`,
        );
        // A row without an `id` has not reached the server yet.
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

        // The wildcard covers both names, so this waits until two live rows have a server id.
        await sendLeads(session, 'Verfhuis%', 2);
        const live = await sql(
          page,
          `SELECT uuid FROM leads WHERE deleted_at IS NULL AND company_name LIKE 'Verfhuis%'`,
        );
        // The push puts a row with the server's uuid in place of the local one, which stays in the
        // table marked as deleted. The old uuid must therefore be missing among the live rows.
        expect(live.map((row) => row['uuid'])).not.toContain(local[0]['uuid']);
        // Both the old row and the server's copy are in the table now; the list must show one card
        // for each lead.
        await expect.poll(() => cards(page).count()).toBe(2);
        expect(await list(page).getByTestId('leads-count').innerText()).toBe('2 Leads found');
        // The stand-in holds each lead once.
        const held = server.standIn.db.where('leads', `t."company_name" LIKE 'Verfhuis%'`, []);
        expect(held).toHaveLength(2);
        await screenshot(page, 'leads-after-push');
      },
    );

    it('discards the edits of a cancelled form, and saves those of a lead opened on its old uuid once, on the server copy', async () => {
      // This is the row left behind by the push in the test before: marked deleted and still on
      // the old uuid. Without that push the query finds nothing.
      const [replaced] = await sql(
        page,
        `SELECT * FROM leads WHERE deleted_at IS NOT NULL AND company_name = 'Verfhuis Noord'`,
      );
      // The lead is kept on `window` so that the very object given to the form can be inspected
      // and opened again later. `void` drops the returned promise, so `evaluate` does not wait for
      // it.
      await page.evaluate((lead) => {
        (window as any).editedLead = lead;
        void (window as any).tavioDev.openActivityModal('LeadFormModal', { lead });
      }, replaced);
      await form(page).getByTestId('lead-company-information').waitFor();
      expect(await form(page).getByTestId('lead-form-title').innerText()).toBe('Verfhuis Noord');
      await typeInto(page, 'company_name', 'Verfhuis Oost');
      // The title follows the company name while it is typed, before anything is saved.
      await expect
        .poll(() => form(page).getByTestId('lead-form-title').innerText())
        .toBe('Verfhuis Oost');
      await form(page).getByTestId('lead-cancel').click();
      await form(page).waitFor({ state: 'detached' });
      // The form must work on a copy: the object passed in still has its old name after the
      // cancel.
      expect(await page.evaluate(() => (window as any).editedLead.company_name)).toBe(
        'Verfhuis Noord',
      );

      // Cancel must leave the table alone too, so both live rows keep their names.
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
      // Still two leads on the server: the edit changed the existing one and did not create a
      // third from the old uuid.
      expect(
        server.standIn.db.where('leads', `t."company_name" LIKE 'Verfhuis%'`, []),
      ).toHaveLength(2);
      const rows = await sql(
        page,
        `SELECT uuid, deleted_at, description FROM leads WHERE company_name = 'Verfhuis Noord' ORDER BY deleted_at`,
      );
      // One live row carries the new description, so the edit did not bring a second live copy
      // with it.
      expect(rows.filter((row) => !row['deleted_at']).map((row) => row['description'])).toEqual([
        'Asked for a quote',
      ]);
      // The old row must still be there and still be marked deleted. If it were gone, `find` would
      // give undefined and the check would fail as well.
      expect(rows.find((row) => row['uuid'] === replaced['uuid'])?.['deleted_at']).toBeTruthy();
      // The list is opened again through the menu, and the saved edit must not have brought the
      // old row back as a third card.
      await openLeads(page);
      await expect.poll(() => cards(page).count()).toBe(2);
    });
  });
});
