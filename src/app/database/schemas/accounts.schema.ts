import { buildIndexName, defineTableSchema } from '../table-schema';

const TABLE = 'accounts';

/** The customer accounts the user may see, pulled with their primary address. */
export const accountsSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'name', type: 'TEXT', notNull: true },
    { name: 'name2', type: 'TEXT' },
    { name: 'type_id', type: 'INTEGER' },
    { name: 'sub_type_id', type: 'INTEGER' },
    /** Account type 3 of the customer classification: sub-type or ship-to. */
    { name: 'gxc_account_type_3_id', type: 'INTEGER', notNull: true, default: '0' },
    { name: 'industry_id', type: 'INTEGER', notNull: true },
    { name: 'status_id', type: 'INTEGER', notNull: true },
    { name: 'approval_status_id', type: 'INTEGER', notNull: true },
    { name: 'parent_id', type: 'INTEGER' },
    /** The account's number in the ERP system. */
    { name: 'sap_id', type: 'TEXT' },
    { name: 'external_id', type: 'TEXT' },
    { name: 'axaptaid', type: 'TEXT', notNull: true },
    { name: 'general_email', type: 'TEXT', notNull: true },
    { name: 'general_phone', type: 'TEXT', notNull: true },
    { name: 'fax', type: 'TEXT', notNull: true },
    { name: 'website', type: 'TEXT', notNull: true },
    { name: 'searchterm', type: 'TEXT', notNull: true },
    { name: 'vat_number', type: 'TEXT', notNull: true },
    { name: 'visit_frequency_id', type: 'INTEGER' },
    { name: 'primary_qm_brand_id', type: 'INTEGER' },
    { name: 'total_sales_last_year', type: 'REAL' },
    { name: 'total_sales_last_year_currency_id', type: 'INTEGER' },
    { name: 'ytd_sales', type: 'REAL' },
    { name: 'lytd_sales', type: 'REAL' },
    { name: 'mtd_sales', type: 'REAL' },
    { name: 'lymtd_sales', type: 'REAL' },
    { name: 'ytd_forecasted_sales', type: 'REAL' },
    { name: 'mtd_forecasted_sales', type: 'REAL' },
    { name: 'is_dormant', type: 'INTEGER' },
    { name: 'is_focus_customer', type: 'INTEGER' },
    { name: 'activity_radius', type: 'REAL' },
    { name: 'paints_share', type: 'REAL' },
    { name: 'total_store_m2', type: 'REAL' },
    /** Text, latitude and longitude of the primary address, filled at pull ("" without one). */
    { name: 'primary_address', type: 'TEXT' },
    { name: 'primary_address_lat', type: 'TEXT' },
    { name: 'primary_address_lon', type: 'TEXT' },
    { name: 'is_wholesaler', type: 'INTEGER' },
    { name: 'store_type_id', type: 'INTEGER' },
    { name: 'remarks', type: 'TEXT' },
    { name: 'sales_org', type: 'TEXT' },
    { name: 'distribution_channel_id', type: 'TEXT' },
    { name: 'division', type: 'TEXT' },
    { name: 'group_type', type: 'TEXT' },
    { name: 'smd_id', type: 'TEXT' },
    { name: 'parent_name', type: 'TEXT' },
    /** Visits a visit plan should hold for the account (0: no target). */
    { name: 'engagement_target', type: 'INTEGER', notNull: true, default: '0' },
    { name: 'is_prospect', type: 'INTEGER' },
    { name: 'specifier_local_segmentation_three_id', type: 'INTEGER' },
    { name: 'needs_based_segment_id', type: 'INTEGER' },
    { name: 'currency_id', type: 'INTEGER' },
    { name: 'credit_limit', type: 'REAL' },
    { name: 'amount_credit_status', type: 'REAL' },
    { name: 'region_of_sales_id', type: 'INTEGER' },
    { name: 'route', type: 'TEXT' },
  ],
  // The account lists' search box and their counts (see derived-tables.ts).
  searchColumns: ['name', 'name2', 'primary_address', 'sap_id'],
  tallyColumns: ['owner_id', 'gxc_account_type_3_id', 'is_prospect'],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'name'), columns: ['name'] },
    { name: buildIndexName(TABLE, 'sap_id'), columns: ['sap_id'] },
    { name: buildIndexName(TABLE, 'external_id'), columns: ['external_id'] },
    { name: buildIndexName(TABLE, 'axaptaid'), columns: ['axaptaid'] },
    { name: buildIndexName(TABLE, 'general_email'), columns: ['general_email'] },
    { name: buildIndexName(TABLE, 'vat_number'), columns: ['vat_number'] },
    { name: buildIndexName(TABLE, 'type_id'), columns: ['type_id'] },
    { name: buildIndexName(TABLE, 'sub_type_id'), columns: ['sub_type_id'] },
    { name: buildIndexName(TABLE, 'industry_id'), columns: ['industry_id'] },
    { name: buildIndexName(TABLE, 'status_id'), columns: ['status_id'] },
    { name: buildIndexName(TABLE, 'parent_id'), columns: ['parent_id'] },
    { name: buildIndexName(TABLE, 'store_type_id'), columns: ['store_type_id'] },
    { name: buildIndexName(TABLE, 'is_dormant'), columns: ['is_dormant'] },
    { name: buildIndexName(TABLE, 'is_focus_customer'), columns: ['is_focus_customer'] },
    { name: buildIndexName(TABLE, 'is_prospect'), columns: ['is_prospect'] },
    { name: buildIndexName(TABLE, 'region_of_sales_id'), columns: ['region_of_sales_id'] },
    // The account lists look up a user's ship-to accounts by type and owner, and read their ids from it.
    {
      name: buildIndexName(TABLE, 'gxc_account_type_3_id_owner_id'),
      columns: ['gxc_account_type_3_id', 'owner_id', 'deleted_at', 'id'],
    },
    // The account lists read their pages in this order (names compared in lower case) and count and
    // search over the columns that follow (the pickers hide prospects), without reading the table's wide rows.
    {
      name: buildIndexName(TABLE, 'lower_name'),
      columns: [
        'LOWER(name)',
        'deleted_at',
        'gxc_account_type_3_id',
        'owner_id',
        'id',
        'is_prospect',
        'name',
        'name2',
        'primary_address',
        'sap_id',
      ],
    },
    // A count of chosen accounts (those linked to the user's ship-to accounts) reads their filter
    // columns from it alone, without the table's wide rows.
    {
      name: buildIndexName(TABLE, 'id_filters'),
      columns: ['id', 'deleted_at', 'gxc_account_type_3_id', 'owner_id', 'is_prospect'],
    },
  ],
});
