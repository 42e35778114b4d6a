/*
 * Drives the lead form and the lead detail screen in a browser page, against one server that both
 * tests share. The first test is one long road: it fills the form, saves, checks the stored row
 * through `sql`, reads the same values back from the detail cards, then edits the lead. The second
 * creates a lead offline and follows the open detail screen while the lead is sent. Each step
 * builds on the state the one before left on the screen, so the order within a test matters. Each
 * test signs in with its own session and closes it in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import {
  cards,
  expectInsideWidth,
  fillContact,
  fillRequired,
  form,
  LEAD_USERS,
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
import { dismissOverlays, screenshot, ShellServer, startShellServer } from './shell-harness';

const detail = (page: Page) => page.locator('app-lead-detail');
/**
 * The test id is built from the name: 'address' finds `lead-detail-address`.
 */
const section = (page: Page, name: string) => detail(page).getByTestId(`lead-detail-${name}`);

/** Opens a detail card and reads its rows as "label: value" lines. */
async function rowsOf(page: Page, name: string): Promise<string[]> {
  // The toggle is tapped only when the card has no body yet, since a tap on an open card would
  // close it. This lets a poll call `rowsOf` again and again on the same card.
  const card = section(page, name);
  if ((await card.getByTestId('form-card-body').count()) === 0)
    await card.getByTestId('form-card-toggle').click();
  // A card just opened draws its rows a moment after the tap.
  await card.locator('app-label-value').first().waitFor();
  // The callback runs inside the page and reads the rows as they stand, without waiting, which is
  // why the first row is awaited before it.
  return card.locator('app-label-value').evaluateAll((rows) =>
    rows.map((row) => {
      const label = row.querySelector('[data-testid="label-value-label"]')?.textContent?.trim();
      const value = row.querySelector('[data-testid="label-value-value"]')?.textContent?.trim();
      // A yes/no row is told by which marker element it holds, not by a text.
      const yes = row.querySelector('[data-testid="label-value-yes"]') ? 'yes' : '';
      const no = row.querySelector('[data-testid="label-value-no"]') ? 'no' : '';
      // `??` falls through only when there is no value element. An empty value element gives ''
      // and stays empty, so a row without a value reads "Lead Source: ", with the space at its
      // end.
      return `${label}: ${value ?? (yes || no)}`;
    }),
  );
}

async function openDetailFromList(page: Page, company: string): Promise<void> {
  // The text filter matches a part of the card's text, and the click fails if more than one card
  // matches, so the company name passed here has to be unique in the list.
  await cards(page).filter({ hasText: company }).click();
  await detail(page).getByTestId('lead-detail-name').waitFor();
}

