/*
 * Checks the CRM tables at three stages: as declared in tableSchemas, as created by
 * MigrateDatabaseService in an empty database, and as rebuilt by it from a narrower shape.
 * Declarations and database reports are both turned into the same text by columnText and indexText
 * and then compared with expectedTables. Lists derived from expectedTables choose the tables for
 * each test, and saveRow writes the rows that show how defaults and constraints act. The tests on
 * a new database share one connection, while the rebuild tests each start from a fresh one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestLogger } from '../../../testing/test-logger';
import { NodeSqlitePlatform } from '../../platform/node/node-sqlite';
import { SqliteConnection } from '../../platform/sqlite-platform';
import {
  hasSchemaChanged,
  parseIndex,
  MigrateDatabaseService,
  readExistingTables,
} from '../migrate-database.service';
import { defineTableSchema, TableColumn, TableIndex, TableSchema } from '../table-schema';
import { tableSchemas } from './index';

/**
 * The tables of accounts and their relations, users, contacts, addresses, cases, requests,
 * equipment, leads, opportunities, visits and visit planning.
 * Expected shapes are written out from the table definitions, independently of the
 * declarations: the own columns as "name TYPE constraints", in order, and the own indexes as
 * "index_name(columns)" with " UNIQUE" for a unique one.
 */
