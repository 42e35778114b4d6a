/*
 * Pins the answers the lead form's rules give per business unit and role, and how the names of the
 * lead permissions are built. Each validator is made from a stub of three getters instead of the
 * real auth service, so a case is fully described by its unit, roles and user. The first table
 * runs one set of expectations over several units, including a null one; the later tests take up
 * single rules and the moment at which the user data is read. The permission tests compare totals
 * and two column names with the values of `LeadPermissions`.
 */
import { describe, expect, it } from 'vitest';

import { LeadStatus } from '../../database/models/lead.model';
import { LeadFormValidator } from './lead-form-validator';
import { LeadPermissions, leadReadRight, leadUpdateRight } from './lead-permissions';

/**
 * The default user has a country, so the undefined country expected for POWDER comes from the unit
 * and not from missing data. The cast to never lets a partial user object stand in for the full
 * type.
 */
function validator(
  unit: string | null,
  roles: string[] = [],
  user: object = { country_id: 130003 },
) {
  return new LeadFormValidator({
    getUser: () => user as never,
    getUserRoles: () => roles,
    getUserBusinessUnit: () => unit,
  });
}

/**
 * Columns listed with false are dropped, so the length counts true marks and not the size of the
 * table.
 */
const required = (v: LeadFormValidator) =>
  Object.entries(v.validateFields())
    .filter(([, yes]) => yes)
    .map(([column]) => column);

describe('LeadFormValidator', () => {
  // The null unit expects the same answers as A_SC and WOOD: whatever is not POWDER falls into the
  // general case.
  it.each([
    ['POWDER', 7, LeadStatus.NEW, undefined, [0, 0, 1, 0, 0, 0], 'leads.form.generalEmail'],
    ['A_SC', 27, LeadStatus.OPEN, 130003, [0, 1, 0, 0, 1, 1], 'leads.form.email'],
    ['WOOD', 27, LeadStatus.OPEN, 130003, [0, 1, 0, 0, 1, 1], 'leads.form.email'],
    [null, 27, LeadStatus.OPEN, 130003, [0, 1, 0, 0, 1, 1], 'leads.form.email'],
  ])(
    'unit %s: %i required fields, status %i, country %s, contact flags %j, e-mail label %s',
    (unit, count, status, country, flags, email) => {
      const v = validator(unit);
      expect(required(v)).toHaveLength(count);
      expect(v.setDefaultLeadStatus()).toBe(status);
      expect(v.setDefaultCountryId()).toBe(country);
      // Object.values follows the order in which the flags are written in the defaults, so [0, 1,
      // 0, 0, 1, 1] means do_not_email, do_not_mail and do_not_fax are set. Reordering those keys
      // breaks this line although the values stay the same.
      expect(Object.values(v.setDefaultContactPreferencesByRole())).toEqual(flags);
      expect(v.validateEmailTranslation()).toBe(email);
      expect(v.showEstimatedYearlyValue()).toBe(unit !== 'POWDER');
      expect(v.showGCXAccountType4()).toBe(unit !== 'POWDER');
    },
  );

  it('requires for POWDER exactly the seven fields, among them the lead source', () => {
    // Both sides are sorted, so the order of the columns in the table does not matter here, just
    // the set.
    expect(required(validator('POWDER')).sort()).toEqual(
      [
        'company_name',
        'country_id',
        'firstname',
        'gxc_account_type_3_id',
        'language_id',
        'lastname',
        'lead_source_id',
      ].sort(),
    );
  });

  it.each([
    [[], false],
    [['POWDER_DEFAULT'], false],
    [['VR_DEFAULT'], true],
    [['SPECIALTY_COATINGS_DEFAULT'], true],
    [['VR_DEFAULT', 'SPECIALTY_COATINGS_DEFAULT'], true],
  ])('roles %j see the opportunity information: %s', (roles, shown) => {
    // The unit stays POWDER in every row, which shows that the roles alone decide.
    expect(validator('POWDER', roles).showOpportunityInformation()).toBe(shown);
  });

  it.each([
    ['POWDER', { property: 'parsed_onlywhen', operator: '=', value: null }],
    ['A_SC', undefined],
  ])('unit %s gives the pickers the extra alternative %j', (unit, rule) => {
    expect(validator(unit).showGXCMarketSegment()).toEqual(rule);
  });

  it.each([
    ['POWDER', 'leads.form.leadsOverview', 'leads.form.leadClassificationSegmentation'],
    ['A_SC', 'leads.form.companyInformation', 'leads.form.accountClassificationSegmentation'],
  ])('unit %s titles the sections %s and %s', (unit, overview, classification) => {
    const v = validator(unit);
    expect(v.getLeadsOverviewTitleTranslationKey()).toBe(overview);
    expect(v.getAccountClassificationSegmentationTitleTranslationKey()).toBe(classification);
  });

  it.each([null, undefined, ''])('gives no country for a user whose country is %j', (country) => {
    // The empty string needs its own case because Number('') is 0, which would otherwise come out
    // as a country id.
    expect(validator('A_SC', [], { country_id: country }).setDefaultCountryId()).toBeUndefined();
  });

  it('reads the country at each call, the unit and roles once', () => {
    const user = { country_id: 1 };
    let roles = ['VR_DEFAULT'];
    const v = new LeadFormValidator({
      getUser: () => user as never,
      getUserRoles: () => roles,
      getUserBusinessUnit: () => 'A_SC',
    });
    // The user object is changed in place and the roles variable gets a new array, so both getters
    // would now give new answers. Country 2 proves a fresh read; the opportunity information still
    // showing proves that the roles were kept from construction.
    user.country_id = 2;
    roles = [];
    expect(v.setDefaultCountryId()).toBe(2);
    expect(v.showOpportunityInformation()).toBe(true);
  });
});

describe('LeadPermissions', () => {
  it('names 82 read rights, 59 update rights and 19 further names', () => {
    const names: string[] = Object.values(LeadPermissions);
    // 82 + 59 + 19 = 160, so adding or removing a right means adjusting the total and the count of
    // its prefix.
    expect(names).toHaveLength(160);
    expect(names.filter((name) => name.startsWith('read_leads_field_'))).toHaveLength(82);
    expect(names.filter((name) => name.startsWith('update_leads_field_'))).toHaveLength(59);
    expect(LeadPermissions.LEADS_MANAGEMENT_TAVIO_SFA_APP).toBe('leads_Management_tavio_sfa_app');
  });

  it.each([
    ['city', 'read_leads_field_city', 'update_leads_field_city'],
    [
      'market_segment_level_4_ids',
      'read_leads_field_market_segment_level_4_id',
      'update_leads_field_market_segment_level_4_id',
    ],
  ])('names the rights of the column %s %s and %s', (column, read, update) => {
    // The second row shows the exception: the plural column market_segment_level_4_ids has rights
    // that end in _id.
    expect(leadReadRight(column)).toBe(read);
    expect(leadUpdateRight(column)).toBe(update);
    expect(Object.values(LeadPermissions)).toEqual(expect.arrayContaining([read, update]));
  });
});
