/*
 * Checks which titles and rows the lead detail sections give each kind of viewer, which value
 * plainValue finds for a row, and how formatMoney writes an amount. The viewer helper grants the
 * rights of the listed columns unless a test passes its own, and labels chains leadDetailSection
 * and rowsFor. The functions under test take plain objects, so no Angular set-up is needed.
 */
import { describe, expect, it } from 'vitest';

import { formatMoney } from '../../shared/number-format';
import { leadReadRight } from '../rules/lead-permissions';
import {
  type DetailViewer,
  type LeadDetailSectionName,
  leadDetailSection,
  plainValue,
  rowsFor,
} from './lead-detail-rows';

/**
 * The default rights come from this list. A row with a new read right stays out of the counts
 * below until a column giving that right is added here.
 */
const EVERY_COLUMN = [
  'company_name',
  'opportunity_name',
  'phone',
  'general_email',
  'company_language_id',
  'currency_id',
  'website',
  'size_based_segment_id',
  'customer_value_rating_id',
  'sales_brand_id',
  'description',
  'rating_id',
  'lead_source_id',
  'opportunity_is_big_enough',
  'gxc_go_to_market_id',
  'gxc_market_segment_level_1_id',
  'gxc_market_segment_level_2_id',
  'gxc_market_segment_level_3_id',
  'market_segment_level_4_ids',
  'gxc_account_type_1_id',
  'gxc_account_type_3_id',
  'gxc_account_type_4_id',
  'gxc_account_type_5_id',
  'gxc_account_type_6_id',
  'gxc_holding_level_1_id',
  'gxc_holding_level_2_id',
  'needs_based_segment_id',
  'dealership_id',
  'delivery_type_id',
  'government_related_id',
  'owner_id',
  'csr_id',
  'status_id',
  'lead_status_id',
];
const ALL = Object.fromEntries(EVERY_COLUMN.map((c) => [leadReadRight(c), true]));

/**
 * For 'other' both flags are false, which gives the titles of a non-powder viewer and no unit
 * block.
 */
const viewer = (unit: 'POWDER' | 'A_SC' | 'other', permissions = ALL): DetailViewer => ({
  isPowder: unit === 'POWDER',
  isASC: unit === 'A_SC',
  permissions,
});
const labels = (name: LeadDetailSectionName, v: DetailViewer, lead: object = {}) =>
  rowsFor(leadDetailSection(name, v), lead).map((row) => row.label);