const expectedTables: Record<string, { columns: string[]; indexes: string[] }> = {
  accounts: {
    columns: [
      'name TEXT NOT NULL',
      'name2 TEXT',
      'type_id INTEGER',
      'sub_type_id INTEGER',
      'gxc_account_type_3_id INTEGER NOT NULL DEFAULT 0',
      'industry_id INTEGER NOT NULL',
      'status_id INTEGER NOT NULL',
      'approval_status_id INTEGER NOT NULL',
      'parent_id INTEGER',
      'sap_id TEXT',
      'external_id TEXT',
      'axaptaid TEXT NOT NULL',
      'general_email TEXT NOT NULL',
      'general_phone TEXT NOT NULL',
      'fax TEXT NOT NULL',
      'website TEXT NOT NULL',
      'searchterm TEXT NOT NULL',
      'vat_number TEXT NOT NULL',
      'visit_frequency_id INTEGER',
      'primary_qm_brand_id INTEGER',
      'total_sales_last_year REAL',
      'total_sales_last_year_currency_id INTEGER',
      'ytd_sales REAL',
      'lytd_sales REAL',
      'mtd_sales REAL',
      'lymtd_sales REAL',
      'ytd_forecasted_sales REAL',
      'mtd_forecasted_sales REAL',
      'is_dormant INTEGER',
      'is_focus_customer INTEGER',
      'activity_radius REAL',
      'paints_share REAL',
      'total_store_m2 REAL',
      'primary_address TEXT',
      'primary_address_lat TEXT',
      'primary_address_lon TEXT',
      'is_wholesaler INTEGER',
      'store_type_id INTEGER',
      'remarks TEXT',
      'sales_org TEXT',
      'distribution_channel_id TEXT',
      'division TEXT',
      'group_type TEXT',
      'smd_id TEXT',
      'parent_name TEXT',
      'engagement_target INTEGER NOT NULL DEFAULT 0',
      'is_prospect INTEGER',
      'specifier_local_segmentation_three_id INTEGER',
      'needs_based_segment_id INTEGER',
      'currency_id INTEGER',
      'credit_limit REAL',
      'amount_credit_status REAL',
      'region_of_sales_id INTEGER',
      'route TEXT',
    ],
    indexes: [
      'idx_accounts_name(name)',
      'idx_accounts_sap_id(sap_id)',
      'idx_accounts_external_id(external_id)',
      'idx_accounts_axaptaid(axaptaid)',
      'idx_accounts_general_email(general_email)',
      'idx_accounts_vat_number(vat_number)',
      'idx_accounts_type_id(type_id)',
      'idx_accounts_sub_type_id(sub_type_id)',
      'idx_accounts_industry_id(industry_id)',
      'idx_accounts_status_id(status_id)',
      'idx_accounts_parent_id(parent_id)',
      'idx_accounts_store_type_id(store_type_id)',
      'idx_accounts_is_dormant(is_dormant)',
      'idx_accounts_is_focus_customer(is_focus_customer)',
      'idx_accounts_is_prospect(is_prospect)',
      'idx_accounts_region_of_sales_id(region_of_sales_id)',
      'idx_accounts_gxc_account_type_3_id_owner_id(gxc_account_type_3_id, owner_id, deleted_at, id)',
      'idx_accounts_lower_name(LOWER(name), deleted_at, gxc_account_type_3_id, owner_id, id, is_prospect, name, name2, primary_address, sap_id)',
      'idx_accounts_id_filters(id, deleted_at, gxc_account_type_3_id, owner_id, is_prospect)',
    ],
  },
  account_account_groups: {
    columns: ['account_id INTEGER NOT NULL', 'account_group_id INTEGER NOT NULL', 'remarks TEXT'],
    indexes: [
      'idx_account_account_groups_account_id(account_id)',
      'idx_account_account_groups_account_group_id(account_group_id)',
    ],
  },
  account_groups: {
    columns: [
      'name TEXT',
      'purpose TEXT',
      'type_id INTEGER',
      'status_id INTEGER',
      'primary_qm_brand_id INTEGER',
      'country_id INTEGER',
      'account_group_id INTEGER',
      'visibility_type_id INTEGER',
      'region_id INTEGER',
      'parent_id INTEGER',
      'valid_from TEXT',
      'valid_to TEXT',
    ],
    indexes: [
      'idx_account_groups_name(name)',
      'idx_account_groups_type_id(type_id)',
      'idx_account_groups_status_id(status_id)',
      'idx_account_groups_country_id(country_id)',
      'idx_account_groups_region_id(region_id)',
      'idx_account_groups_parent_id(parent_id)',
      'idx_account_groups_valid_from(valid_from)',
      'idx_account_groups_valid_to(valid_to)',
    ],
  },
  account_kpi: {
    columns: [
      'account_id INTEGER NOT NULL UNIQUE',
      'account_owner_id INTEGER',
      'open_inv_val REAL',
      'open_inv_val_base REAL',
      'overdue_inv_val REAL',
      'overdue_inv_val_base REAL',
      'open_inv_val_cur TEXT',
      'cred_lim REAL',
      'avai_cred_lim REAL',
      'cred_lim_cur TEXT',
      'otif_lm REAL',
      'so_lm REAL',
      'so_lm_base REAL',
      'ytd_inv REAL',
      'ytd_inv_base REAL',
      'ly_ytd_inv REAL',
      'ly_ytd_inv_base REAL',
      'mtd_inv REAL',
      'mtd_inv_base REAL',
      'ly_mtd_inv REAL',
      'ly_mtd_inv_base REAL',
      'ytd_cm REAL',
      'ytd_cm_base REAL',
      'ly_ytd_cm REAL',
      'mtd_cm REAL',
      'mtd_cm_base REAL',
      'ly_mtd_cm REAL',
      'ytd_l REAL',
      'ly_ytd_l REAL',
      'mtd_l REAL',
      'ly_mtd_l REAL',
      'ytd_kg REAL',
      'ly_ytd_kg REAL',
      'mtd_kg REAL',
      'ly_mtd_kg REAL',
      'inv_cur TEXT',
      'di_extract_time TEXT',
    ],
    indexes: [
      'idx_account_kpi_account_id(account_id) UNIQUE',
      'idx_account_kpi_account_owner_id(account_owner_id)',
      'idx_account_kpi_di_extract_time(di_extract_time)',
    ],
  },
  account_relationships: {
    columns: [
      'name TEXT',
      'account_id INTEGER NOT NULL',
      'rel_account_id INTEGER NOT NULL',
      'relationship_type_id INTEGER NOT NULL',
    ],
    indexes: [
      'idx_account_relationships_account_id(account_id)',
      'idx_account_relationships_rel_account_id(rel_account_id, relationship_type_id, deleted_at, account_id)',
      'idx_account_relationships_relationship_type_id(relationship_type_id)',
    ],
  },
  relationship_types: {
    columns: [
      'name TEXT NOT NULL',
      'country_id INTEGER NOT NULL',
      'valid_from TEXT',
      'valid_to TEXT',
    ],
    indexes: ['idx_relationship_types_name(name)'],
  },
  account_stock_histories: {
    columns: [
      'account_id INTEGER',
      'campaign_id INTEGER',
      'display_name TEXT',
      'product_id INTEGER',
      'product_price REAL NOT NULL DEFAULT 0',
      'stock_date TEXT',
      'stock_level REAL NOT NULL DEFAULT 0',
      'visit_uuid TEXT',
    ],
    indexes: [
      'idx_account_stock_histories_account_id(account_id)',
      'idx_account_stock_histories_campaign_id(campaign_id)',
      'idx_account_stock_histories_product_id(product_id)',
      'idx_account_stock_histories_stock_date(stock_date)',
      'idx_account_stock_histories_visit_uuid(visit_uuid)',
    ],
  },
  account_teammembers: {
    columns: [
      'account_id INTEGER NOT NULL',
      'user_id INTEGER NOT NULL',
      'access_id INTEGER NOT NULL',
    ],
    indexes: [
      'idx_account_teammembers_account_id(account_id)',
      'idx_account_teammembers_user_id(user_id)',
      'idx_account_teammembers_access_id(access_id)',
    ],
  },
  teammembers: {
    columns: [
      'targetable_id INTEGER NOT NULL',
      'targetable_type TEXT NOT NULL',
      'teammember_id INTEGER NOT NULL',
      'teammember_type TEXT NOT NULL',
      'access_id INTEGER',
      'role_id INTEGER',
    ],
    indexes: [
      'idx_teammembers_targetable_id(targetable_id)',
      'idx_teammembers_targetable_type(targetable_type)',
      'idx_teammembers_teammember_id(teammember_id)',
      'idx_teammembers_teammember_type(teammember_type)',
      'idx_teammembers_access_id(access_id)',
      'idx_teammembers_role_id(role_id)',
    ],
  },
  account_owner_delegation: {
    columns: ['owner_delegation_id INTEGER', 'account_id INTEGER'],
    indexes: [
      'idx_account_owner_delegation_owner_delegation_id(owner_delegation_id)',
      'idx_account_owner_delegation_account_id(account_id)',
    ],
  },
  owner_delegations: {
    columns: [
      'subject TEXT',
      'source_user_id INTEGER NOT NULL',
      'target_user_id INTEGER NOT NULL',
      'start_date TEXT',
      'end_date TEXT',
      'notes TEXT',
      'all_accounts INTEGER',
    ],
    indexes: [
      'idx_owner_delegations_source_user_id(source_user_id)',
      'idx_owner_delegations_target_user_id(target_user_id)',
      'idx_owner_delegations_start_date(start_date)',
      'idx_owner_delegations_end_date(end_date)',
    ],
  },
  users: {
    columns: [
      'email TEXT NOT NULL',
      'username TEXT NOT NULL',
      'firstname TEXT NOT NULL',
      'lastname TEXT NOT NULL',
      'fullname TEXT NOT NULL',
      'phoneno1 TEXT',
      'country_id INTEGER NOT NULL',
      'region_id INTEGER',
      'city TEXT',
      'province TEXT',
      'position TEXT',
      'language_id INTEGER',
      'manager_id INTEGER',
      'assigned_roles TEXT',
      'business_area TEXT',
      'is_active INTEGER',
      'currency_id INTEGER',
    ],
    indexes: ['idx_users_username(username)', 'idx_users_manager_id(manager_id)'],
  },
  user_distributors: {
    columns: ['user_id INTEGER', 'account_id INTEGER'],
    indexes: [
      'idx_user_distributors_user_id(user_id)',
      'idx_user_distributors_account_id(account_id)',
    ],
  },
  contacts: {
    columns: [
      'first_name TEXT',
      'last_name TEXT',
      'account_main_contact INTEGER NOT NULL DEFAULT 0',
      'email_opt_in INTEGER NOT NULL DEFAULT 0',
      'email_opt_in_id INTEGER',
      'marketing_material_id INTEGER',
      'smu_id INTEGER',
      'number TEXT',
      'middle_name TEXT',
      'is_key_stakeholder INTEGER NOT NULL DEFAULT 0',
      'phone TEXT',
      'email TEXT',
      'title TEXT',
      'initials TEXT',
      'main_social_media_url TEXT',
      'description TEXT',
      'academic_title TEXT',
      'language_id INTEGER',
      'title_id INTEGER',
      'account_id INTEGER',
      'job_title TEXT',
      'management_level_id INTEGER',
      'role_id INTEGER',
      'mobile TEXT',
      'fax TEXT',
      'twitter_username TEXT',
      'facebook_profile_url TEXT',
      'linkedin_profile_url TEXT',
      'email_opt_out INTEGER NOT NULL DEFAULT 0',
      'status_id INTEGER NOT NULL DEFAULT 240001',
      'ad_user_name TEXT',
      'ad_account_expiration_date TEXT',
      'ad_password_reset INTEGER',
      'ad_password_reset_date TEXT',
      'full_name TEXT',
      'faxes INTEGER NOT NULL DEFAULT 0',
      'type_id INTEGER',
      'bulk_emails INTEGER NOT NULL DEFAULT 0',
      'mails INTEGER NOT NULL DEFAULT 0',
      'bulk_mails INTEGER NOT NULL DEFAULT 0',
      'contact_by_phone_id INTEGER',
      'mails_id INTEGER',
      'promotions INTEGER NOT NULL DEFAULT 0',
    ],
    indexes: [
      'idx_contacts_first_name(first_name)',
      'idx_contacts_last_name(last_name)',
      'idx_contacts_email(email)',
      'idx_contacts_phone(phone)',
      'idx_contacts_account_id(account_id)',
      'idx_contacts_status_id(status_id)',
      'idx_contacts_type_id(type_id)',
      'idx_contacts_language_id(language_id)',
      'idx_contacts_role_id(role_id)',
      'idx_contacts_account_main_contact(account_main_contact)',
    ],
  },
  addresses: {
    columns: [
      'account_id INTEGER',
      'street TEXT',
      'housenumber TEXT',
      'housenumber_addition TEXT',
      'approval_status_id INTEGER',
      'postalcode TEXT',
      'city TEXT',
      'country_id INTEGER',
      'state TEXT',
      'main_address INTEGER',
      'lat TEXT',
      'lon TEXT',
      'cn_lat TEXT',
      'cn_lon TEXT',
      'phone TEXT',
      'fax TEXT',
      'type_id INTEGER NOT NULL',
      'address TEXT',
      'region_of_sales_id INTEGER',
      'province TEXT',
      'district TEXT',
      'city_class TEXT',
    ],
    indexes: [
      'idx_addresses_account_id(account_id)',
      'idx_addresses_type_id(type_id)',
      'idx_addresses_country_id(country_id)',
      'idx_addresses_main_address(main_address)',
      'idx_addresses_postalcode(postalcode)',
      'idx_addresses_city(city)',
      'idx_addresses_approval_status_id(approval_status_id)',
    ],
  },
  cases: {
    columns: [
      'account_id INTEGER',
      'summary TEXT',
      'symptom_level_1_sid TEXT',
      'symptom_level_1_sname TEXT',
      'reporter_name TEXT',
      'reporter_uuid TEXT',
      'internal_status_sid TEXT',
      'internal_status_sname TEXT',
    ],
    indexes: [
      'idx_cases_account_id(account_id)',
      'idx_cases_reporter_uuid(reporter_uuid)',
      'idx_cases_internal_status_sid(internal_status_sid)',
      'idx_cases_symptom_level_1_sid(symptom_level_1_sid)',
    ],
  },
  global_requests: {
    columns: [
      'account_id INTEGER',
      'approval_status_id INTEGER',
      'country_id INTEGER',
      'equipment_request_type_id INTEGER',
      'reason_id INTEGER',
      'status_id INTEGER',
      'type_id INTEGER',
      'start_date TEXT',
      'end_date TEXT',
      'delivery_date TEXT',
      'due_date TEXT',
      'name TEXT',
    ],
    indexes: [
      'idx_global_requests_account_id(account_id)',
      'idx_global_requests_approval_status_id(approval_status_id)',
      'idx_global_requests_country_id(country_id)',
      'idx_global_requests_status_id(status_id)',
      'idx_global_requests_type_id(type_id)',
      'idx_global_requests_start_date(start_date)',
      'idx_global_requests_end_date(end_date)',
      'idx_global_requests_due_date(due_date)',
    ],
  },
  equipments: {
    columns: ['account_id INTEGER', 'type_id INTEGER', 'model_id INTEGER', 'status_id INTEGER'],
    indexes: [
      'idx_equipments_account_id(account_id)',
      'idx_equipments_type_id(type_id)',
      'idx_equipments_model_id(model_id)',
      'idx_equipments_status_id(status_id)',
    ],
  },
  leads: {
    columns: [
      'account_id INTEGER NOT NULL DEFAULT 0',
      'country_id INTEGER NOT NULL DEFAULT 0',
      'opportunity_name TEXT',
      'lead_source_id INTEGER NOT NULL DEFAULT 0',
      'rating_id INTEGER',
      'address_1 TEXT',
      'street TEXT',
      'street_2 TEXT',
      'street_3 TEXT',
      'housenumber TEXT',
      'housenumber_addition TEXT',
      'city TEXT',
      'zipcode TEXT',
      'state_province_id INTEGER',
      'territory_id INTEGER',
      'region_id INTEGER',
      'owner_fullname TEXT',
      'general_email TEXT',
      'description TEXT',
      'company_name TEXT',
      'opportunity_is_big_enough INTEGER NOT NULL DEFAULT 0',
      'company_language_id INTEGER NOT NULL DEFAULT 0',
      'status_id INTEGER NOT NULL DEFAULT 0',
      'needs_based_segment_id INTEGER NOT NULL DEFAULT 0',
      'estimated_yearly_value REAL',
      'phone TEXT',
      'language_id INTEGER NOT NULL DEFAULT 0',
      'currency_id INTEGER NOT NULL DEFAULT 0',
      'website TEXT',
      'size_based_segment_id INTEGER NOT NULL DEFAULT 0',
      'customer_value_rating_id INTEGER NOT NULL DEFAULT 0',
      'gxc_market_segment_level_1_id INTEGER NOT NULL DEFAULT 0',
      'gxc_market_segment_level_2_id INTEGER NOT NULL DEFAULT 0',
      'gxc_market_segment_level_3_id INTEGER NOT NULL DEFAULT 0',
      'market_segment_level_4_ids INTEGER NOT NULL DEFAULT 0',
      'gxc_account_type_1_id INTEGER NOT NULL DEFAULT 0',
      'gxc_account_type_3_id INTEGER NOT NULL DEFAULT 0',
      'gxc_account_type_4_id INTEGER NOT NULL DEFAULT 0',
      'gxc_account_type_5_id INTEGER NOT NULL DEFAULT 0',
      'gxc_account_type_6_id INTEGER NOT NULL DEFAULT 0',
      'gxc_go_to_market_id INTEGER NOT NULL DEFAULT 0',
      'gxc_holding_level_1_id INTEGER NOT NULL DEFAULT 0',
      'gxc_holding_level_2_id INTEGER NOT NULL DEFAULT 0',
      'dealership_id INTEGER NOT NULL DEFAULT 0',
      'delivery_type_id INTEGER NOT NULL DEFAULT 0',
      'government_related_id INTEGER NOT NULL DEFAULT 0',
      'contact_id INTEGER NOT NULL DEFAULT 0',
      'do_not_call INTEGER NOT NULL DEFAULT 0',
      'do_not_email INTEGER NOT NULL DEFAULT 0',
      'do_not_fax INTEGER NOT NULL DEFAULT 0',
      'do_not_mail INTEGER NOT NULL DEFAULT 0',
      'do_not_send_marketing_material INTEGER NOT NULL DEFAULT 0',
      'bulk_emails INTEGER NOT NULL DEFAULT 0',
      'firstname TEXT',
      'lastname TEXT',
      'salutation TEXT',
      'business_card_title TEXT',
      'business_email TEXT',
      'business_phone TEXT',
      'mobile_phone TEXT',
      'csr_id INTEGER NOT NULL DEFAULT 0',
      'lead_status_id INTEGER NOT NULL DEFAULT 0',
      'sales_brand_id INTEGER NOT NULL DEFAULT 0',
      'csr_fullname TEXT',
    ],
    indexes: [
      'idx_leads_account_id(account_id)',
      'idx_leads_country_id(country_id)',
      'idx_leads_status_id(status_id)',
      'idx_leads_lead_status_id(lead_status_id)',
      'idx_leads_company_name(company_name)',
      'idx_leads_contact_id(contact_id)',
      'idx_leads_csr_id(csr_id)',
      'idx_leads_sales_brand_id(sales_brand_id)',
      'idx_leads_lead_source_id(lead_source_id)',
      'idx_leads_language_id(language_id)',
      'idx_leads_currency_id(currency_id)',
    ],
  },
  account_opportunities: {
    columns: [
      'name TEXT',
      'account_id INTEGER',
      'type_id INTEGER',
      'primary_campaign_id INTEGER',
      'lost_to_competitor_id INTEGER',
      'strategical_growth_driver_id INTEGER',
      'description TEXT',
      'phase_id INTEGER',
      'estimated_yearly_value REAL',
      'est_total_value_base REAL',
      'estimated_yearly_value_base REAL',
      'technical_probability_percentage REAL',
      'commercial_probability_percentage REAL',
      'overall_probability REAL',
      'currency_id INTEGER',
      'status_id INTEGER',
      'opportunity_classification_id INTEGER',
      'ibp_opportunity_change_enabler_id INTEGER',
      'ibp_opportunity_type_id INTEGER',
      'cannibalized_volume_percentage REAL',
      'cannibalization_id INTEGER',
      'chemistry_id INTEGER',
      'color_group_id INTEGER',
      'asp REAL',
      'sustainability_related INTEGER NOT NULL DEFAULT 0',
      'volume_weight_unit_id INTEGER',
      'planned_closing_date TEXT',
      'quillmont_brand_id INTEGER',
      'competitors_ids TEXT',
      'competitor_brand_id INTEGER',
      'technology_id INTEGER',
      'ibp_demand_plan_id INTEGER',
      'actual_close_date TEXT',
      'planned_start_analyze_needs TEXT',
      'planned_start_gain_commitment TEXT',
      'planned_start_implement TEXT',
      'close_reason_id INTEGER',
      'further_details_of_close_reason TEXT',
      'estimated_yearly_volume_weight REAL',
      'est_total_value REAL',
      'estimated_total_volume_weight REAL',
      'est_yearly_film_square_foot REAL',
      'est_yearly_film_square_meter REAL',
      'est_total_film_square_foot REAL',
      'est_total_film_square_meter REAL',
      'estimated_contribution_margin REAL',
      'film_unit_id INTEGER',
      'planned_start_deliver_business_proposal TEXT',
      'project_contract_duration_months INTEGER',
      'owner_fullname TEXT',
      'account_name TEXT',
    ],
    indexes: [
      'idx_account_opportunities_account_id(account_id)',
      'idx_account_opportunities_type_id(type_id)',
      'idx_account_opportunities_status_id(status_id)',
      'idx_account_opportunities_phase_id(phase_id)',
      'idx_account_opportunities_primary_campaign_id(primary_campaign_id)',
      'idx_account_opportunities_currency_id(currency_id)',
      'idx_account_opportunities_opportunity_classification_id(opportunity_classification_id)',
      'idx_account_opportunities_planned_closing_date(planned_closing_date)',
      'idx_account_opportunities_actual_close_date(actual_close_date)',
      'idx_account_opportunities_quillmont_brand_id(quillmont_brand_id)',
      'idx_account_opportunities_competitors_ids(competitors_ids)',
    ],
  },
  visits: {
    columns: [
      'lead_id INTEGER',
      'account_id INTEGER',
      'account_opportunity_id INTEGER',
      'status_id INTEGER',
      'checkin_datetime TEXT',
      'checkin_latitude TEXT',
      'checkin_longitude TEXT',
      'checkout_datetime TEXT',
      'checkout_latitude TEXT',
      'checkout_longitude TEXT',
      'location TEXT',
      'external_id TEXT',
      'activity_type_ids TEXT',
      'visit_plan_id INTEGER',
      'visit_plan_uuid TEXT',
      'sort_order INTEGER NOT NULL DEFAULT 0',
      'sync_to_o365 INTEGER NOT NULL DEFAULT 0',
      'rejection_reason_id INTEGER',
      'checked_in_with_call INTEGER NOT NULL DEFAULT 0',
      'checked_out_automatically INTEGER NOT NULL DEFAULT 0',
      'visit_notes TEXT',
    ],
    indexes: [
      'idx_visits_account_id(account_id)',
      'idx_visits_lead_id(lead_id)',
      'idx_visits_status_id(status_id)',
      'idx_visits_checkin_datetime(checkin_datetime)',
      'idx_visits_checkout_datetime(checkout_datetime)',
      'idx_visits_external_id(external_id)',
      'idx_visits_visit_plan_id(visit_plan_id)',
      'idx_visits_visit_plan_uuid(visit_plan_uuid)',
      'idx_visits_account_opportunity_id(account_opportunity_id)',
    ],
  },
  calendar_events: {
    columns: [
      'eventable_type TEXT',
      'eventable_id INTEGER',
      'eventable_uuid TEXT',
      'start TEXT',
      'end TEXT',
      'original_start TEXT',
      'original_end TEXT',
      'type TEXT',
      'legacy_free_busy_status TEXT',
      'subject TEXT',
      'body TEXT',
      'location TEXT',
      'is_all_day_event INTEGER',
      'is_cancelled INTEGER',
      'is_meeting_request_sent INTEGER',
      'organizer TEXT',
      'send_invitations_mode TEXT',
      'sensitivity TEXT',
    ],
    indexes: [
      'idx_calendar_events_eventable_type(eventable_type)',
      'idx_calendar_events_eventable_id(eventable_id)',
      'idx_calendar_events_eventable_uuid(eventable_uuid)',
      'idx_calendar_events_start(start)',
      'idx_calendar_events_end(end)',
      'idx_calendar_events_type(type)',
      'idx_calendar_events_is_all_day_event(is_all_day_event)',
      'idx_calendar_events_is_cancelled(is_cancelled)',
    ],
  },
  attendees: {
    columns: [
      'targetable_id INTEGER',
      'targetable_uuid TEXT',
      'attendable_id INTEGER',
      'attendable_type TEXT',
      'targetable_type TEXT',
      'attendee_type_id INTEGER',
    ],
    indexes: [
      'idx_attendees_targetable_id(targetable_id)',
      'idx_attendees_targetable_uuid(targetable_uuid)',
      'idx_attendees_attendable_id(attendable_id)',
      'idx_attendees_attendable_type(attendable_type)',
      'idx_attendees_targetable_type(targetable_type)',
      'idx_attendees_attendee_type_id(attendee_type_id)',
    ],
  },
  visit_plans: {
    columns: [
      'name TEXT',
      'approval_status_id INTEGER',
      'start_date TEXT',
      'end_date TEXT',
      'request_approval INTEGER NOT NULL DEFAULT 0',
      'recall_approval INTEGER NOT NULL DEFAULT 0',
      'month INTEGER',
      'year INTEGER',
      'notes TEXT',
      'number_total_visits TEXT',
      'number_planned_visits TEXT',
      'number_engagement_strategy_visits TEXT',
      'number_accounts TEXT',
      'number_unplanned_accounts TEXT',
      'number_prospect_accounts TEXT',
      'number_prospect_visits TEXT',
      'number_engagement_target_visits TEXT',
      'number_planned_accounts TEXT',
      'number_fully_planned_accounts TEXT',
      'total_days_planned TEXT',
      'visit_plan_period_id INTEGER',
      'week_number INTEGER',
    ],
    indexes: [
      'idx_visit_plans_name(name)',
      'idx_visit_plans_approval_status_id(approval_status_id)',
      'idx_visit_plans_start_date(start_date)',
      'idx_visit_plans_end_date(end_date)',
      'idx_visit_plans_month(month)',
      'idx_visit_plans_year(year)',
      'idx_visit_plans_visit_plan_period_id(visit_plan_period_id)',
      'idx_visit_plans_week_number(week_number)',
    ],
  },
  approvals: {
    columns: [
      'type_id INTEGER NOT NULL',
      'status_id INTEGER NOT NULL',
      'order_number INTEGER',
      'approver_id INTEGER NOT NULL',
      'approvable_type TEXT NOT NULL',
      'approvable_id INTEGER',
      'comment TEXT NOT NULL',
      'approval_config_key TEXT',
      'reassign_user_uuid TEXT',
    ],
    indexes: [
      'idx_approvals_type_id(type_id)',
      'idx_approvals_status_id(status_id)',
      'idx_approvals_approver_id(approver_id)',
      'idx_approvals_approvable_type(approvable_type)',
      'idx_approvals_approvable_id(approvable_id)',
      'idx_approvals_approval_config_key(approval_config_key)',
      'idx_approvals_reassign_user_uuid(reassign_user_uuid)',
    ],
  },
  assortment_plans: {
    columns: [
      'unit_type_id INTEGER',
      'total_volume REAL',
      'total_value REAL',
      'month INTEGER',
      'year INTEGER',
      'account_id INTEGER',
    ],
    indexes: [
      'idx_assortment_plans_unit_type_id(unit_type_id)',
      'idx_assortment_plans_account_id(account_id)',
      'idx_assortment_plans_month(month)',
      'idx_assortment_plans_year(year)',
    ],
  },
  workday_information: {
    columns: [
      'start_datetime TEXT',
      'start_mileage REAL',
      'start_notes TEXT',
      'end_datetime TEXT',
      'end_mileage REAL',
      'end_notes TEXT',
      'concluded_at TEXT',
    ],
    indexes: [
      'idx_workday_information_start_datetime(start_datetime)',
      'idx_workday_information_end_datetime(end_datetime)',
      'idx_workday_information_concluded_at(concluded_at)',
    ],
  },
};

