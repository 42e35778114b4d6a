/*
 * Describes the rows of the opportunity detail sections as data and turns them into visible rows
 * and text. Each table lists its rows in display order; shownRows filters a table by the user's
 * read rights and the record, and rowText then gives the value of one row according to its kind.
 * Rows marked as computed need a value worked out elsewhere, for which the overall probability and
 * competitor id helpers serve. The functions hold no state and leave their input unchanged.
 */
import {
  AccountOpportunityClassification,
  AccountOpportunityType,
} from '../../database/models/account-opportunity.model';
import { formatMoney } from '../../shared/number-format';
import { formatDateValue } from '../../shared/pipes/date-format';

/** An opportunity as the detail reads it: its columns and those of its joins. */
export type OpportunityDetailRecord = Record<string, any>;

/** How a row shows its value. */
export type RowKind =
  'text' | 'translated' | 'translatedOrNa' | 'date' | 'dateTime' | 'money' | 'moneyEur' | 'yesNo';

/**
 * The field and the right often differ: a joined text such as type_i18n_key is shown, while the
 * right belongs to the stored column type_id.
 */
export interface DetailRow {
  label: string;
  kind: RowKind;
  /** The value's column (or joined column). */
  field: string;
  /** Another column that stands in when `field` is empty. */
  fallback?: string;
  /** The column whose read right gates the row; none for the system rows. */
  right?: string;
  /**
   * Checked in addition to the right, not instead of it; a row without a condition depends on its
   * right alone.
   */
  when?: (record: OpportunityDetailRecord, context: RowContext) => boolean;
  half?: boolean;
  /** Set for the rows whose value a section computes itself. */
  computed?: boolean;
}

/**
 * What a condition needs beyond the record itself; here, whether a risk may still show its growth
 * driver.
 */
export interface RowContext {
  showGrowthDriverWhenRisk: boolean;
}

/** The read right of a column. */
export const readFieldRight = (column: string) => `read_account_opportunities_field_${column}`;

const F = 'opportunities.form.';
/**
 * A missing classification becomes 0 or NaN, and neither equals a known value, so an unclassified
 * record fails every is check and passes every isNot check.
 */
const classification = (record: OpportunityDetailRecord) =>
  Number(record['opportunity_classification_id']);
const CONTINUOUS = AccountOpportunityClassification.CONTINUOUS;
const CONTRACT = AccountOpportunityClassification.CONTRACT_PROJECT;
const is = (value: number) => (record: OpportunityDetailRecord) => classification(record) === value;
/**
 * Not the mirror of is for the other classification: isNot(CONTRACT) also holds for an
 * unclassified record. That is why such a record shows all four film rows but no yearly or total
 * value.
 */
const isNot = (value: number) => (record: OpportunityDetailRecord) =>
  classification(record) !== value;

export const OVERVIEW_ROWS: readonly DetailRow[] = [
  { label: `${F}type`, kind: 'translated', field: 'type_i18n_key', right: 'type_id', half: true },
  {
    label: `${F}opportunity_classification_id`,
    kind: 'translated',
    field: 'classification_i18n_key',
    right: 'opportunity_classification_id',
    half: true,
  },
  { label: `${F}name`, kind: 'text', field: 'name', right: 'name' },
  { label: `${F}phase`, kind: 'translated', field: 'phase_i18n_key', right: 'phase_id' },
  { label: `${F}description`, kind: 'text', field: 'description', right: 'description' },
  {
    label: `${F}strategicalGrowthDriver`,
    kind: 'translated',
    field: 'strategical_growth_driver_i18n_key',
    right: 'strategical_growth_driver_id',
    // Anything but a risk shows the row; a risk shows it only when the context allows. The Number
    // call lets a type id held as text match too.
    when: (record, context) =>
      Number(record['type_id']) !== AccountOpportunityType.RISK || context.showGrowthDriverWhenRisk,
  },
  {
    label: `${F}sustainabilityRelated`,
    kind: 'yesNo',
    field: 'sustainability_related',
    right: 'sustainability_related',
  },
];

/**
 * The account row falls back to the local name when the joined account name is empty.
 */
export const RELATED_ENTITY_ROWS: readonly DetailRow[] = [
  {
    label: 'models.account',
    kind: 'text',
    field: 'account_name',
    fallback: 'local_account_name',
    right: 'account_id',
  },
  {
    label: 'campaigns.primary',
    kind: 'text',
    field: 'campaign_name',
    right: 'primary_campaign_id',
  },
];

