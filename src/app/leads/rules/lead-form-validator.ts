/*
 * Answers the lead form's questions about required columns, starting values, visible parts and
 * title keys. The constructor takes the unit and the roles from the auth service once, and most
 * answers are then a two-way choice between POWDER and everything else. Two rules differ: the
 * opportunity information depends on the roles alone, and the default country asks the auth
 * service again at each call. The methods change no state, so they can be called in any order.
 */
import type { AuthService } from '../../core/auth.service';
import { LeadStatus } from '../../database/models/lead.model';
import type { QueryRule } from '../../database/where-query';
import { BusinessUnit } from '../../shared/forms/business-line';

/** Lead column → whether the lead form requires it; a column not listed is optional. */
export type LeadRequiredFields = Readonly<Record<string, boolean>>;

/** What every business unit but POWDER requires. */
export const LEAD_REQUIRED_FIELDS: LeadRequiredFields = {
  company_name: true,
  phone: false,
  general_email: false,
  company_language_id: false,
  currency_id: true,
  website: false,
  size_based_segment_id: true,
  customer_value_rating_id: true,
  street: true,
  housenumber: true,
  housenumber_addition: false,
  street_2: false,
  street_3: false,
  city: true,
  zipcode: true,
  country_id: true,
  state_province_id: false,
  territory_id: false,
  gxc_market_segment_level_1_id: true,
  gxc_account_type_3_id: true,
  gxc_account_type_4_id: true,
  gxc_market_segment_level_2_id: true,
  gxc_market_segment_level_3_id: true,
  market_segment_level_4_ids: false,
  gxc_account_type_5_id: true,
  gxc_account_type_6_id: false,
  gxc_go_to_market_id: true,
  gxc_holding_level_1_id: true,
  gxc_holding_level_2_id: true,
  needs_based_segment_id: true,
  dealership_id: true,
  delivery_type_id: true,
  firstname: true,
  lastname: true,
  salutation: false,
  business_card_title: false,
  business_email: false,
  business_phone: false,
  mobile_phone: false,
  language_id: true,
  opportunity_name: true,
  sales_brand_id: true,
  estimated_yearly_value: true,
  lead_source_id: false,
};

/** What POWDER requires. */
export const LEAD_REQUIRED_FIELDS_POWDER: LeadRequiredFields = {
  company_name: true,
  phone: false,
  general_email: false,
  currency_id: false,
  website: false,
  description: false,
  rating_id: false,
  opportunity_is_big_enough: false,
  street: false,
  housenumber: false,
  housenumber_addition: false,
  street_2: false,
  street_3: false,
  city: false,
  zipcode: false,
  country_id: true,
  state_province_id: false,
  gxc_market_segment_level_1_id: false,
  gxc_account_type_3_id: true,
  gxc_market_segment_level_2_id: false,
  gxc_market_segment_level_3_id: false,
  gxc_account_type_5_id: false,
  gxc_go_to_market_id: false,
  gxc_holding_level_1_id: false,
  gxc_holding_level_2_id: false,
  needs_based_segment_id: false,
  firstname: true,
  lastname: true,
  salutation: false,
  business_card_title: false,
  business_email: false,
  business_phone: false,
  mobile_phone: false,
  language_id: true,
  opportunity_name: false,
  sales_brand_id: false,
  lead_source_id: true,
};

/** The contact preference flags a new lead starts with (1 = set). */
export type LeadContactPreferences = Readonly<
  Record<
    | 'do_not_send_marketing_material'
    | 'do_not_email'
    | 'bulk_emails'
    | 'do_not_call'
    | 'do_not_mail'
    | 'do_not_fax',
    0 | 1
  >
>;

/**
 * The getter below hands out these objects themselves, not copies. Readonly is checked at compile
 * time only, so a caller that wants to edit the flags must copy them first, or later leads would
 * start with the edited values.
 */
export const LEAD_CONTACT_PREFERENCE_DEFAULTS: Readonly<{
  powder: LeadContactPreferences;
  other: LeadContactPreferences;
}> = {
  powder: {
    do_not_send_marketing_material: 0,
    do_not_email: 0,
    bulk_emails: 1,
    do_not_call: 0,
    do_not_mail: 0,
    do_not_fax: 0,
  },
  other: {
    do_not_send_marketing_material: 0,
    do_not_email: 1,
    bulk_emails: 0,
    do_not_call: 0,
    do_not_mail: 1,
    do_not_fax: 1,
  },
};

/** Roles that see the opportunity information of a lead. */
const OPPORTUNITY_INFORMATION_ROLES = ['VR_DEFAULT', 'SPECIALTY_COATINGS_DEFAULT'];