/**
 * Expected at the start of every table, before its own columns. The parts of each text must stand
 * in the order that columnText writes them. The key is uuid, while id is only unique and may be
 * NULL; SQLite lets a unique column hold many NULLs, so several rows without an id can exist side
 * by side.
 */
const commonColumns = [
  'id INTEGER UNIQUE',
  'uuid TEXT PRIMARY KEY NOT NULL UNIQUE',
  'owner_id INTEGER',
  'created_by_id INTEGER',
  'modified_by_id INTEGER',
  'synced_at TEXT',
  'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
  'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
  'deleted_at TEXT',
];

/**
 * For visits the first entry is "idx_visits_id(id) UNIQUE". It exists beside the automatic index
 * that the UNIQUE constraint on id creates. There is no entry for uuid because its index comes
 * from the primary key, and actualIndexes leaves automatic indexes out.
 */
const commonIndexes = (table: string) => [
  `idx_${table}_id(id) UNIQUE`,
  `idx_${table}_created_at(created_at)`,
  `idx_${table}_updated_at(updated_at)`,
  `idx_${table}_synced_at(synced_at)`,
];

/**
 * Computed while the module loads because it.each needs its list when the tests are collected,
 * before any beforeAll has run.
 */
const tables = Object.keys(expectedTables);
/**
 * Each call builds a new array, so a caller may change the result without touching expectedTables.
 */