describe('the lead detail sections', () => {
  // Eleven rows are common to all units; POWDER adds the opportunity name, the sales brand and the
  // lead source, which makes 14.
  it.each([
    ['POWDER', 'leads.form.leadsOverview', 'leads.form.generalEmail', 14],
    ['A_SC', 'leads.form.companyInformation', 'leads.form.email', 11],
    ['other', 'leads.form.companyInformation', 'leads.form.email', 11],
  ] as const)(
    'company information for %s: title %s, e-mail %s, %i rows',
    (unit, title, email, count) => {
      const section = leadDetailSection('company-information', viewer(unit));
      expect(section.title).toBe(title);
      expect(section.expanded).toBe(true);
      const shown = labels('company-information', viewer(unit));
      expect(shown).toHaveLength(count);
      expect(shown).toContain(email);
      const powderRows = [
        'leads.form.futureOpportunityName',
        'leads.form.zorvBrand',
        'leads.form.leadSource',
      ];
      for (const row of powderRows) expect(shown.includes(row)).toBe(unit === 'POWDER');
    },
  );

  // The totals are 7 + 6 = 13 rows for POWDER, 10 + 6 = 16 for A_SC and 6 for any other unit.
  it.each([
    ['POWDER', 'leads.form.leadClassificationSegmentation', 7],
    ['A_SC', 'leads.form.accountClassificationSegmentation', 10],
    ['other', 'leads.form.accountClassificationSegmentation', 0],
  ] as const)(
    'classification for %s: title %s and a unit block of %i rows before the six common ones',
    (unit, title, block) => {
      const section = leadDetailSection('account-classification', viewer(unit));
      expect(section.title).toBe(title);
      expect(section.expanded).toBeFalsy();
      // The government related id has to be set, or rowsFor drops that row and the total is one
      // short.
      const shown = labels('account-classification', viewer(unit), {
        government_related_id: 7120001,
      });
      expect(shown).toHaveLength(block + 6);
      // Cutting off the unit block leaves the common rows, whose order is compared as well.
      expect(shown.slice(block)).toEqual([
        'leads.form.gxcHoldingLevel1',
        'leads.form.gxcHoldingLevel2',
        'leads.form.needsBasedSegment',
        'leads.form.dealerShip',
        'leads.form.deliveryType',
        'leads.form.governmentRelated',
      ]);
    },
  );

  // The three values stand for the forms of a missing id that holdsNoId has to treat alike.
  it.each([0, null, ''])(
    'a government related id of %j shows no row, also with the right',
    (id) => {
      expect(
        labels('account-classification', viewer('other'), { government_related_id: id }),
      ).not.toContain('leads.form.governmentRelated');
    },
  );

  it('without any read right only Created and Updated are left', () => {
    const names: LeadDetailSectionName[] = [
      'company-information',
      'address',
      'account-classification',
      'contact-information',
      'opportunity-information',
      'contact-preferences',
      'system-information',
    ];
    // With no rights only rows without a `read` column pass. The A_SC viewer brings the longest
    // classification block into the check.
    const rows = names.flatMap((name) => labels(name, viewer('A_SC', {})));
    expect(rows).toEqual(['leads.form.created', 'leads.form.updated']);
  });

  it('the level 4 row is read with the singular right and shows the item of the plural column', () => {
    // This single right filters out the other classification rows, so the first row left is the
    // level 4 one.
    const only = { [leadReadRight('market_segment_level_4_id')]: true };
    const [row] = rowsFor(leadDetailSection('account-classification', viewer('A_SC', only)), {});
    expect(row.label).toBe('leads.form.marketSegmentLevel4');
    expect(
      plainValue(row.value, {
        market_segment_level_4_ids: 5,
        market_segment_level_4_i18n_key: 'k4',
      }),
    ).toBe('k4');
  });

  // In the last case a key is present beside id 0; the id decides, so the key isn't shown.
  it.each([
    [
      { country_id: 130001, country_i18n_key: 'stdlistitems.selectioncountries.india' },
      'stdlistitems.selectioncountries.india',
    ],
    // No item joined, or no id: the label with no text.
    [{ country_id: 999, country_i18n_key: null }, undefined],
    [{ country_id: 0, country_i18n_key: 'stale' }, undefined],
  ])('an item row of %j shows %s', (lead, shown) => {
    // With the country right alone, the country row is the only one in the address section.
    const v = viewer('other', { [leadReadRight('country_id')]: true });
    const [row] = rowsFor(leadDetailSection('address', v), lead);
    expect(plainValue(row.value, lead)).toBe(shown);
  });

  // The joined server name wins over the local one, which steps in when the first is null. A lead
  // without a CSR name gets the single space of the row's fallback.
  it.each([
    [{ owner_fullname: 'Ann Server', local_owner_fullname: 'Ann Local' }, 'Ann Server', ' '],
    [
      { owner_fullname: null, local_owner_fullname: 'Ann Local', csr_fullname: 'Carl' },
      'Ann Local',
      'Carl',
    ],
  ])('system information of %j: owner %s, CSR %j', (lead, owner, csr) => {
    // The destructuring relies on owner and CSR being the first two rows of the section.
    const [ownerRow, csrRow] = rowsFor(
      leadDetailSection('system-information', viewer('other')),
      lead,
    );
    expect(plainValue(ownerRow.value, lead)).toBe(owner);
    expect(plainValue(csrRow.value, lead)).toBe(csr);
  });
});

describe('the money of the estimated yearly value', () => {
  // The yen has no decimals, so 1234.5 is rounded to 1,235. The text that is no currency code
  // stands before the amount, joined by a no-break space.
  it.each([
    [12345.5, 'EUR', '€12,345.50'],
    [1234.5, 'USD', '$1,234.50'],
    [1234.5, 'JPY', '¥1,235'],
    // A code that is no currency, or none at all, still shows the amount.
    [
      1234.5,
      'stdlistitems.selectioncurrencies.xyz',
      'stdlistitems.selectioncurrencies.xyz\u00a01,234.50',
    ],
    [1234.5, '', '1,234.50'],
    [1234.5, null, '1,234.50'],
  ])('%s in %j shows %s', (amount, code, shown) => {
    expect(formatMoney(amount, code)).toBe(shown);
  });
});