/**
 * The lead form's rules by business unit and role: required fields, defaults,
 * optional parts and a few titles. The unit and the roles are those of the user
 * signed in when it is created (a logout restarts the app, so the next user
 * gets a new one).
 */
export class LeadFormValidator {
  /**
   * The unit rules below branch on this flag alone.
   */
  readonly isPowderBusinessUnit: boolean;
  /**
   * No rule in this class branches on it: the ASC unit gets the same answers as any other unit
   * that is not POWDER.
   */
  readonly isASCBusinessUnit: boolean;
  readonly userRoles: readonly string[];

  constructor(
    private readonly authService: Pick<
      AuthService,
      'getUser' | 'getUserRoles' | 'getUserBusinessUnit'
    >,
  ) {
    // A null unit equals neither constant, so both flags become false and the user gets the
    // general rules, with 27 required fields instead of 7.
    const unit = authService.getUserBusinessUnit();
    this.isPowderBusinessUnit = unit === BusinessUnit.POWDER;
    this.isASCBusinessUnit = unit === BusinessUnit.ASC;
    // The copy keeps the roles fixed even if the service later changes its own array; a null or
    // undefined list becomes an empty one.
    this.userRoles = [...(authService.getUserRoles() ?? [])];
  }

  /**
   * Returns the shared table, so treat it as read-only. The same column can differ between the
   * two: lead_source_id is required for POWDER and optional elsewhere, while street is the other
   * way round.
   */
  validateFields(): LeadRequiredFields {
    return this.isPowderBusinessUnit ? LEAD_REQUIRED_FIELDS_POWDER : LEAD_REQUIRED_FIELDS;
  }

  /**
   * One matching role is enough, and an empty list gives false. The comparison is exact, including
   * upper and lower case.
   */
  showOpportunityInformation(): boolean {
    return this.userRoles.some((role) => OPPORTUNITY_INFORMATION_ROLES.includes(role));
  }

  /** For POWDER the code-list pickers also offer items without conditions. */
  showGXCMarketSegment(): QueryRule | undefined {
    // The rule is an extra alternative for the query of the pickers; undefined means that nothing
    // is added to it.
    return this.isPowderBusinessUnit
      ? { property: 'parsed_onlywhen', operator: '=', value: null }
      : undefined;
  }

  /**
   * Must agree with the required tables: gxc_account_type_4_id is required outside POWDER and not
   * listed for it. Hiding the field where it is required would leave the user with a value they
   * cannot enter.
   */
  showGCXAccountType4(): boolean {
    return !this.isPowderBusinessUnit;
  }

  /**
   * Chosen by business unit; the roles are not consulted. The result is one of the two shared
   * objects, so copy it before changing a flag.
   */
  setDefaultContactPreferencesByRole(): LeadContactPreferences {
    return this.isPowderBusinessUnit
      ? LEAD_CONTACT_PREFERENCE_DEFAULTS.powder
      : LEAD_CONTACT_PREFERENCE_DEFAULTS.other;
  }

  /**
   * A starting value for a new lead, decided without looking at any existing status.
   */
  setDefaultLeadStatus(): LeadStatus {
    return this.isPowderBusinessUnit ? LeadStatus.NEW : LeadStatus.OPEN;
  }

  /**
   * Follows the required tables in the same way: estimated_yearly_value is required outside POWDER
   * and missing from the POWDER table.
   */
  showEstimatedYearlyValue(): boolean {
    return !this.isPowderBusinessUnit;
  }

  /**
   * Gives a translation key, not a finished text; the caller has to translate it.
   */
  validateEmailTranslation(): string {
    return this.isPowderBusinessUnit ? 'leads.form.generalEmail' : 'leads.form.email';
  }

  /** The user's country (read now, not at creation); nothing for POWDER. */
  setDefaultCountryId(): number | undefined {
    if (this.isPowderBusinessUnit) return undefined;
    // Without a signed-in user the optional chaining yields undefined, which the next check turns
    // into no default.
    const country = this.authService.getUser()?.country_id;
    // The empty string is tested apart because Number('') is 0, an id nobody chose. The cast is
    // needed since the declared type has no string. A numeric string such as '130003' becomes the
    // number 130003, and a real 0 is passed on as 0.
    return country === null || country === undefined || (country as unknown) === ''
      ? undefined
      : Number(country);
  }

  getLeadsOverviewTitleTranslationKey(): string {
    return this.isPowderBusinessUnit ? 'leads.form.leadsOverview' : 'leads.form.companyInformation';
  }

  /**
   * Switches on the same flag as the overview title, so the two headings change together.
   */
  getAccountClassificationSegmentationTitleTranslationKey(): string {
    return this.isPowderBusinessUnit
      ? 'leads.form.leadClassificationSegmentation'
      : 'leads.form.accountClassificationSegmentation';
  }
}
