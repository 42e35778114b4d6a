/*
 * Describes the lead detail cards as data: each section lists rows that name a label, the column
 * whose read right shows them and the way to find their value. leadDetailSection picks a section
 * and drops the rows the viewer may not read. rowsFor then applies the conditions that depend on
 * the lead, and plainValue turns a row's value into text or a translation key. The constant
 * sections are shared between calls, so they are filtered into new objects and not changed in
 * place.
 */
import { holdsNoId } from '../form/lead-section-fields';
import { leadReadRight } from '../rules/lead-permissions';

/**
 * Rows address columns by name, joined ones included, so the compiler doesn't catch a misspelt
 * column; it reads as undefined.
 */
type Lead = Record<string, any>;

/** How a row shows its value. */
export type DetailValue =
  /** The column as stored. */
  | { kind: 'text'; column: string }
  /** The translation of the joined item's key; nothing while the id column holds no id. */
  | { kind: 'item'; column: string; key: string }
  /** A check mark when the column is set, a cross otherwise. */
  | { kind: 'flag'; column: string }
  /** An amount in the currency of the lead's currency item. */
  | { kind: 'money'; column: string }
  /** A date and time shown in the user's time zone. */
  | { kind: 'date'; column: string }
  /** The first of the columns that holds a text; `fallback` when none does. */
  | { kind: 'firstOf'; columns: readonly string[]; fallback?: string };

/**
 * `read` is tested when the section is created and `when` at each rowsFor call, so a condition on
 * the lead's values belongs in `when`.
 */
export interface DetailRow {
  /** The column whose read right shows the row; none: always shown. */
  read?: string;
  label: string;
  value: DetailValue;
  /** A further condition on the lead. */
  when?: (lead: Lead) => boolean;
}

export interface DetailSection {
  name: string;
  title: string;
  rows: DetailRow[];
  /** Open when first shown. */
  expanded?: boolean;
}

/** Who is looking: the rules read once when a section is created. */
export interface DetailViewer {
  /**
   * The two flags are independent. With both false, the classification section has its common rows
   * only; with both true it would list the powder block and then the other one.
   */
  isPowder: boolean;
  isASC: boolean;
  /**
   * Keyed by the names leadReadRight returns. A right counts when its key is present; the value
   * isn't looked at.
   */
  permissions: Readonly<Record<string, unknown>>;
}

/**
 * The column shown also names the read right. A row whose right and column differ, such as the
 * sales brand, is written out as an object instead.
 */
const text = (column: string, label: string): DetailRow => ({
  read: column,
  label,
  value: { kind: 'text', column },
});
/**
 * `column` holds the id and gives the read right, while `key` is the joined column with the
 * translation key.
 */
const item = (column: string, label: string, key: string): DetailRow => ({
  read: column,
  label,
  value: { kind: 'item', column, key },
});
/** An item row whose join is named after the column without its `_id`. */
const classification = (column: string, label: string): DetailRow =>
  item(column, label, `${column.replace(/_id$/, '')}_i18n_key`);
const flag = (column: string, label: string): DetailRow => ({
  read: column,
  label,
  value: { kind: 'flag', column },
});

/**
 * Built for each viewer because the title, the e-mail label and three rows depend on the unit. The
 * conditional spreads put the powder rows in their place among the common ones, and later
 * filtering keeps that order.
 */
