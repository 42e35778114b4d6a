/** Columns with both a read and an update field right. */
const READ_AND_UPDATE_COLUMNS = [
  'project_contract_duration_months',
  'est_total_value_base',
  'est_total_value',
  'account_id',
  'actual_close_date',
  'quillmont_brand_id',
  'asp',
  'cannibalization_id',
  'cannibalized_volume_percentage',
  'chemistry_id',
  'close_reason_id',
  'color_group_id',
  'commercial_probability_percentage',
  'competitors_ids',
  'currency_id',
  'description',
  'estimated_contribution_margin',
  'estimated_total_volume_weight',
  'estimated_yearly_value',
  'estimated_yearly_volume_weight',
  'further_details_of_close_reason',
  'ibp_demand_plan_id',
  'ibp_opportunity_change_enabler_id',
  'ibp_opportunity_type_id',
  'lost_to_competitor_id',
  'name',
  'opportunity_classification_id',
  'owner_id',
  'phase_id',
  'planned_closing_date',
  'planned_start_implement',
  'probability_adjusted_yearly_value',
  'project_id',
  'status_id',
  'technology_id',
  'type_id',
  'volume_weight_unit_id',
  'strategical_growth_driver_id',
  'sustainability_related',
  'primary_campaign_id',
  'technical_probability_percentage',
  'film_unit_id',
  'est_yearly_film_square_foot',
  'est_yearly_film_square_meter',
  'est_total_film_square_foot',
  'est_total_film_square_meter',
  'planned_start_analyze_needs',
  'planned_start_deliver_business_proposal',
  'planned_start_gain_commitment',
  'competitor_brand_id',
] as const;

/**
 * These enter only the read half of NAMES, so `overall_probability` has a read right and no update
 * right in the table. A column that becomes editable has to move to READ_AND_UPDATE_COLUMNS, which
 * feeds both halves.
 */
const READ_ONLY_COLUMNS = [
  'in_current_stage_since',
  'estimated_yearly_total_volume_weight',
  'estimated_yearly_value_base',
  'probability_adjusted_total_value',
  'probability_adjusted_total_value_base',
  'probability_adjusted_total_volume',
  'probability_adjusted_yearly_value_base',
  'probability_adjusted_yearly_volume',
  'originating_lead_id',
  'overall_probability',
] as const;

/**
 * The counterpart of the read-only list: these get an update right but no read right.
 */
const UPDATE_ONLY_COLUMNS = ['competitors_names', 'old_competitor_brand_id'] as const;

/**
 * Complete permission names, taken over without a prefix or column. `as const` keeps them as
 * literal types, which the key type of OpportunityPermissions needs.
 */
const ACTIONS = [
  'view_new_list_account_opportunities',
  'view_new_detail_account_opportunities',
  'create_account_opportunities',
  'read_account_opportunities',
  'update_account_opportunities',
  'export_account_opportunities',
  'change_owner_account_opportunities',
  'change_phase_account_opportunities',
  'close_account_opportunities',
  'copy_account_opportunities',
  'reopen_account_opportunities',
  'read_opportunity_board_account_opportunities',
  'view_inline_editable_account_opportunities',
  'filter_coatings_my_hierarchical_team_account_opportunities',
  'show_create_tlq_button_account_opportunities',
  'show_vnta_button_account_opportunities',
  'show_tlq_button_account_opportunities',
  'filter_ibp_opportunity_report_account_opportunities',
  'edit_opportunity_on_dashboard_account_opportunities',
  'can_transfer_teammembers_from_accounts_account_opportunities',
  'report_account_opportunities',
  'close_as_cancel_account_opportunities',
  'share_account_opportunities',
] as const;

/**
 * Both column types are derived from the arrays, so a column added to a list reaches the types and
 * the run-time names together.
 */
type ReadColumn = (typeof READ_AND_UPDATE_COLUMNS)[number] | (typeof READ_ONLY_COLUMNS)[number];
type UpdateColumn = (typeof READ_AND_UPDATE_COLUMNS)[number] | (typeof UPDATE_ONLY_COLUMNS)[number];
type OpportunityPermissionName =
  | `read_account_opportunities_field_${ReadColumn}`
  | `update_account_opportunities_field_${UpdateColumn}`
  | (typeof ACTIONS)[number];

/**
 * Builds at run time the names that OpportunityPermissionName describes at compile time. The
 * annotation rejects a name outside that union but does not notice a missing one: if a spread were
 * dropped here, the cast on OpportunityPermissions would still promise keys that are undefined at
 * run time. The inner `as const` keeps the template's literal type instead of widening it to
 * string.
 */
const NAMES: OpportunityPermissionName[] = [
  ...[...READ_AND_UPDATE_COLUMNS, ...READ_ONLY_COLUMNS].map(
    (column) => `read_account_opportunities_field_${column}` as const,
  ),
  ...[...READ_AND_UPDATE_COLUMNS, ...UPDATE_ONLY_COLUMNS].map(
    (column) => `update_account_opportunities_field_${column}` as const,
  ),
  ...ACTIONS,
];

/**
 * The permission names that concern opportunities, each under its name in
 * upper case: the field rights a screen tests before it shows or offers a
 * column, and the action names.
 */
export const OpportunityPermissions = Object.freeze(
  Object.fromEntries(NAMES.map((name) => [name.toUpperCase(), name])),
) as { readonly [N in OpportunityPermissionName as Uppercase<N>]: N };

/** The update right of a column of `account_opportunities`. */
export function updateFieldRight(column: string): string {
  // Accepts any string and does not look it up in the lists: `asp` gives
  // `update_account_opportunities_field_asp`, a value that OpportunityPermissions holds, while
  // `overall_probability` gives a name that is absent from it.
  return `update_account_opportunities_field_${column}`;
}