export const FINANCIAL_ROWS: readonly DetailRow[] = [
  {
    label: `${F}technicalProbabilityPercentage`,
    kind: 'text',
    field: 'technical_probability_percentage',
    right: 'technical_probability_percentage',
  },
  {
    label: `${F}commercialProbability`,
    kind: 'text',
    field: 'commercial_probability_percentage',
    right: 'commercial_probability_percentage',
  },
  {
    label: `${F}overallProbabilityPercentage`,
    kind: 'text',
    field: 'overall_probability',
    right: 'overall_probability',
    computed: true,
  },
];

/**
 * Yearly rows go with the continuous classification and total rows with contract or project. The
 * closing map gives each row its own field as read right; since the row is spread after that
 * default, an explicit right such as currency_id wins.
 */
export const SIZE_ROWS: readonly DetailRow[] = [
  { label: `${F}currency`, kind: 'translated', field: 'currency_i18n_key', right: 'currency_id' },
  { label: `${F}asp`, kind: 'text', field: 'asp', right: 'asp' },
  {
    label: `${F}estimatedYearlyValue`,
    kind: 'money',
    field: 'estimated_yearly_value',
    when: is(CONTINUOUS),
  },
  { label: `${F}estimatedTotalValue`, kind: 'money', field: 'est_total_value', when: is(CONTRACT) },
  {
    label: `${F}volumeWeightUnit`,
    kind: 'translated',
    field: 'volume_weight_unit_i18n_key',
    right: 'volume_weight_unit_id',
  },
  {
    label: `${F}estimatedTotalVolumeWeight`,
    kind: 'text',
    field: 'estimated_total_volume_weight',
    when: is(CONTRACT),
  },
  {
    label: `${F}estimatedYearlyVolumeWeight`,
    kind: 'text',
    field: 'estimated_yearly_volume_weight',
    when: is(CONTINUOUS),
  },
  {
    label: `${F}estimatedYearlyValueBase`,
    kind: 'moneyEur',
    field: 'estimated_yearly_value_base',
    when: is(CONTINUOUS),
  },
  {
    label: `${F}estimatedContributionMarginPercentage`,
    kind: 'text',
    field: 'estimated_contribution_margin',
  },
  { label: `${F}filmUnit`, kind: 'translated', field: 'film_unit_i18n_key', right: 'film_unit_id' },
  {
    label: `${F}estimatedTotalValueBase`,
    kind: 'moneyEur',
    field: 'est_total_value_base',
    when: is(CONTRACT),
  },
  {
    label: `${F}estimatedYearlyFilmSurface`,
    kind: 'text',
    field: 'est_yearly_film_square_foot',
    when: isNot(CONTRACT),
  },
  {
    label: `${F}estimatedYearlyFilmLength`,
    kind: 'text',
    field: 'est_yearly_film_square_meter',
    when: isNot(CONTRACT),
  },
  {
    label: `${F}estimatedTotalFilmSurface`,
    kind: 'text',
    field: 'est_total_film_square_foot',
    when: isNot(CONTINUOUS),
  },
  {
    label: `${F}estimatedTotalFilmLength`,
    kind: 'text',
    field: 'est_total_film_square_meter',
    when: isNot(CONTINUOUS),
  },
].map((row) => ({ right: row.field, ...row }) as DetailRow);

/**
 * The four planned starts differ only in their column name, which also serves as label suffix and
 * read right, so they are generated. The contract duration is the one row here that depends on the
 * classification.
 */
export const PLANNING_ROWS: readonly DetailRow[] = [
  ...[
    'planned_start_analyze_needs',
    'planned_start_deliver_business_proposal',
    'planned_start_gain_commitment',
    'planned_start_implement',
  ].map((field): DetailRow => ({ label: `${F}${field}`, kind: 'date', field, right: field })),
  {
    label: `${F}plannedClosingDate`,
    kind: 'date',
    field: 'planned_closing_date',
    right: 'planned_closing_date',
  },
  {
    label: `${F}projectContractDurationMonths`,
    kind: 'text',
    field: 'project_contract_duration_months',
    right: 'project_contract_duration_months',
    when: is(CONTRACT),
  },
  {
    label: `${F}actualCloseDate`,
    kind: 'date',
    field: 'actual_close_date',
    right: 'actual_close_date',
  },
];