function companyInformation(viewer: DetailViewer): DetailSection {
  const powder = viewer.isPowder;
  return {
    name: 'company-information',
    title: powder ? 'leads.form.leadsOverview' : 'leads.form.companyInformation',
    expanded: true,
    rows: [
      text('company_name', 'leads.form.companyName'),
      ...(powder ? [text('opportunity_name', 'leads.form.futureOpportunityName')] : []),
      text('phone', 'leads.form.phoneNumber'),
      text('general_email', powder ? 'leads.form.generalEmail' : 'leads.form.email'),
      item('company_language_id', 'leads.form.companyLanguage', 'company_language_i18n_key'),
      item('currency_id', 'leads.form.currency', 'currency_i18n_key'),
      text('website', 'leads.form.website'),
      item('size_based_segment_id', 'leads.form.sizeBasedSegment', 'size_based_segment_i18n_key'),
      item(
        'customer_value_rating_id',
        'leads.form.customerValueRating',
        'customer_value_rating_i18n_key',
      ),
      ...(powder
        ? [
            {
              read: 'sales_brand_id',
              label: 'leads.form.zorvBrand',
              value: { kind: 'text', column: 'sales_brand_description' },
            } as DetailRow,
          ]
        : []),
      text('description', 'leads.form.description'),
      item('rating_id', 'leads.form.rating', 'lead_rating_i18n_key'),
      ...(powder ? [item('lead_source_id', 'leads.form.leadSource', 'lead_source_i18n_key')] : []),
      flag('opportunity_is_big_enough', 'leads.form.opportunityIsBigEnough'),
    ],
  };
}

/**
 * The province is read under its id column but shows the text of state_province_value. The
 * region's key is lead_region_i18n_key, which can't be derived from region_id, so that row names
 * its key itself.
 */
const ADDRESS: DetailSection = {
  name: 'address',
  title: 'leads.form.address',
  rows: [
    text('street', 'leads.form.street'),
    text('housenumber', 'leads.form.houseNumber'),
    text('housenumber_addition', 'leads.form.houseNumberAddition'),
    text('street_2', 'leads.form.street2'),
    text('street_3', 'leads.form.street3'),
    text('city', 'leads.form.city'),
    text('zipcode', 'leads.form.postalCode'),
    item('country_id', 'leads.form.country', 'country_i18n_key'),
    {
      read: 'state_province_id',
      label: 'leads.form.stateProvince',
      value: { kind: 'text', column: 'state_province_value' },
    },
    item('region_id', 'leads.form.region', 'lead_region_i18n_key'),
    item('territory_id', 'leads.form.territory', 'territory_i18n_key'),
  ],
};

/**
 * The key follows from the column: gxc_go_to_market_id gives gxc_go_to_market_i18n_key. A column
 * whose join is named differently needs item with an explicit key.
 */
const POWDER_CLASSIFICATION = [
  classification('gxc_go_to_market_id', 'leads.form.gxcGoToMarket'),
  classification('gxc_market_segment_level_1_id', 'leads.form.gxcMarketSegmentLevel1'),
  classification('gxc_market_segment_level_2_id', 'leads.form.gxcMarketSegmentLevel2'),
  classification('gxc_market_segment_level_3_id', 'leads.form.gxcMarketSegmentLevel3'),
  classification('gxc_account_type_3_id', 'leads.form.gxcAccountType3'),
  classification('gxc_account_type_5_id', 'leads.form.gxcAccountType5'),
  classification('gxc_account_type_6_id', 'leads.form.gxcAccountType6'),
];
/**
 * Has the powder columns in another order, plus account types 1 and 4 and level 4. The level 4 row
 * is written out because the pattern `_id$` doesn't match a name ending in `_ids`, so
 * classification would derive a key that isn't the joined one.
 */
const ASC_CLASSIFICATION = [
  classification('gxc_account_type_1_id', 'leads.form.gxcAccountType1'),
  classification('gxc_market_segment_level_1_id', 'leads.form.gxcMarketSegmentLevel1'),
  classification('gxc_account_type_3_id', 'leads.form.gxcAccountType3'),
  classification('gxc_account_type_4_id', 'leads.form.gxcAccountType4'),
  classification('gxc_market_segment_level_2_id', 'leads.form.gxcMarketSegmentLevel2'),
  classification('gxc_market_segment_level_3_id', 'leads.form.gxcMarketSegmentLevel3'),
  {
    read: 'market_segment_level_4_id',
    label: 'leads.form.marketSegmentLevel4',
    // The column holds one id despite its plural name.
    value: {
      kind: 'item',
      column: 'market_segment_level_4_ids',
      key: 'market_segment_level_4_i18n_key',
    },
  } as DetailRow,
  classification('gxc_account_type_5_id', 'leads.form.gxcAccountType5'),
  classification('gxc_account_type_6_id', 'leads.form.gxcAccountType6'),
  classification('gxc_go_to_market_id', 'leads.form.gxcGoToMarket'),
];
/**
 * These rows follow the unit block, and they are the whole section for a viewer of neither unit.
 */
