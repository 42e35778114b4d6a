import { StandardListType as L } from '../../database/models/standard-list-type';
import type { LeadContactPreferences } from '../rules/lead-form-validator';
import type { StdItemCondition } from './std-item-picker-query';

/** One field of a lead form section: its column, how it is edited and its label. */
export interface LeadField {
  column: string;
  control: 'text' | 'number' | 'item' | 'checkbox' | 'select' | 'user';
  label: string;
  /** The code list of an item field. */
  list?: string;
  /** No "Required" line under the field, whatever the unit requires. */
  noRequiredText?: boolean;
  /** The value must read as a number above 0. */
  aboveZero?: boolean;
}

type Lead = Record<string, any>;

/** Whether a lead column holds no code-list id (none or 0). */
export function holdsNoId(value: unknown): boolean {
  return value === undefined || value === null || value === '' || Number(value) === 0;
}

const item = (column: string, label: string, list: string): LeadField => ({
  column,
  control: 'item',
  label,
  list,
});
const text = (column: string, label: string, noRequiredText = false): LeadField => ({
  column,
  control: 'text',
  label,
  ...(noRequiredText ? { noRequiredText } : {}),
});

export const ADDRESS_FIELDS: readonly LeadField[] = [
  text('street', 'Street'),
  text('housenumber', 'House Number'),
  text('housenumber_addition', 'House Number Addition', true),
  text('street_2', 'Street 2', true),
  text('street_3', 'Street 3', true),
  text('city', 'City'),
  text('zipcode', 'Zipcode'),
  item('country_id', 'Country', L.SELECTION_COUNTRIES),
  { ...item('state_province_id', 'State/Province', L.SELECTION_PROVINCES), noRequiredText: true },
  { ...item('territory_id', 'Territory', L.SELECTION_ACCOUNT_TERRITORY), noRequiredText: true },
];

/** Whether an address field can be opened: the provinces wait for a country. */
export function addressFieldEnabled(column: string, lead: Lead): boolean {
  return column !== 'state_province_id' || !holdsNoId(lead['country_id']);
}

/** The province picker offers only the provinces of the lead's country. */
export function addressPickerOnlyif(column: string, lead: Lead): string | undefined {
  return column === 'state_province_id'
    ? `${L.SELECTION_COUNTRIES}:${Number(lead['country_id'])}`
    : undefined;
}

/** What a pick in an address field empties: a country, also the same one again, empties province and territory. */
export function addressPickClears(column: string): readonly string[] {
  return column === 'country_id' ? ['state_province_id', 'territory_id'] : [];
}

export const CONTACT_INFORMATION_FIELDS: readonly LeadField[] = [
  text('firstname', 'First Name'),
  text('lastname', 'Last Name'),
  text('salutation', 'leads.form.salutation'),
  text('business_card_title', 'Job Title'),
  text('business_email', 'Business Email'),
  text('business_phone', 'Business Phone'),
  text('mobile_phone', 'Mobile Phone'),
  item('language_id', 'Language', L.SELECTION_LANGUAGE),
];

const flag = (column: string, label: string): LeadField => ({ column, control: 'checkbox', label });

export const CONTACT_PREFERENCE_FIELDS: readonly LeadField[] = [
  flag('do_not_send_marketing_material', 'Do not send Marketing Material'),
  flag('do_not_email', 'Do not email'),
  flag('bulk_emails', 'Do not bulk emails'),
  flag('do_not_call', 'Do not call'),
  flag('do_not_mail', 'Do not mail'),
  flag('do_not_fax', 'Do not fax'),
];

/** Gives every empty flag its unit's default; a flag that holds a value, 0 included, stays. */
export function applyContactPreferenceDefaults(lead: Lead, defaults: LeadContactPreferences): void {
  for (const [column, value] of Object.entries(defaults))
    if (lead[column] === undefined || lead[column] === null || lead[column] === '')
      lead[column] = value;
}

export const OPPORTUNITY_INFORMATION_FIELDS: readonly LeadField[] = [
  text('opportunity_name', 'Opportunity Name'),
  { column: 'sales_brand_id', control: 'select', label: 'Quillmont Brand', aboveZero: true },
  {
    column: 'estimated_yearly_value',
    control: 'number',
    label: 'opportunities.form.estimatedYearlyValue',
    aboveZero: true,
  },
  item('currency_id', 'Currency', L.SELECTION_CURRENCIES),
  item('lead_source_id', 'Lead Source', L.SELECTION_LEAD_SOURCE),
];

export const SYSTEM_INFORMATION_FIELDS: readonly LeadField[] = [
  { column: 'csr_id', control: 'user', label: 'Assigned CSR' },
];

