/*
 * Declares a table of requests whose own columns are all nullable, holding ids, dates kept as TEXT
 * and a name. Eight of the twelve columns get a one-column index; equipment_request_type_id,
 * reason_id, delivery_date and name have none, so a filter on one of those alone gets no help from
 * the indexes listed here.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

/**
 * Used for the table name and for each index name, which keeps the two in step when it changes.
 */
const TABLE = 'global_requests';

/** Requests of accounts raised in the web CRM; pulled only. */
export const globalRequestsSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'account_id', type: 'INTEGER' },
    { name: 'approval_status_id', type: 'INTEGER' },
    { name: 'country_id', type: 'INTEGER' },
    { name: 'equipment_request_type_id', type: 'INTEGER' },
    { name: 'reason_id', type: 'INTEGER' },
    { name: 'status_id', type: 'INTEGER' },
    { name: 'type_id', type: 'INTEGER' },
    { name: 'start_date', type: 'TEXT' },
    { name: 'end_date', type: 'TEXT' },
    { name: 'delivery_date', type: 'TEXT' },
    { name: 'due_date', type: 'TEXT' },
    { name: 'name', type: 'TEXT' },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'account_id'), columns: ['account_id'] },
    { name: buildIndexName(TABLE, 'approval_status_id'), columns: ['approval_status_id'] },
    { name: buildIndexName(TABLE, 'country_id'), columns: ['country_id'] },
    { name: buildIndexName(TABLE, 'status_id'), columns: ['status_id'] },
    { name: buildIndexName(TABLE, 'type_id'), columns: ['type_id'] },
    { name: buildIndexName(TABLE, 'start_date'), columns: ['start_date'] },
    { name: buildIndexName(TABLE, 'end_date'), columns: ['end_date'] },
    { name: buildIndexName(TABLE, 'due_date'), columns: ['due_date'] },
  ],
});