const COMMON_CLASSIFICATION = [
  classification('gxc_holding_level_1_id', 'leads.form.gxcHoldingLevel1'),
  classification('gxc_holding_level_2_id', 'leads.form.gxcHoldingLevel2'),
  classification('needs_based_segment_id', 'leads.form.needsBasedSegment'),
  classification('dealership_id', 'leads.form.dealerShip'),
  classification('delivery_type_id', 'leads.form.deliveryType'),
  {
    ...classification('government_related_id', 'leads.form.governmentRelated'),
    // Without an id this row disappears altogether, while the other item rows keep their label and
    // show no value.
    when: (lead: Lead) => !holdsNoId(lead['government_related_id']),
  },
];

/**
 * The unit decides the title and the leading block. The `expanded` flag is left out, so the card
 * starts closed.
 */
function accountClassification(viewer: DetailViewer): DetailSection {
  return {
    name: 'account-classification',
    title: viewer.isPowder
      ? 'leads.form.leadClassificationSegmentation'
      : 'leads.form.accountClassificationSegmentation',
    rows: [
      ...(viewer.isPowder ? POWDER_CLASSIFICATION : []),
      ...(viewer.isASC ? ASC_CLASSIFICATION : []),
      ...COMMON_CLASSIFICATION,
    ],
  };
}

/**
 * None of these rows has a `when`, so a permitted row stays in the list even if the lead's column
 * is empty.
 */
const CONTACT_INFORMATION: DetailSection = {
  name: 'contact-information',
  title: 'leads.form.contactInformation',
  rows: [
    text('firstname', 'leads.form.firstName'),
    text('lastname', 'leads.form.lastName'),
    text('salutation', 'leads.form.salutation'),
    text('business_card_title', 'leads.form.jobTitle'),
    text('business_email', 'leads.form.businessEmail'),
    text('business_phone', 'leads.form.businessPhone'),
    text('mobile_phone', 'leads.form.mobilePhone'),
    item('language_id', 'leads.form.language', 'language_i18n_key'),
  ],
};

/**
 * The opportunity name, the sales brand and the lead source are also rows of the powder company
 * section, so a change to their columns or rights has to be made in both places.
 */
const OPPORTUNITY_INFORMATION: DetailSection = {
  name: 'opportunity-information',
  title: 'leads.form.opportunityInformation',
  rows: [
    text('opportunity_name', 'leads.form.name'),
    {
      read: 'sales_brand_id',
      label: 'leads.form.zorvBrand',
      value: { kind: 'text', column: 'sales_brand_description' },
    },
    {
      read: 'estimated_yearly_value',
      label: 'leads.form.estimatedYearlyValue',
      value: { kind: 'money', column: 'estimated_yearly_value' },
    },
    item('lead_source_id', 'leads.form.leadSource', 'lead_source_i18n_key'),
  ],
};

/**
 * All rows here are flags, for which plainValue gives no text; their state has to be read from the
 * column itself.
 */
const CONTACT_PREFERENCES: DetailSection = {
  name: 'contact-preferences',
  title: 'leads.form.contactPreferences',
  rows: [
    flag('do_not_send_marketing_material', 'leads.form.doNotSendMarketingMaterial'),
    flag('do_not_email', 'leads.form.doNotEmail'),
    // The column is shown as stored under the label the form gives it.
    flag('bulk_emails', 'leads.form.doNotBulkEmails'),
    flag('do_not_call', 'leads.form.doNotCall'),
    flag('do_not_mail', 'leads.form.doNotMail'),
    flag('do_not_fax', 'leads.form.doNotFax'),
  ],
};