/** The account types 3 that carry a government-related flag: distributor, sales agent, sales consultant. */
export const GOVERNMENT_RELATED_ACCOUNT_TYPES_3 = [10130017, 10130001, 10130011];
/** Account type 1 "third party" and account type 6 "not applicable": what a lead without them gets. */
export const DEFAULT_GXC_ACCOUNT_TYPE_1 = 10110002;
export const DEFAULT_GXC_ACCOUNT_TYPE_6 = 10880001;

const CLASSIFICATION: Record<string, LeadField> = {
  gxc_go_to_market_id: item(
    'gxc_go_to_market_id',
    'GXC Go To Market',
    L.SELECTION_GXC_GO_TO_MARKET,
  ),
  gxc_market_segment_level_1_id: item(
    'gxc_market_segment_level_1_id',
    'GXC Market Segment level 1',
    L.SELECTION_GXC_MARKET_SEGMENT_LEVEL_1,
  ),
  gxc_market_segment_level_2_id: item(
    'gxc_market_segment_level_2_id',
    'GXC Market Segment level 2',
    L.SELECTION_GXC_MARKET_SEGMENT_LEVEL_2,
  ),
  gxc_market_segment_level_3_id: item(
    'gxc_market_segment_level_3_id',
    'GXC Market Segment level 3',
    L.SELECTION_GXC_MARKET_SEGMENT_LEVEL_3,
  ),
  market_segment_level_4_ids: item(
    'market_segment_level_4_ids',
    'Market Segment level 4',
    L.SELECTION_GXC_MARKET_SEGMENT_LEVEL_4,
  ),
  gxc_account_type_1_id: {
    ...item('gxc_account_type_1_id', 'GXC Account Type 1', L.SELECTION_GXC_ACCOUNT_TYPE_1),
    noRequiredText: true,
  },
  gxc_account_type_3_id: item(
    'gxc_account_type_3_id',
    'GXC Account Type 3',
    L.SELECTION_GXC_ACCOUNT_TYPE_3,
  ),
  gxc_account_type_4_id: item(
    'gxc_account_type_4_id',
    'GXC Account Type 4',
    L.SELECTION_GXC_ACCOUNT_TYPE_4,
  ),
  gxc_account_type_5_id: item(
    'gxc_account_type_5_id',
    'GXC Account Type 5',
    L.SELECTION_GXC_ACCOUNT_TYPE_5,
  ),
  gxc_account_type_6_id: item(
    'gxc_account_type_6_id',
    'GXC Account Type 6',
    L.SELECTION_GXC_ACCOUNT_TYPE_6,
  ),
  gxc_holding_level_1_id: item(
    'gxc_holding_level_1_id',
    'GXC Holding Level 1',
    L.SELECTION_GXC_HOLDING_LEVEL_1,
  ),
  gxc_holding_level_2_id: item(
    'gxc_holding_level_2_id',
    'GXC Holding Level 2',
    L.SELECTION_GXC_HOLDING_LEVEL_2,
  ),
  needs_based_segment_id: item(
    'needs_based_segment_id',
    'Needs Based Segment',
    L.SELECTION_ACCOUNT_NEEDS_BASED_SEGMENT,
  ),
  dealership_id: item('dealership_id', 'Dealership', L.SELECTION_ACCOUNT_DEALERSHIP),
  delivery_type_id: item('delivery_type_id', 'Delivery Type', L.SELECTION_ACCOUNT_DELIVERY_TYPE),
  government_related_id: {
    column: 'government_related_id',
    control: 'select',
    label: 'Government Related',
  },
};

const POWDER_ORDER = [
  'gxc_go_to_market_id',
  'gxc_market_segment_level_1_id',
  'gxc_market_segment_level_2_id',
  'gxc_market_segment_level_3_id',
  'gxc_account_type_3_id',
  'gxc_account_type_5_id',
];
const ASC_ORDER = [
  'gxc_account_type_1_id',
  'gxc_market_segment_level_1_id',
  'gxc_account_type_3_id',
  'gxc_account_type_4_id',
  'gxc_market_segment_level_2_id',
  'gxc_market_segment_level_3_id',
  'market_segment_level_4_ids',
  'gxc_account_type_5_id',
  'gxc_account_type_6_id',
  'gxc_go_to_market_id',
];
const COMMON_ORDER = [
  'gxc_holding_level_1_id',
  'gxc_holding_level_2_id',
  'needs_based_segment_id',
  'dealership_id',
  'delivery_type_id',
  'government_related_id',
];

