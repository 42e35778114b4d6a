/*
 * Declares the SQLite table campaigns with its columns and single-column indexes. Name, status,
 * type, country, visibility and approval status are required and have no default, so a row without
 * one of them is refused. The three columns ending in _ids_stringfied each hold one TEXT value and
 * have no index, so finding campaigns by an id inside them means scanning rows.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'campaigns';

/**
 * The indexes are built from a list of column names, so each index name and its column come from
 * the same string and cannot drift apart.
 */
export const campaignsSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'name', type: 'TEXT', notNull: true },
    { name: 'description', type: 'TEXT' },
    { name: 'start_date', type: 'TEXT' },
    { name: 'end_date', type: 'TEXT' },
    { name: 'status_id', type: 'INTEGER', notNull: true },
    { name: 'type_id', type: 'INTEGER', notNull: true },
    { name: 'objective', type: 'TEXT' },
    { name: 'conclusion', type: 'TEXT' },
    { name: 'pricelist_id', type: 'INTEGER' },
    { name: 'country_id', type: 'INTEGER', notNull: true },
    { name: 'visibility_id', type: 'INTEGER', notNull: true },
    { name: 'approval_status_id', type: 'INTEGER', notNull: true },
    { name: 'brand_id', type: 'INTEGER' },
    { name: 'primary_qm_brand_id', type: 'INTEGER' },
    { name: 'account_profile', type: 'TEXT' },
    { name: 'product_profile', type: 'TEXT' },
    { name: 'promotion_number_of_benefits', type: 'REAL' },
    { name: 'promotion_stack_limit', type: 'REAL' },
    { name: 'promotion_target', type: 'TEXT' },
    { name: 'promotion_type_id', type: 'INTEGER' },
    { name: 'products_ids_stringfied', type: 'TEXT' },
    { name: 'accounts_ids_stringfied', type: 'TEXT' },
    { name: 'stock_history_products_ids_stringfied', type: 'TEXT' },
  ],
  additionalIndexes: [
    'name',
    'status_id',
    'type_id',
    'country_id',
    'brand_id',
    'primary_qm_brand_id',
    'start_date',
    'end_date',
    'pricelist_id',
    'promotion_type_id',
  ].map((column) => ({ name: buildIndexName(name, column), columns: [column] })),
});
