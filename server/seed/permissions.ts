/*
 * Builds the lists of permission names for the two demo roles, representative and manager. Each
 * list joins a fixed set of names with field rights generated from the columns the database
 * reports for leads and opportunities, so a column added to either table gains its rights without
 * an edit here. Both exported functions share the same base set and the same generated rights, and
 * the manager's list adds two names. Nothing is written to the database: the caller receives plain
 * strings to store.
 */
import type { ServerDatabase } from '../store/server-database';

/** The account screens: the general card's remaining field rights and the order handler card. */
const ACCOUNT_SCREEN_RIGHTS = [
  'read_accounts_field_gxc_account_type_3_id',
  'read_accounts_field_engagement_target',
  'read_accounts_field_store_type_id',
  'read_accounts_field_credit_limit',
  'read_accounts_field_amount_credit_status',
  'read_accounts_field_route',
  'show_order_handler_tavio_sfa_app',
];

/** What a representative of the demo may do: the app's main features, without the ones that change its flow. */
const REPRESENTATIVE = [
  'login_tavio_sfa_app',
  'agenda_tavio_sfa_app',
  'account_management_tavio_sfa_app',
  'account_show_sap_id_tavio_sfa_app',
  'account_show_external_id_tavio_sfa_app',
  'account_show_sales_plan_tavio_sfa_app',
  'account_detail_page_tinting_equipment_listing_tavio_sfa_app',
  'allow_capture_of_accounts_geolocation_address_tavio_sfa_app',
  'allow_visit_checkin_without_location_tavio_sfa_app',
  'checkin_with_call_tavio_sfa_app',
  'create_adhoc_visit_with_full_details_tavio_sfa_app',
  'create_tele_sales_order_tavio_sfa_app',
  'leads_Management_tavio_sfa_app',
  'notes_management_tavio_sfa_app',
  'opportunity_management_tavio_sfa_app',
  'ordering_tavio_sfa_app',
  'ordering_dashboard_tavio_sfa_app',
  'order_add_product_show_color_filter_tavio_sfa_app',
  'order_detail_header_account_main_contact_name_tavio_sfa_app',
  'order_detail_header_account_name_tavio_sfa_app',
  'order_detail_header_account_owner_name_tavio_sfa_app',
  'order_detail_header_account_sap_id_tavio_sfa_app',
  'order_detail_header_credit_limit_tavio_sfa_app',
  'order_detail_header_credit_status_tavio_sfa_app',
  'order_detail_header_requested_delivery_date_tavio_sfa_app',
  'order_detail_header_ship_to_tavio_sfa_app',
  'order_detail_product_show_discount_tavio_sfa_app',
  'order_discount_tavio_sfa_app',
  'order_use_pricing_rules_tavio_sfa_app',
  'order_integration_email_direct_orders',
  'show_account_kpi_tavio_sfa_app',
  'show_create_case_button_tavio_sfa_app',
  'show_create_requests_button_tavio_sfa_app',
  'show_create_new_prospect_account_button_tavio_sfa_app',
  'show_distributor_on_order_detail_header_tavio_sfa_app',
  'show_sales_promo_selector_tavio_sfa_app',
  'show_product_available_quantity_in_ordering_pages_tavio_sfa_app',
  'task_Management_tavio_sfa_app',
  'visit_execution_availability_check_tavio_sfa_app',
  'visit_execution_order_taking_tavio_sfa_app',
  'visit_planning_management_tavio_sfa_app',
  'visit_plan_approval_on_submit_tavio_sfa_app',
  'read_direct_orders',
  'read_workday_information',
  'read_contacts',
  'create_contacts',
  'update_contacts',
  'read_cases',
  'read_tasks',
  'read_account_opportunities',
  'read_assortment_plans',
  'read_accounts_field_general_email',
  'read_accounts_field_general_phone',
  'read_accounts_field_name',
  'read_accounts_field_sap_id',
  'read_accounts_field_searchterm',
  'read_accounts_field_specifier_local_segmentation_three_id',
  'read_accounts_field_needs_based_segment_id',
  'read_visit_field_body',
  ...ACCOUNT_SCREEN_RIGHTS,
];

/** Field rights of every column of the lead and opportunity tables ("read_<table>_field_<column>", "update_..."). */
function fieldRights(db: ServerDatabase): string[] {
  // These two names are listed by hand because the generated ones follow the column spelling
  // exactly. The constant is declared further down, which works only because this body runs after
  // the module has loaded; a call during loading, above that declaration, would throw.
  return [...LEAD_RIGHTS_BY_NAME, ...columnFieldRights(db)];
}

/** The level-4 market segment's lead rights name it in the singular, unlike its column. */
const LEAD_RIGHTS_BY_NAME = [
  'read_leads_field_market_segment_level_4_id',
  'update_leads_field_market_segment_level_4_id',
];

/**
 * Turns each column into a read and an update right, so a table with 3 columns yields 6 names,
 * with no column left out, keys included.
 */
function columnFieldRights(db: ServerDatabase): string[] {
  // A table the database does not have adds an empty list instead of failing, so calling this
  // before the tables exist silently loses their rights.
  return ['leads', 'account_opportunities'].flatMap((table) =>
    db.has(table)
      ? db
          .table(table)
          .columns.flatMap((column) => [
            `read_${table}_field_${column}`,
            `update_${table}_field_${column}`,
          ])
      : [],
  );
}

export function representativePermissions(db: ServerDatabase): string[] {
  // A new array on each call, so a caller may change its copy without altering the shared base
  // list.
  return [...REPRESENTATIVE, ...fieldRights(db)];
}

export function managerPermissions(db: ServerDatabase): string[] {
  // Spreading the base list keeps the manager a superset of the representative: a right added
  // there reaches both roles.
  return [
    ...REPRESENTATIVE,
    'visit_plan_approval_tavio_sfa_app',
    'ordering_dashboard_product_segment_value_tavio_sfa_app',
    ...fieldRights(db),
  ];
}