describe('the lead detail', () => {
  let server: ShellServer;

  beforeAll(async () => {
    server = await startShellServer(LEAD_USERS);
  });
  // If the server failed to start, `server` is still undefined, and `?.` keeps this hook from
  // adding a second error to the first.
  afterAll(() => server?.close());

  it(
    'an A_SC specialty representative fills every section, saves, reads the lead back and edits it',
    { timeout: 240000 },
    async () => {
      const session = await signIn(server, 'lead.asc', LEAD_USERS['lead.asc']);
      const page = session.page;
      try {
        await openLeads(page);
        await openNewLead(page);
        // `allInnerTexts` does not wait. It can read the titles here because `openNewLead` has
        // already waited for the company section.
        const titles = await form(page).locator('.form-card-title').allInnerTexts();
        expect(titles).toEqual([
          'Company Information',
          'Address',
          'Account Classification/Segmentation',
          'Contact Information',
          'Opportunity Information',
          'Contact Preferences',
          'System Information',
        ]);
        // A new lead of A_SC: account types 1 and 6 by default, the user's country.
        await expect.poll(() => valueOf(page, 'gxc_account_type_1_id')).toBe('Third Party');
        await expect.poll(() => valueOf(page, 'gxc_account_type_6_id')).toBe('Not Applicable');
        expect(await valueOf(page, 'country_id')).toBe('Netherlands');

        // From here the required fields are filled section by section, apart from the yearly
        // value, the brand and the government flag, which are held back for the refused save
        // below.
        await typeInto(page, 'company_name', 'Lakwerk Delta');
        // The currency stands in the company and the opportunity sections, as one field.
        await pickItem(page, 'currency_id', 'eu', 'EUR', 'app-lead-opportunity-information-form');
        await expect
          .poll(() =>
            form(page)
              .locator('app-lead-company-information-form')
              .getByTestId('lead-currency_id')
              .locator('input')
              .inputValue(),
          )
          .toBe('EUR');
        await pickItem(page, 'size_based_segment_id', '1', 'Size Based Segment 1');
        await pickItem(page, 'customer_value_rating_id', '1', 'Customer Value Rating 1');
        await typeInto(page, 'street', 'Havenweg');
        await typeInto(page, 'housenumber', '4');
        await typeInto(page, 'city', 'Delft');
        await typeInto(page, 'zipcode', '2611 AA');

        // The classification chain: each field waits for its parent.
        const disabled = (column: string) =>
          form(page)
            .getByTestId(`lead-${column}`)
            .evaluate((el) => (el as HTMLInputElement).disabled);
        // Checked before market segment level 1 is picked: account type 3 opens once that parent
        // has a value.
        expect(await disabled('gxc_account_type_3_id')).toBe(true);
        await pickItem(page, 'gxc_market_segment_level_1_id', 'deco', 'Decorative Paints');
        expect(await form(page).getByTestId('lead-government_related_id').count()).toBe(0);
        await pickItem(page, 'gxc_account_type_3_id', 'agent', 'Sales Agent');
        // A sales agent has a government-related flag, always required.
        await form(page).getByTestId('lead-government_related_id').waitFor();
        // Market segment level 1 and account type 3 are both set by now, yet level 2 is still
        // closed. The helper below therefore picks account type 4 before it.
        expect(await disabled('gxc_market_segment_level_2_id')).toBe(true);
        await pickBelowAccountType3(page);
        await pickItem(page, 'gxc_account_type_5_id', '5 1', 'Gxc Account Type 5 1');
        await pickItem(page, 'gxc_go_to_market_id', '1', 'Gxc Go To Market 1');
        await pickItem(page, 'gxc_holding_level_1_id', '1 1', 'Gxc Holding Level 1 1');
        // Holding level 2 offers the items of the chosen level 1 and those open to every level 1.
        await form(page).getByTestId('lead-gxc_holding_level_2_id').click();
        // The picker is worked by hand here because `pickItem` types a search first, and this
        // check needs the whole unfiltered list.
        const picker = page.locator('app-single-std-item-selector-modal');
        await picker.locator('ion-radio').first().waitFor();
        expect(await picker.locator('ion-radio').allInnerTexts()).toEqual([
          'Gxc Holding Level 2 1',
        ]);
        await picker.locator('ion-radio').first().click();
        await picker.getByTestId('selector-select').click();
        // Every code-list field uses the same picker element, so the next `pickItem` must not
        // start while this one is still closing.
        await picker.waitFor({ state: 'detached' });
        await pickItem(page, 'needs_based_segment_id', '1', 'Account Needs Based Segment 1');
        await pickItem(page, 'dealership_id', '1', 'Account Dealership 1');
        await pickItem(page, 'delivery_type_id', '1', 'Account Delivery Type 1');
        await fillContact(page, 'Noor', 'Visser');
        // This text has no @ sign, yet it does not stop the save: the stored row is expected to
        // hold it unchanged.
        await typeInto(page, 'business_email', 'noor at lakwerk');

        // A new pick of level 1, even the same item, empties the fields below it.
        await pickItem(page, 'gxc_market_segment_level_1_id', 'deco', 'Decorative Paints');
        // Account type 3 and market segment level 2 hang on level 1, and the other two fields
        // follow them, so the one new pick empties all four.
        for (const column of [
          'gxc_account_type_3_id',
          'gxc_account_type_4_id',
          'gxc_market_segment_level_2_id',
          'gxc_market_segment_level_3_id',
        ])
          expect(await valueOf(page, column)).toBe('');
        // The flag leaves the form together with the account type 3 that called for it. Picking
        // Sales Agent again brings it back without a value.
        expect(await form(page).getByTestId('lead-government_related_id').count()).toBe(0);
        await pickItem(page, 'gxc_account_type_3_id', 'agent', 'Sales Agent');
        await pickBelowAccountType3(page);

        // The opportunity section: a yearly value of 0 does not pass.
        await typeInto(page, 'opportunity_name', 'Delta refit');
        await typeInto(page, 'estimated_yearly_value', '0');
        // The button is clicked directly because `save` waits for the form to close, and a refused
        // save leaves it open.
        await form(page).getByTestId('lead-save').click();
        const alert = page.locator('ion-alert');
        await alert.waitFor();
        await alert.locator('button', { hasText: 'OK' }).click();
        await alert.waitFor({ state: 'detached' });
        // The yearly value is marked although it holds text, as 0 counts as missing. The brand and
        // the government flag have not been chosen yet.
        for (const column of ['estimated_yearly_value', 'sales_brand_id', 'government_related_id'])
          expect(await form(page).getByTestId(`lead-${column}-required`).innerText()).toBe(
            'Required',
          );
        await screenshot(page, 'lead-form-asc-required');
        await typeInto(page, 'estimated_yearly_value', '12345.5');
        // This form offers the brand in an alert with radio buttons, whereas `fillRequired` picks
        // it in a modal of its own. The two helpers are not interchangeable.
        await chooseOption(page, 'sales_brand_id', 'Tavio Silk');
        await chooseOption(page, 'government_related_id', 'Yes');
        await expectInsideWidth(form(page).locator('ion-item'));
        await screenshot(page, 'lead-form-asc-filled');
        await save(page);

        const [stored] = await sql(
          page,
          `SELECT * FROM leads WHERE company_name = 'Lakwerk Delta' AND deleted_at IS NULL`,
        );
        // `toMatchObject` compares just the columns named here. The typed "12345.5" has to come
        // back as a number, and the ticked preferences as 1 or 0.
        expect(stored).toMatchObject({
          gxc_account_type_1_id: 10110002,
          gxc_account_type_3_id: 10130001,
          gxc_account_type_6_id: 10880001,
          government_related_id: 7120001,
          estimated_yearly_value: 12345.5,
          business_email: 'noor at lakwerk',
          // Outside POWDER: "Do not email", "Do not mail" and "Do not fax".
          do_not_email: 1,
          do_not_mail: 1,
          do_not_fax: 1,
          bulk_emails: 0,
        });

        await openDetailFromList(page, 'Lakwerk Delta');
        expect(await detail(page).getByTestId('lead-detail-name').innerText()).toBe(
          'Lakwerk Delta',
        );
        // Only the company card is open at first.
        expect(await detail(page).getByTestId('form-card-body').count()).toBe(1);
        expect(await rowsOf(page, 'company-information')).toContain('Currency: EUR');
        // `arrayContaining` ignores the order and lets further rows stand, so a new address row
        // does not break this check.
        expect(await rowsOf(page, 'address')).toEqual(
          expect.arrayContaining([
            'Street: Havenweg',
            'House Number: 4',
            'City: Delft',
            'Postal Code: 2611 AA',
            'Country: Netherlands',
          ]),
        );
        // The first four rows are compared in order, since each classification follows its parent
        // on the screen. The flag may stand anywhere in the card.
        const classification = await rowsOf(page, 'account-classification');
        expect(classification.slice(0, 4)).toEqual([
          'GXC Account Type 1: Third Party',
          'GXC Market Segment Level 1: Decorative Paints',
          'GXC Account Type 3: Sales Agent',
          'GXC Account Type 4: Gxc Account Type 4 1',
        ]);
        expect(classification).toContain('Government Related: Yes');
        expect(await rowsOf(page, 'contact-information')).toContain('Language: Dutch');
        // The whole card is compared. The stored 12345.5 is shown as €12,345.50, and the lead
        // source, which was not chosen, keeps its label with an empty value.
        expect(await rowsOf(page, 'opportunity-information')).toEqual([
          'Name: Delta refit',
          'Quillmont Brand: Tavio Silk',
          'Estimated Yearly Value: €12,345.50',
          'Lead Source: ',
        ]);
        // These rows mirror the stored flags: `do_not_email` 1 reads "yes", and `bulk_emails` 0
        // reads "no".
        expect(await rowsOf(page, 'contact-preferences')).toEqual([
          'Do Not Send Marketing Material: no',
          'Do Not Email: yes',
          'Do Not Bulk Emails: no',
          'Do Not Call: no',
          'Do Not Mail: yes',
          'Do Not Fax: yes',
        ]);
        const system = await rowsOf(page, 'system-information');
        expect(system[0]).toBe('Owner: Ana Santos');
        expect(system).toContain('Status: Open');
        // `rowsOf` has opened each section it was called on, so the cards are measured with their
        // rows drawn.
        await expectInsideWidth(detail(page).locator('ion-card'));
        await screenshot(page, 'lead-detail-asc');

        // Edit, then Cancel: the detail shows the old values again once the lead is read again.
        await detail(page).getByTestId('lead-detail-edit').click();
        await form(page).getByTestId('lead-street').waitFor();
        await typeInto(page, 'street', 'Molenlaan');
        await form(page).getByTestId('lead-cancel').click();
        await form(page).waitFor({ state: 'detached' });
        await expect.poll(() => rowsOf(page, 'address')).toContain('Street: Havenweg');

        // Edit and save: the detail follows without leaving the screen.
        await detail(page).getByTestId('lead-detail-edit').click();
        await form(page).getByTestId('lead-street').waitFor();
        await typeInto(page, 'street', 'Molenlaan');
        await save(page);
        // The card stays open over the edit, so the poll reads its rows again until the new street
        // appears.
        await expect.poll(() => rowsOf(page, 'address')).toContain('Street: Molenlaan');

        // The web CRM page of the lead, by its uuid.
        const [{ uuid }] = await sql(
          page,
          `SELECT uuid FROM leads WHERE company_name = 'Lakwerk Delta' AND deleted_at IS NULL`,
        );
        // The wait for the new page has to start before the click; started afterwards, it could
        // miss a page that opened at once.
        const [crm] = await Promise.all([
          session.context.waitForEvent('page', { timeout: 15000 }),
          detail(page).getByTestId('lead-detail-crm').click(),
        ]);
        // The address is decoded first, so that a percent-encoded path still compares with the
        // plain uuid.
        expect(decodeURIComponent(crm.url())).toContain(`/leads/${uuid}`);
        await crm.close();
      } finally {
        await session.close();
      }
    },
  );

  it(
    "a lead not sent yet: empty related cards that fill once it is sent, on the server's uuid",
    { timeout: 240000 },
    async () => {
      const session = await signIn(server, 'lead.rep', LEAD_USERS['lead.rep']);
      const page = session.page;
      try {
        // A uuid of no lead: the toolbar alone. (It also loads the screen's code before going offline.)
        await page.evaluate(() => (window as any).tavioDev.navigate('/lead-detail/no-such-lead'));
        await detail(page).locator('app-toolbar').waitFor();
        // The absence of cards gives nothing to wait for. Without this pause, the two zero counts
        // could pass before the screen had a chance to draw anything.
        await page.waitForTimeout(500);
        expect(await detail(page).locator('ion-card').count()).toBe(0);
        expect(await detail(page).getByTestId('lead-detail-edit').count()).toBe(0);
        await openLeads(page);
        await session.context.setOffline(true);
        await dismissOverlays(page, 'ion-toast');
        await openNewLead(page);
        await fillRequired(page, 'Verfatelier West');
        await save(page);
        await openDetailFromList(page, 'Verfatelier West');
        const tasks = detail(page).locator('app-lead-detail-task-list');
        const visits = detail(page).locator('app-lead-detail-visits');
        // Both related cards start closed, and their empty texts exist only after the toggle.
        await tasks.getByTestId('form-card-toggle').click();
        await visits.getByTestId('form-card-toggle').click();
        expect(await tasks.getByTestId('task-list-empty').innerText()).toBe('...');
        expect(await visits.getByTestId('visits-empty').innerText()).toBe('...');
        // `getAttribute` gives null when the attribute is missing and a string, perhaps an empty
        // one, when it is set. "Not null" therefore means disabled.
        expect(await tasks.getByTestId('form-card-add').getAttribute('disabled')).not.toBeNull();
        expect(await visits.getByTestId('form-card-add').getAttribute('disabled')).not.toBeNull();
        expect(await detail(page).locator('app-lead-detail-note-list').count()).toBe(0);
        await screenshot(page, 'lead-detail-unsent');

        // Goes back online and waits until one live row of this name has an id. The pattern has no
        // wildcard, so it matches the full name. The detail screen stays open meanwhile.
        await sendLeads(session, 'Verfatelier West', 1);
        // The page goes on as the server's copy: never blank, the notes card comes, the add buttons open.
        await detail(page).locator('app-lead-detail-note-list').waitFor({ timeout: 15000 });
        expect(await detail(page).getByTestId('lead-detail-name').innerText()).toBe(
          'Verfatelier West',
        );
        // A locator is looked up anew at each use, so this finds the card as it is drawn after the
        // change of uuid.
        const sent = detail(page).locator('app-lead-detail-task-list');
        await expect
          .poll(() => sent.getByTestId('form-card-add').getAttribute('disabled'))
          .toBeNull();
        // The card may be open or closed after the change, so it is toggled only when its body is
        // missing.
        if ((await sent.getByTestId('form-card-body').count()) === 0)
          await sent.getByTestId('form-card-toggle').click();
        await sent.getByTestId('form-card-add').click();
        const taskForm = page.locator('app-create-task-form-modal');
        await taskForm.waitFor();
        await screenshot(page, 'lead-detail-sent-new-task');
      } finally {
        await session.close();
      }
    },
  );
});

/** Chooses an option of a drop-down field of the lead form. */
async function chooseOption(page: Page, column: string, text: string): Promise<void> {
  await form(page).getByTestId(`lead-${column}`).click();
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  // The choice counts once OK is pressed; the radio button alone does not close the alert.
  await alert.locator('button.alert-radio-button', { hasText: text }).click();
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Account type 4 and market segment levels 2 and 3, once account type 3 is set. */
async function pickBelowAccountType3(page: Page): Promise<void> {
  // The order follows the chain: account type 4 opens level 2, and level 2 comes before level 3.
  // Any new pick of level 1 calls for this helper again.
  await pickItem(page, 'gxc_account_type_4_id', '4 1', 'Gxc Account Type 4 1');
  await pickItem(page, 'gxc_market_segment_level_2_id', '2 1', 'Gxc Market Segment Level 2 1');
  await pickItem(page, 'gxc_market_segment_level_3_id', '3 1', 'Gxc Market Segment Level 3 1');
}
