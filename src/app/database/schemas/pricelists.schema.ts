/*
 * Declares the `pricelists` table with its columns and a single-column index for each of them.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'pricelists';

/**
 * Both ends of the validity period may be null, as may `division_id`; the other columns are
 * required. A column added to the first list gets an index only if its name also goes into the
 * second.
 */
export const pricelistsSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'name', type: 'TEXT', notNull: true },
    { name: 'status_id', type: 'INTEGER', notNull: true },
    { name: 'country_id', type: 'INTEGER', notNull: true },
    { name: 'type_id', type: 'INTEGER', notNull: true },
    { name: 'currency_id', type: 'INTEGER', notNull: true },
    { name: 'division_id', type: 'INTEGER' },
    { name: 'valid_from', type: 'TEXT' },
    { name: 'valid_to', type: 'TEXT' },
  ],
  additionalIndexes: [
    'name',
    'status_id',
    'country_id',
    'type_id',
    'currency_id',
    'division_id',
    'valid_from',
    'valid_to',
  ].map((column) => ({ name: buildIndexName(name, column), columns: [column] })),
});
