/*
 * Declares the `pricing_rules` table, whose rows can point at an account, a product, a group of
 * either, and a country.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'pricing_rules';

/**
 * No column here is declared `notNull`, so a rule may leave its targets, dates or value unset.
 * `value` is the one column without an index.
 */
export const pricingRulesSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'pricing_rule_type_id', type: 'INTEGER' },
    { name: 'account_id', type: 'INTEGER' },
    { name: 'account_group_id', type: 'INTEGER' },
    { name: 'product_id', type: 'INTEGER' },
    { name: 'product_group_id', type: 'INTEGER' },
    { name: 'value', type: 'REAL' },
    { name: 'start_date', type: 'TEXT' },
    { name: 'end_date', type: 'TEXT' },
    { name: 'country_id', type: 'INTEGER' },
  ],
  additionalIndexes: [
    'pricing_rule_type_id',
    'account_id',
    'account_group_id',
    'product_id',
    'product_group_id',
    'country_id',
    'start_date',
    'end_date',
  ].map((column) => ({ name: buildIndexName(name, column), columns: [column] })),
});
