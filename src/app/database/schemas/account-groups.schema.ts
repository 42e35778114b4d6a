/*
 * Defines the table of account groups, adding its own columns and indexes to what
 * defineTableSchema builds. No column here sets notNull, so a group may come without any of these
 * values. Eight of the twelve columns have a single-column index; purpose, primary_qm_brand_id,
 * account_group_id and visibility_type_id have none.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

/**
 * Used for the table and for each index name, so the names stay in step if it changes.
 */
const TABLE = 'account_groups';

/** The account groups; stored as pulled (pricing rules refer to a group by its id). */
export const accountGroupsSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'name', type: 'TEXT' },
    { name: 'purpose', type: 'TEXT' },
    { name: 'type_id', type: 'INTEGER' },
    { name: 'status_id', type: 'INTEGER' },
    { name: 'primary_qm_brand_id', type: 'INTEGER' },
    { name: 'country_id', type: 'INTEGER' },
    { name: 'account_group_id', type: 'INTEGER' },
    { name: 'visibility_type_id', type: 'INTEGER' },
    { name: 'region_id', type: 'INTEGER' },
    { name: 'parent_id', type: 'INTEGER' },
    { name: 'valid_from', type: 'TEXT' },
    { name: 'valid_to', type: 'TEXT' },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'name'), columns: ['name'] },
    { name: buildIndexName(TABLE, 'type_id'), columns: ['type_id'] },
    { name: buildIndexName(TABLE, 'status_id'), columns: ['status_id'] },
    { name: buildIndexName(TABLE, 'country_id'), columns: ['country_id'] },
    { name: buildIndexName(TABLE, 'region_id'), columns: ['region_id'] },
    { name: buildIndexName(TABLE, 'parent_id'), columns: ['parent_id'] },
    { name: buildIndexName(TABLE, 'valid_from'), columns: ['valid_from'] },
    { name: buildIndexName(TABLE, 'valid_to'), columns: ['valid_to'] },
  ],
});
