/*
 * Declares the `teammembers` table, in which each side of a membership is an id together with a
 * type, and access and role may be null.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

/**
 * An id says nothing without its type: target 7 of one type and target 7 of another are different
 * records, so queries need to filter on both columns.
 */
const TABLE = 'teammembers';

/** Membership of a member in a target, both named by polymorphic type (users on account teams). */
export const teammembersSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'targetable_id', type: 'INTEGER', notNull: true },
    { name: 'targetable_type', type: 'TEXT', notNull: true },
    { name: 'teammember_id', type: 'INTEGER', notNull: true },
    { name: 'teammember_type', type: 'TEXT', notNull: true },
    { name: 'access_id', type: 'INTEGER' },
    { name: 'role_id', type: 'INTEGER' },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'targetable_id'), columns: ['targetable_id'] },
    { name: buildIndexName(TABLE, 'targetable_type'), columns: ['targetable_type'] },
    { name: buildIndexName(TABLE, 'teammember_id'), columns: ['teammember_id'] },
    { name: buildIndexName(TABLE, 'teammember_type'), columns: ['teammember_type'] },
    { name: buildIndexName(TABLE, 'access_id'), columns: ['access_id'] },
    { name: buildIndexName(TABLE, 'role_id'), columns: ['role_id'] },
  ],
});