/** The business unit as the classification rules tell it apart. */
export type ClassificationUnit = 'POWDER' | 'A_SC' | 'other';

/** The classification fields a unit is offered, in screen order (before the rights). */
export function classificationFields(unit: ClassificationUnit): LeadField[] {
  const own = unit === 'POWDER' ? POWDER_ORDER : unit === 'A_SC' ? ASC_ORDER : [];
  return [...own, ...COMMON_ORDER].map((column) => CLASSIFICATION[column]);
}

/** The classification column to read each field's item from, in reading order. */
export const CLASSIFICATION_READ_ORDER = [
  'gxc_market_segment_level_1_id',
  'gxc_account_type_1_id',
  'gxc_account_type_3_id',
  'gxc_account_type_4_id',
  'gxc_market_segment_level_2_id',
  'gxc_market_segment_level_3_id',
  'market_segment_level_4_ids',
  'gxc_account_type_5_id',
  'gxc_account_type_6_id',
  'gxc_go_to_market_id',
  'gxc_holding_level_1_id',
  'gxc_holding_level_2_id',
  'needs_based_segment_id',
  'dealership_id',
  'delivery_type_id',
];

/** Whether a classification field can be opened, given the lead's current ids. */
export function classificationFieldEnabled(
  column: string,
  unit: ClassificationUnit,
  lead: Lead,
): boolean {
  const set = (c: string) => !holdsNoId(lead[c]);
  switch (column) {
    case 'gxc_market_segment_level_2_id':
      return unit === 'POWDER'
        ? set('gxc_market_segment_level_1_id')
        : set('gxc_account_type_4_id');
    case 'gxc_market_segment_level_3_id':
    case 'market_segment_level_4_ids':
      return set('gxc_market_segment_level_2_id');
    case 'gxc_account_type_3_id':
      return unit === 'POWDER' || set('gxc_market_segment_level_1_id');
    case 'gxc_account_type_4_id':
      return set('gxc_account_type_3_id');
    case 'gxc_holding_level_2_id':
      return set('gxc_holding_level_1_id');
    default:
      return true;
  }
}

/** Whether the government-related choice stands: only for the three account types 3 that have one. */
export function showsGovernmentRelated(lead: Lead): boolean {
  return GOVERNMENT_RELATED_ACCOUNT_TYPES_3.includes(Number(lead['gxc_account_type_3_id']));
}

/** The fields a pick empties, by the picked column. */
export function classificationDependencies(unit: ClassificationUnit): Record<string, string[]> {
  const map: Record<string, string[]> = {
    gxc_market_segment_level_1_id: [
      'gxc_account_type_3_id',
      'gxc_account_type_4_id',
      'gxc_market_segment_level_2_id',
      'gxc_market_segment_level_3_id',
    ],
    gxc_account_type_4_id: ['gxc_market_segment_level_2_id', 'gxc_market_segment_level_3_id'],
    gxc_market_segment_level_2_id: ['gxc_market_segment_level_3_id'],
    gxc_holding_level_1_id: ['gxc_holding_level_2_id'],
  };
  if (unit === 'A_SC')
    map['gxc_account_type_3_id'] = [
      'gxc_account_type_4_id',
      'gxc_market_segment_level_2_id',
      'gxc_market_segment_level_3_id',
    ];
  return map;
}

/** The parents whose current items narrow a field's picker, in the order they are passed. */
export const CLASSIFICATION_PARENTS: Readonly<Record<string, readonly string[]>> = {
  gxc_account_type_3_id: ['gxc_market_segment_level_1_id'],
  gxc_account_type_4_id: ['gxc_market_segment_level_1_id', 'gxc_account_type_3_id'],
  gxc_market_segment_level_2_id: [
    'gxc_market_segment_level_1_id',
    'gxc_account_type_3_id',
    'gxc_account_type_4_id',
  ],
  gxc_market_segment_level_3_id: [
    'gxc_market_segment_level_1_id',
    'gxc_account_type_3_id',
    'gxc_account_type_4_id',
    'gxc_market_segment_level_2_id',
  ],
  gxc_holding_level_2_id: ['gxc_holding_level_1_id'],
};

/** The parent pairs of a field's picker: each parent's list with its current item's English value. */
export function classificationWhen(
  column: string,
  items: Readonly<Record<string, { value_en?: string | null } | undefined>>,
): StdItemCondition[] {
  const parents = CLASSIFICATION_PARENTS[column];
  if (!parents) return [];
  const pairs: Record<string, string | null | undefined> = {};
  for (const parent of parents) pairs[CLASSIFICATION[parent].list!] = items[parent]?.value_en;
  return [pairs];
}