/**
 * Two rows share the competitor brand label: one shows a single joined brand, the other the list
 * held in competitors_ids. They have separate read rights, so a user may see either, both or
 * neither. The list row is computed because its column holds ids as JSON text, not names.
 */
export const PRODUCT_ROWS: readonly DetailRow[] = [
  {
    label: `${F}quillmont_brand_id`,
    kind: 'text',
    field: 'quillmont_brand_description',
    right: 'quillmont_brand_id',
  },
  {
    label: `${F}competitorBrand`,
    kind: 'text',
    field: 'competitor_brand_description',
    right: 'competitor_brand_id',
  },
  {
    label: `${F}competitorBrand`,
    kind: 'text',
    field: 'competitors_ids',
    right: 'competitors_ids',
    computed: true,
  },
  {
    label: `${F}technology`,
    kind: 'translated',
    field: 'technology_i18n_key',
    right: 'technology_id',
  },
  {
    label: `${F}chemistryType`,
    kind: 'translated',
    field: 'chemistry_i18n_key',
    right: 'chemistry_id',
  },
  {
    label: `${F}colorGroup`,
    kind: 'translated',
    field: 'color_group_i18n_key',
    right: 'color_group_id',
  },
];

/**
 * The first two rows use translatedOrNa, so an empty value reads as not applicable there, while
 * the others stay blank.
 */
export const IBP_ROWS: readonly DetailRow[] = [
  {
    label: `${F}IBPDemandPlan`,
    kind: 'translatedOrNa',
    field: 'ibp_demand_plan_i18n_key',
    right: 'ibp_demand_plan_id',
  },
  {
    label: `${F}IBPOpportunityChangeEnabler`,
    kind: 'translatedOrNa',
    field: 'ibp_opportunity_change_enabler_i18n_key',
    right: 'ibp_opportunity_change_enabler_id',
  },
  {
    label: `${F}IBPOpportunityType`,
    kind: 'translated',
    field: 'ibp_opportunity_type_i18n_key',
    right: 'ibp_opportunity_type_id',
  },
  {
    label: `${F}cannibalizedVolumePercentage`,
    kind: 'text',
    field: 'cannibalized_volume_percentage',
    right: 'cannibalized_volume_percentage',
    half: true,
  },
  {
    label: `${F}cannibalization`,
    kind: 'translated',
    field: 'cannibalization_i18n_key',
    right: 'cannibalization_id',
    half: true,
  },
];

/**
 * No row names a right, so shownRows lets them through for every user. The owner falls back to the
 * local name when the joined one is empty.
 */
export const SYSTEM_ROWS: readonly DetailRow[] = [
  { label: `${F}id`, kind: 'text', field: 'id', half: true },
  { label: `${F}status`, kind: 'translated', field: 'status_i18n_key', half: true },
  { label: `${F}owner`, kind: 'text', field: 'owner_fullname', fallback: 'local_owner_fullname' },
  { label: `${F}modified`, kind: 'dateTime', field: 'updated_at' },
];

/**
 * Zero and false are not empty, so an amount of 0 is still formatted and doesn't trigger a
 * fallback column.
 */
const empty = (value: unknown) => value === null || value === undefined || value === '';

/** The rows a user sees: those whose read right he holds and whose condition the record meets. */
export function shownRows(
  rows: readonly DetailRow[],
  record: OpportunityDetailRecord,
  permissions: Readonly<Record<string, unknown>>,
  context: RowContext,
): DetailRow[] {
  // A missing right counts as refused. The filter keeps table order and tests the right first, so
  // a condition runs only for rows the user may read.
  return rows.filter(
    (row) =>
      (!row.right || !!permissions[readFieldRight(row.right)]) &&
      (!row.when || row.when(record, context)),
  );
}

/**
 * The text of a row. Planned dates are days: they show as stored, whatever
 * the device's and the user's time zones (a shift would show the day before
 * west of UTC).
 */
