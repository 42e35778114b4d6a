/*
 * Declares the `visits` table, which holds whom a visit is for, its check-in and check-out with
 * time and place, and its link to a visit plan. Account and lead may both be null as far as the
 * table is concerned. The sort order and the three flags are required and default to 0.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

/**
 * Coordinates are TEXT, so comparing them in SQL without a cast goes by characters: '9.5' sorts
 * after '10.2'. The two datetimes are text as well, and a range query on their indexes follows
 * time only if the values share one year-first format. The plan can be looked up by id or by uuid,
 * each with its own index.
 */
const TABLE = 'visits';

/** One visit of the user to an account or a lead. */
export const visitsSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'lead_id', type: 'INTEGER' },
    { name: 'account_id', type: 'INTEGER' },
    { name: 'account_opportunity_id', type: 'INTEGER' },
    /** VisitStatus. */
    { name: 'status_id', type: 'INTEGER' },
    { name: 'checkin_datetime', type: 'TEXT' },
    { name: 'checkin_latitude', type: 'TEXT' },
    { name: 'checkin_longitude', type: 'TEXT' },
    { name: 'checkout_datetime', type: 'TEXT' },
    { name: 'checkout_latitude', type: 'TEXT' },
    { name: 'checkout_longitude', type: 'TEXT' },
    { name: 'location', type: 'TEXT' },
    { name: 'external_id', type: 'TEXT' },
    /** JSON text of the list of activity type ids. */
    { name: 'activity_type_ids', type: 'TEXT' },
    { name: 'visit_plan_id', type: 'INTEGER' },
    /** uuid of the visit plan; "" for a visit outside any plan. */
    { name: 'visit_plan_uuid', type: 'TEXT' },
    { name: 'sort_order', type: 'INTEGER', notNull: true, default: '0' },
    { name: 'sync_to_o365', type: 'INTEGER', notNull: true, default: '0' },
    { name: 'rejection_reason_id', type: 'INTEGER' },
    { name: 'checked_in_with_call', type: 'INTEGER', notNull: true, default: '0' },
    { name: 'checked_out_automatically', type: 'INTEGER', notNull: true, default: '0' },
    { name: 'visit_notes', type: 'TEXT' },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'account_id'), columns: ['account_id'] },
    { name: buildIndexName(TABLE, 'lead_id'), columns: ['lead_id'] },
    { name: buildIndexName(TABLE, 'status_id'), columns: ['status_id'] },
    { name: buildIndexName(TABLE, 'checkin_datetime'), columns: ['checkin_datetime'] },
    { name: buildIndexName(TABLE, 'checkout_datetime'), columns: ['checkout_datetime'] },
    { name: buildIndexName(TABLE, 'external_id'), columns: ['external_id'] },
    { name: buildIndexName(TABLE, 'visit_plan_id'), columns: ['visit_plan_id'] },
    { name: buildIndexName(TABLE, 'visit_plan_uuid'), columns: ['visit_plan_uuid'] },
    { name: buildIndexName(TABLE, 'account_opportunity_id'), columns: ['account_opportunity_id'] },
  ],
});
