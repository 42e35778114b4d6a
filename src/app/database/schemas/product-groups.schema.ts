/*
 * Declares the `product_groups` table, whose rows refer to a parent group, a type and a status.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'product_groups';

/**
 * `parent_id` is `notNull`, so a group without a parent still has to store some number there.
 * `division_ids` is the only column left without an index.
 */
export const productGroupsSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'parent_id', type: 'INTEGER', notNull: true },
    { name: 'groupid', type: 'TEXT', notNull: true },
    { name: 'type_id', type: 'INTEGER', notNull: true },
    { name: 'name', type: 'TEXT', notNull: true },
    { name: 'valid_from', type: 'TEXT' },
    { name: 'valid_to', type: 'TEXT' },
    { name: 'division_ids', type: 'TEXT' },
    { name: 'status_id', type: 'INTEGER' },
  ],
  additionalIndexes: [
    'name',
    'groupid',
    'parent_id',
    'type_id',
    'status_id',
    'valid_from',
    'valid_to',
  ].map((column) => ({ name: buildIndexName(name, column), columns: [column] })),
});