export function rowText(
  row: DetailRow,
  record: OpportunityDetailRecord,
  translate: (key: string) => string,
  userTimeZone: string | null | undefined,
): unknown {
  // The fallback is read only when the main column is empty; if both are empty, the cases below
  // treat the result as empty.
  const raw = empty(record[row.field]) && row.fallback ? record[row.fallback] : record[row.field];
  switch (row.kind) {
    case 'yesNo':
      // Handed back untouched, which is why the return type is unknown; the caller has to turn it
      // into a yes or no.
      return raw;
    case 'translated':
      return empty(raw) ? '' : translate(String(raw));
    case 'translatedOrNa':
      return translate(empty(raw) ? 'common.na' : String(raw));
    case 'date':
      // The fixed zone keeps a stored 2027-03-01 on that day. Passing the user's zone here could
      // move it to 28 February.
      return formatDateValue(raw, 'YYYY-MM-DD', true, 'utc');
    case 'dateTime':
      // Unlike the dates above, this is a moment in time: the stored UTC value moves into the
      // user's zone.
      return formatDateValue(raw, 'YYYY-MM-DD HH:mm', true, userTimeZone);
    case 'money':
    case 'moneyEur':
      // Checked before formatting, so a missing amount stays blank and isn't passed on as a
      // number.
      if (empty(raw)) return '';
      // The base value is in EUR whatever the record's currency. Otherwise the translated currency
      // key serves as the currency, so the translation must be a text formatMoney accepts; without
      // a key an empty string is passed.
      return formatMoney(
        raw,
        row.kind === 'moneyEur'
          ? 'EUR'
          : empty(record['currency_i18n_key'])
            ? ''
            : translate(String(record['currency_i18n_key'])),
      );
    default:
      return empty(raw) ? '' : String(raw);
  }
}

/** The overall probability shown when none is stored: technical × commercial (100 when empty) / 100. */
export function fallbackOverallProbability(record: OpportunityDetailRecord): number {
  // The second fallback turns text that isn't a number into 0, so the result is 0 and not NaN.
  const technical = Number(record['technical_probability_percentage'] ?? 0) || 0;
  // Empty means no reduction, not zero: technical 80 alone gives 80. A stored commercial 0 isn't
  // empty and does bring the result to 0.
  const commercial = empty(record['commercial_probability_percentage'])
    ? 100
    : Number(record['commercial_probability_percentage']);
  return (technical * commercial) / 100;
}

/** The brand ids that `competitors_ids` lists; text that holds no JSON list gives none. */
export function competitorIds(text: unknown): number[] {
  // Rejects null, non-text and blank text before parsing.
  if (typeof text !== 'string' || !text.trim()) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    // Valid JSON that isn't a list, such as 5 or an object, gives no ids. Entries are converted
    // one by one, so "9" counts as 9 while a word becomes NaN and is dropped without losing the
    // rest.
    return Array.isArray(parsed) ? parsed.map(Number).filter((id) => Number.isFinite(id)) : [];
  } catch {
    // Unreadable text counts as no competitors, so one bad column value doesn't break the section.
    return [];
  }
}

/**
 * The key and the params belong together: the translated help text takes min and max as its
 * placeholders.
 */
export interface IbpHelpItem {
  id?: number | null;
  value?: string | null;
  ibpDemandKey: string;
  ibpParams: { min: number; max: number };
}

/** The demand-plan help: sorted by id, first and last swapped, each with its phase span. */
export function ibpHelpItems(
  items: readonly { id?: number | null; value?: string | null }[],
): IbpHelpItem[] {
  // Sorts a copy, because sort works in place and the caller's list is readonly.
  const sorted = [...items].sort((a, b) => Number(a.id) - Number(b.id));
  // Ids ending in 1, 2, 3, 4 become 4, 2, 3, 1. The length check matters for an empty list: the
  // swap would write an undefined entry into it, and reading its id below would throw.
  if (sorted.length > 1)
    [sorted[0], sorted[sorted.length - 1]] = [sorted[sorted.length - 1]!, sorted[0]!];
  return sorted.map((item) => {
    const id = Number(item.id);
    // These two ids share the span 4 to 5 and a tooltip text of their own. Of the rest, 8000004
    // gets 1 to 3, and any other id, known or not, falls through to 6 to 7.
    const inOrOut = id === 8000002 || id === 8000003;
    return {
      ...item,
      ibpDemandKey: inOrOut
        ? 'opportunities.ibpDemandTooltipFor'
        : 'opportunities.ibpDemandTooltipTo',
      ibpParams: inOrOut
        ? { min: 4, max: 5 }
        : id === 8000004
          ? { min: 1, max: 3 }
          : { min: 6, max: 7 },
    };
  });
}
