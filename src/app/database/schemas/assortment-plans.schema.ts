import { buildIndexName, defineTableSchema } from '../table-schema';

const TABLE = 'assortment_plans';

/** The sales target of one account for one month. */
export const assortmentPlansSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'unit_type_id', type: 'INTEGER' },
    { name: 'total_volume', type: 'REAL' },
    { name: 'total_value', type: 'REAL' },
    /** Item id of the month: 3500001 for January up to 3500012 for December. */
    { name: 'month', type: 'INTEGER' },
    { name: 'year', type: 'INTEGER' },
    { name: 'account_id', type: 'INTEGER' },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'unit_type_id'), columns: ['unit_type_id'] },
    { name: buildIndexName(TABLE, 'account_id'), columns: ['account_id'] },
    { name: buildIndexName(TABLE, 'month'), columns: ['month'] },
    { name: buildIndexName(TABLE, 'year'), columns: ['year'] },
  ],
});