const expectedColumns = (table: string) => [...commonColumns, ...expectedTables[table].columns];
/**
 * The order matters where declarations are compared, as toEqual compares arrays position by
 * position. Comparisons with the database sort both sides instead.
 */
const expectedIndexes = (table: string) => [
  ...commonIndexes(table),
  ...expectedTables[table].indexes,
];

/** Tables with a NOT NULL column that has no default: a row without it is refused. */
const tablesWithRequiredColumns = tables.filter((table) =>
  expectedTables[table].columns.some(
    (column) => column.includes('NOT NULL') && !column.includes('DEFAULT'),
  ),
);
/**
 * Here each required column of the table's own has a default, as with status_id of contacts, or
 * there is no required one. Giving a uuid is therefore enough to store a row, which the tests on
 * defaults and on kept rows depend on. The uuid itself is required too, but it is a common column
 * and not looked at by the filter.
 */
const tablesWithoutRequiredColumns = tables.filter(
  (table) => !tablesWithRequiredColumns.includes(table),
);

/**
 * The single text form for a column, used for declarations and for database reports alike, so that
 * both can be compared with the handwritten texts. A REAL column named product_price that is not
 * null and has the default "0" becomes "product_price REAL NOT NULL DEFAULT 0".
 */
function columnText(column: {
  name: string;
  type: string;
  pk: boolean;
  notNull: boolean;
  unique: boolean;
  /**
   * The default as SQL text, such as "0" or "CURRENT_TIMESTAMP"; null means that the column has
   * none.
   */
  dflt: string | null;
}) {
  // Absent constraints give empty strings, which are filtered out before joining so that no double
  // spaces arise. Changing the order of the parts here means rewriting every expected text that
  // has more than one constraint.
  return [
    column.name,
    column.type,
    column.pk ? 'PRIMARY KEY' : '',
    column.notNull ? 'NOT NULL' : '',
    column.unique ? 'UNIQUE' : '',
    column.dflt === null ? '' : `DEFAULT ${column.dflt}`,
  ]
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * Optional flags left out of a declaration count as false and a missing default becomes null,
 * which matches what the database reports for a column without that constraint.
 */
function declaredColumnText(column: TableColumn): string {
  return columnText({
    name: column.name,
    type: column.type,
    pk: column.primaryKey === true,
    notNull: column.notNull === true,
    unique: column.unique === true,
    dflt: column.default ?? null,
  });
}

/**
 * Takes only the three fields it prints, so that actualIndexes can pass an object built from
 * database rows as well as a declared index. A unique index on account_id of account_kpi becomes
 * "idx_account_kpi_account_id(account_id) UNIQUE".
 */
function indexText(index: Pick<TableIndex, 'name' | 'columns' | 'unique'>): string {
  return `${index.name}(${index.columns.join(', ')})${index.unique === true ? ' UNIQUE' : ''}`;
}

/**
 * Looks the declaration up by table name in the full schema list. It returns the first match; that
 * there is only one is checked by the first test.
 */
function schemaOf(table: string): TableSchema {
  const schema = tableSchemas.find((s) => s.name === table);
  // Stops with the table's name when the schema is missing from the list, instead of failing later
  // on an undefined value.
  if (!schema) throw new Error(`${table} is not declared`);
  return schema;
}

/** The indexed columns in order; an expression (which the engine names no column) as it stands in the index's statement. */
async function indexColumns(db: SqliteConnection, index: string): Promise<string[]> {
  const rows = await db.query<{ name: string | null; seqno: number }>(
    'SELECT name, seqno FROM pragma_index_info(?) ORDER BY seqno',
    [index],
  );
  const [stored] = await db.query<{ sql: string | null }>(
    "SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?",
    [index],
  );
  // The parsed columns are one string, cut at each comma followed by a space. An indexed
  // expression that contains such a comma itself would be cut in two and shift the positions after
  // it; LOWER(name) has none.
  const written = parseIndex(index, stored?.sql ?? '').columns.split(', ');
  // For idx_accounts_lower_name the entry with seqno 0 has a NULL name, so written[0],
  // "LOWER(name)", is taken. The entry with seqno 1 is a real column and gives "deleted_at"
  // directly.
  return rows.map((row) => row.name ?? written[row.seqno]);
}

/** The columns of a table as the database reports them; a column is unique when a unique index covers it alone. */
async function actualColumns(db: SqliteConnection, table: string): Promise<string[]> {
  // The name "notnull" is quoted because it is an SQLite keyword. Ordering by cid gives the
  // columns in table order, so the comparison also catches a column that was created in the wrong
  // place.
  const columns = await db.query<{
    name: string;
    type: string;
    notnull: number;
    dflt_value: string | null;
    pk: number;
  }>('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid', [
    table,
  ]);
  const indexes = await db.query<{ name: string; unique: number }>(
    'SELECT name, "unique" FROM pragma_index_list(?)',
    [table],
  );
  // A set, because one column can be covered by two unique indexes: id has the automatic one of
  // its constraint and the created idx_..._id.
  const unique = new Set<string>();
  for (const index of indexes.filter((i) => i.unique === 1)) {
    const covered = await indexColumns(db, index.name);
    // A unique index over several columns makes only their combination unique, so it must not mark
    // any of them as UNIQUE by itself.
    if (covered.length === 1) unique.add(covered[0]);
  }
  return columns.map((c) =>
    columnText({
      name: c.name,
      type: c.type,
      pk: c.pk === 1,
      notNull: c.notnull === 1,
      unique: unique.has(c.name),
      dflt: c.dflt_value,
    }),
  );
}

/** The created (not automatic) indexes of a table, sorted by name. */
async function actualIndexes(db: SqliteConnection, table: string): Promise<string[]> {
  // The origin tells how an index came about: "c" for CREATE INDEX, "u" for a UNIQUE constraint
  // and "pk" for a primary key.
  const indexes = await db.query<{ name: string; unique: number; origin: string }>(
    'SELECT name, "unique", origin FROM pragma_index_list(?)',
    [table],
  );
  const result: string[] = [];
  // Automatic indexes get names chosen by SQLite and do not appear in the declarations, so keeping
  // them would make every table differ from its expected list.
  for (const index of indexes.filter((i) => i.origin === 'c')) {
    result.push(
      indexText({
        name: index.name,
        columns: await indexColumns(db, index.name),
        unique: index.unique === 1,
      }),
    );
  }
  return result.sort();
}

/** The statement a save uses: every declared column bound, the missing ones as NULL. */
async function saveRow(
  db: SqliteConnection,
  table: string,
  row: Record<string, unknown>,
): Promise<void> {
  // Taken from the declaration, so a key in the row that is not a declared column is silently
  // ignored; a misspelled column in a test therefore ends up as NULL.
  const names = schemaOf(table).columns.map((column) => column.name);
  // Column names are quoted because some are keywords, such as "end" in calendar_events. OR
  // REPLACE matters in two ways: a row that clashes on a unique column takes the place of the old
  // one, and a NULL bound to a NOT NULL column is replaced by the column's default. Without a
  // default the statement fails. For a nullable column the bound NULL is stored as it is.
  const sql = `INSERT OR REPLACE INTO ${table} (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  // The values are mapped from the same list of names as the placeholders, which keeps both in
  // step. Only null and undefined turn into NULL, so a 0 or an empty string in a row is written as
  // given.
  await db.run(
    sql,
    names.map((name) => row[name] ?? null),
  );
}

describe('account, people, lead, opportunity and visit tables', () => {
  it('covers 27 tables, each declared once in the schema list', () => {
    // The count guards the expectations themselves: the other tests loop over this list, so a
    // table dropped from it by mistake would otherwise just no longer be tested.
    expect(tables).toHaveLength(27);
    for (const table of tables) {
      // Exactly one match is required, because schemaOf would return the first of two declarations
      // and hide the second.
      expect(tableSchemas.filter((schema) => schema.name === table)).toHaveLength(1);
    }
  });

  it.each(tables)(
    'the declaration of %s lists the common columns, then its own columns in order',
    (table) => {
      // No database is involved here. A failure points at the declaration, while a failure in the
      // creation tests alone points at the way the migration builds the table.
      expect(schemaOf(table).columns.map(declaredColumnText)).toEqual(expectedColumns(table));
    },
  );

  it.each(tables)(
    'the declaration of %s lists the common indexes, then its own indexes in order',
    (table) => {
      // Declared indexes are compared unsorted, so a new index has to be entered at the same place
      // in expectedTables as in its schema.
      expect(schemaOf(table).indexes.map(indexText)).toEqual(expectedIndexes(table));
    },
  );

  describe('on a new database', () => {
    let platform: NodeSqlitePlatform;
    let db: SqliteConnection;

    // One database for the group: the writing tests below use rows of their own.
    beforeAll(async () => {
      // The ":memory:" database lives only as long as its connection, so nothing is left on disk
      // and each run starts empty.
      platform = new NodeSqlitePlatform(':memory:');
      db = await platform.createConnection('crm-tables.db');
      // No schema list is passed, so the service works with its default one. The logger is a
      // required argument of the constructor.
      await new MigrateDatabaseService(createTestLogger()).migrateDatabase(db, 'crm-tables.db');
    });

    afterAll(async () => {
      // Uses the name that createConnection was given, as the platform finds the connection to
      // close by it.
      await platform.closeConnection('crm-tables.db');
    });

    it.each(tables)('%s is created with its columns', async (table) => {
      // This compares what SQLite reports after creation, not the declaration, so it also shows
      // that types, defaults and constraints got through the generated statements.
      expect(await actualColumns(db, table)).toEqual(expectedColumns(table));
    });

    it.each(tables)('%s is created with its indexes', async (table) => {
      // Sorting the expected list in place is harmless, because expectedIndexes returns a new
      // array on each call.
      expect(await actualIndexes(db, table)).toEqual(expectedIndexes(table).sort());
    });

    // No second migration is run: the stored tables are read back and given to the comparison
    // directly. A difference in how the database stores a definition, such as the LOWER(name)
    // expression or a default, would show up here as a change that nobody made.
    it('a second opening finds every one of these tables as declared', async () => {
      const existing = await readExistingTables(db);
      // Collecting the names first and comparing with an empty list makes a failure show which
      // tables differ. The lookup relies on beforeAll having created all of them.
      const changed = tables.filter((table) =>
        hasSchemaChanged(schemaOf(table), existing.get(table)!),
      );
      expect(changed).toEqual([]);
    });

    it.each(tablesWithoutRequiredColumns)(
      'a row of %s written with a uuid only stores the column defaults',
      async (table) => {
        // All tables can use the same uuid, since it only has to be unique within one table. Every
        // other column is bound as NULL, so the stored values come from the replacement of NULL by
        // defaults that saveRow describes.
        await saveRow(db, table, { uuid: 'defaults-1' });
        const [row] = await db.query<Record<string, unknown>>(
          `SELECT * FROM ${table} WHERE uuid = 'defaults-1'`,
        );
        // Only the table's own columns are checked; common ones such as created_at have a default
        // that depends on the clock.
        for (const column of expectedTables[table].columns) {
          const [name] = column.split(' ');
          // Takes the last word after DEFAULT, so "status_id INTEGER NOT NULL DEFAULT 240001"
          // gives "240001", and "first_name TEXT" gives undefined.
          const dflt = /DEFAULT (\S+)$/.exec(column)?.[1];
          // Number works because the defaults of these tables' own columns are all whole numbers;
          // a text default would need another conversion. The column name is compared along with
          // the value just so that a failure tells which column is wrong.
          expect([name, row[name]]).toEqual([name, dflt === undefined ? null : Number(dflt)]);
        }
      },
    );

    it.each(tablesWithRequiredColumns)(
      'a row of %s without its required columns is refused',
      async (table) => {
        // One missing column is enough for the refusal, so this does not show that every required
        // column is enforced; the column comparison above does that. The rejection must be
        // awaited, or the test would end before the outcome is known.
        await expect(saveRow(db, table, { uuid: 'refused-1' })).rejects.toThrow(
          /NOT NULL constraint failed/,
        );
        // Confirms that the failed statement left nothing behind. The uuid differs from that of
        // the other tests, since the database is shared.
        expect(await db.query(`SELECT uuid FROM ${table} WHERE uuid = 'refused-1'`)).toEqual([]);
      },
    );

    it('a contact written without a status is ACTIVE', async () => {
      // The status is bound as NULL and not left out, so this relies on OR REPLACE putting in the
      // default 240001. A plain INSERT with the same values would be refused.
      await saveRow(db, 'contacts', { uuid: 'c-1', first_name: 'Ana' });
      expect(await db.query("SELECT status_id FROM contacts WHERE uuid = 'c-1'")).toEqual([
        { status_id: 240001 },
      ]);
    });

    it('a second key-figure row for an account replaces the first', async () => {
      await saveRow(db, 'account_kpi', { uuid: 'k-1', account_id: 7, ytd_inv: 10 });
      // The uuids differ, so the clash is on account_id 7 alone. SQLite deletes k-1 and then
      // inserts k-2, which leaves one row with ytd_inv 20; neither a sum nor a second row results.
      await saveRow(db, 'account_kpi', { uuid: 'k-2', account_id: 7, ytd_inv: 20 });
      expect(await db.query('SELECT uuid, ytd_inv FROM account_kpi WHERE account_id = 7')).toEqual([
        { uuid: 'k-2', ytd_inv: 20 },
      ]);
    });

    it('a user row without an e-mail address is refused', async () => {
      // Holds every other required column of users, so that the missing e-mail address is the only
      // possible reason for the refusal.
      const user = {
        uuid: 'user-1',
        username: 'ana',
        firstname: 'Ana',
        lastname: 'Lima',
        fullname: 'Ana Lima',
        country_id: 1,
      };
      // The pattern names the column, which proves that email caused the error and not one of the
      // other required columns.
      await expect(saveRow(db, 'users', user)).rejects.toThrow(
        /NOT NULL constraint failed: users\.email/,
      );
      // Writing the same row with an address succeeds, which confirms that nothing else in it was
      // refused.
      await saveRow(db, 'users', { ...user, email: 'ana@example.com' });
      expect(await db.query("SELECT fullname FROM users WHERE uuid = 'user-1'")).toEqual([
        { fullname: 'Ana Lima' },
      ]);
    });
  });

  describe('on a database that holds these tables with the common columns only', () => {
    let platform: NodeSqlitePlatform;
    let db: SqliteConnection;
    // A declaration with a name only yields the common columns and indexes. These tables stand for
    // a database that knows none of the tables' own columns yet.
    const bareSchemas = tables.map((name) => defineTableSchema({ name }));

    // Each test here migrates and fills the database, so it needs its own one; a shared database
    // would already be rebuilt when the second test starts.
    beforeEach(async () => {
      platform = new NodeSqlitePlatform(':memory:');
      db = await platform.createConnection('crm-tables.db');
      // The bare list is passed in place of the default one, so the tables start out in the narrow
      // shape. The later call without a list then has something to change.
      await new MigrateDatabaseService(createTestLogger(), bareSchemas).migrateDatabase(
        db,
        'crm-tables.db',
      );
    });

    afterEach(async () => {
      await platform.closeConnection('crm-tables.db');
    });

    it('rebuilds every table to its declaration and keeps the rows of the tables that can take them', async () => {
      // Only tables that can supply a value for every required column get rows. The others stay
      // empty, so they can still be rebuilt and are checked for their shape only.
      for (const table of tablesWithoutRequiredColumns) {
        // saveRow cannot be used here because it names all declared columns, and the tables do not
        // have them yet.
        await db.run(
          `INSERT INTO ${table} (id, uuid, owner_id, synced_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
          [
            1,
            `${table}-1`,
            42,
            '2025-03-01 10:00:00',
            '2025-02-01 09:00:00',
            '2025-03-01 10:00:00',
          ],
        );
        // The second row leaves id and the other nullable columns NULL and lets SQLite fill
        // created_at. It shows that rows without an id survive the rebuild and are not given one.
        await db.run(`INSERT INTO ${table} (uuid) VALUES (?)`, [`${table}-2`]);
      }

      // Runs on the connection that already holds the narrow tables, as an opening with newer
      // declarations would.
      await new MigrateDatabaseService(createTestLogger()).migrateDatabase(db, 'crm-tables.db');

      for (const table of tables) {
        // The same comparison as on a new database, so a rebuilt table must end up with the same
        // column order and constraints as one created from scratch.
        expect(await actualColumns(db, table)).toEqual(expectedColumns(table));
        expect(await actualIndexes(db, table)).toEqual(expectedIndexes(table).sort());
      }
      for (const table of tablesWithoutRequiredColumns) {
        const rows = await db.query<Record<string, unknown>>(
          `SELECT * FROM ${table} ORDER BY uuid`,
        );
        // For visits this expects "visits-1" with id 1 and owner 42, then "visits-2" with NULLs.
        // Sorting by uuid fixes the order of the two. The creation time of the second row is only
        // checked for its format, "YYYY-MM-DD HH:MM:SS", because CURRENT_TIMESTAMP depends on when
        // the test runs.
        expect(
          rows.map((r) => [r['uuid'], r['id'], r['owner_id'], r['synced_at'], r['created_at']]),
        ).toEqual([
          [`${table}-1`, 1, 42, '2025-03-01 10:00:00', '2025-02-01 09:00:00'],
          [
            `${table}-2`,
            null,
            null,
            null,
            expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          ],
        ]);
      }
      const [visit] = await db.query<Record<string, unknown>>(
        "SELECT * FROM visits WHERE uuid = 'visits-1'",
      );
      // Shows what a kept row holds in columns that it did not have before: the default where one
      // is declared, as with sort_order, and NULL otherwise, as with status_id.
      expect(visit).toMatchObject({
        sort_order: 0,
        checked_out_automatically: 0,
        status_id: null,
        visit_notes: null,
      });
    });

    it('cannot carry over a row of a table whose new declaration requires a column without default', async () => {
      // Allowed at this point, because the bare accounts table requires only a uuid from the
      // writer.
      await db.run('INSERT INTO accounts (uuid) VALUES (?)', ['a-1']);
      // The old row has no value for name, which is required and has no default, so copying it
      // fails and the whole call rejects. The pattern leaves the table name open and checks only
      // that a column whose name contains "name" is reported.
      await expect(
        new MigrateDatabaseService(createTestLogger()).migrateDatabase(db, 'crm-tables.db'),
      ).rejects.toThrow(/NOT NULL constraint failed: .*name/);
    });
  });
});