/**
 * Created and Updated have no read column, so this section keeps two rows even for a viewer
 * without rights. The owner row has no fallback and gives undefined when both names are empty; the
 * CSR row gives a single space.
 */
const SYSTEM_INFORMATION: DetailSection = {
  name: 'system-information',
  title: 'leads.form.systemInformation',
  rows: [
    {
      read: 'owner_id',
      label: 'leads.form.owner',
      value: { kind: 'firstOf', columns: ['owner_fullname', 'local_owner_fullname'] },
    },
    {
      read: 'csr_id',
      label: 'leads.form.assignedCSR',
      value: { kind: 'firstOf', columns: ['csr_fullname'], fallback: ' ' },
    },
    item('status_id', 'leads.form.statusReason', 'status_i18n_key'),
    item('lead_status_id', 'leads.form.status', 'lead_status_i18n_key'),
    { label: 'leads.form.created', value: { kind: 'date', column: 'created_at' } },
    { label: 'leads.form.updated', value: { kind: 'date', column: 'updated_at' } },
  ],
};

/**
 * The Record in leadDetailSection is keyed by this union, so a name added here without a section
 * there fails to compile.
 */
export type LeadDetailSectionName =
  | 'company-information'
  | 'address'
  | 'account-classification'
  | 'contact-information'
  | 'opportunity-information'
  | 'contact-preferences'
  | 'system-information';

/** A section's card: its title and the rows the viewer's read rights and unit show, in screen order. */
export function leadDetailSection(
  name: LeadDetailSectionName,
  viewer: DetailViewer,
): DetailSection {
  // Only the two sections that vary by unit are built per call; the others are the constants
  // above.
  const all: Record<LeadDetailSectionName, DetailSection> = {
    'company-information': companyInformation(viewer),
    address: ADDRESS,
    'account-classification': accountClassification(viewer),
    'contact-information': CONTACT_INFORMATION,
    'opportunity-information': OPPORTUNITY_INFORMATION,
    'contact-preferences': CONTACT_PREFERENCES,
    'system-information': SYSTEM_INFORMATION,
  };
  const section = all[name];
  // The spread and the filter make a new object with a new array, so a row withheld from one
  // viewer is still in the constant for the next.
  return {
    ...section,
    rows: section.rows.filter(
      (row) => row.read === undefined || Object.hasOwn(viewer.permissions, leadReadRight(row.read)),
    ),
  };
}

/** The rows of a section that the lead shows now (the further conditions on its values). */
export function rowsFor(section: DetailSection, lead: Lead): DetailRow[] {
  // The result is a snapshot for this lead, so call it again when the lead's values change. With
  // government_related_id 0 that row is left out, with 7120001 it is kept.
  return section.rows.filter((row) => !row.when || row.when(lead));
}

/** A text row's value, or the item's key to translate; nothing for an item without an id. */
export function plainValue(value: DetailValue, lead: Lead): string | undefined {
  switch (value.kind) {
    case 'text':
    case 'date':
    case 'money': {
      // Only null and undefined count as missing: 0 becomes '0' and an empty string stays empty.
      // Dates and amounts come back as stored, without time zone or currency applied.
      const stored = lead[value.column];
      return stored === undefined || stored === null ? undefined : String(stored);
    }
    case 'item':
      // The id is tested before the key, so country_id 0 beside a leftover key gives undefined. A
      // null key, from a join that found no item, becomes undefined too.
      return holdsNoId(lead[value.column]) ? undefined : (lead[value.key] ?? undefined);
    case 'firstOf': {
      // An empty name is skipped like null: with owner_fullname '' and local_owner_fullname 'Ann
      // Local' the result is 'Ann Local'.
      for (const column of value.columns) if (lead[column]) return String(lead[column]);
      return value.fallback;
    }
    case 'flag':
      // Undefined here doesn't mean that the flag is off; the caller has to handle this kind
      // before relying on the text.
      return undefined;
  }
}
