/*
 * Declares the SQLite table attendees, which links two sides by type and key. The attendable side
 * has an integer id only, while the targetable side has both an id and a uuid. All columns are
 * nullable, so the table itself does not ensure that a type comes with its key.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const TABLE = 'attendees';

/** One participant (user or contact) of a visit. */
export const attendeesSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'targetable_id', type: 'INTEGER' },
    { name: 'targetable_uuid', type: 'TEXT' },
    { name: 'attendable_id', type: 'INTEGER' },
    { name: 'attendable_type', type: 'TEXT' },
    { name: 'targetable_type', type: 'TEXT' },
    { name: 'attendee_type_id', type: 'INTEGER' },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'targetable_id'), columns: ['targetable_id'] },
    { name: buildIndexName(TABLE, 'targetable_uuid'), columns: ['targetable_uuid'] },
    { name: buildIndexName(TABLE, 'attendable_id'), columns: ['attendable_id'] },
    { name: buildIndexName(TABLE, 'attendable_type'), columns: ['attendable_type'] },
    { name: buildIndexName(TABLE, 'targetable_type'), columns: ['targetable_type'] },
    { name: buildIndexName(TABLE, 'attendee_type_id'), columns: ['attendee_type_id'] },
  ],
});
