/*
 * Declares the SQLite table calendar_events with its columns and single-column indexes. Its link
 * to the owning record is a type with an id and a uuid, all nullable and without a unique index,
 * so the table itself does not limit a record to one event. Start and end are TEXT, so range
 * filters and sorting work only between values of one format. The column name "end" is an SQLite
 * keyword and has to be quoted in statements, as saveRow in crm-tables.spec.ts does.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const TABLE = 'calendar_events';

/** The time slot of a visit, found by `eventable_uuid` equal to the visit's uuid. */
export const calendarEventsSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'eventable_type', type: 'TEXT' },
    { name: 'eventable_id', type: 'INTEGER' },
    { name: 'eventable_uuid', type: 'TEXT' },
    { name: 'start', type: 'TEXT' },
    { name: 'end', type: 'TEXT' },
    { name: 'original_start', type: 'TEXT' },
    { name: 'original_end', type: 'TEXT' },
    { name: 'type', type: 'TEXT' },
    { name: 'legacy_free_busy_status', type: 'TEXT' },
    { name: 'subject', type: 'TEXT' },
    { name: 'body', type: 'TEXT' },
    { name: 'location', type: 'TEXT' },
    { name: 'is_all_day_event', type: 'INTEGER' },
    { name: 'is_cancelled', type: 'INTEGER' },
    { name: 'is_meeting_request_sent', type: 'INTEGER' },
    { name: 'organizer', type: 'TEXT' },
    { name: 'send_invitations_mode', type: 'TEXT' },
    { name: 'sensitivity', type: 'TEXT' },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'eventable_type'), columns: ['eventable_type'] },
    { name: buildIndexName(TABLE, 'eventable_id'), columns: ['eventable_id'] },
    { name: buildIndexName(TABLE, 'eventable_uuid'), columns: ['eventable_uuid'] },
    { name: buildIndexName(TABLE, 'start'), columns: ['start'] },
    { name: buildIndexName(TABLE, 'end'), columns: ['end'] },
    { name: buildIndexName(TABLE, 'type'), columns: ['type'] },
    { name: buildIndexName(TABLE, 'is_all_day_event'), columns: ['is_all_day_event'] },
    { name: buildIndexName(TABLE, 'is_cancelled'), columns: ['is_cancelled'] },
  ],
});
