import { buildIndexName, defineTableSchema } from '../table-schema';

const TABLE = 'approvals';

/** One approval step of a visit plan or a direct order: one row per approver and step. */
export const approvalsSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'type_id', type: 'INTEGER', notNull: true },
    /** ApprovalStepStatus. */
    { name: 'status_id', type: 'INTEGER', notNull: true },
    /** Position in the approval chain (the API's `order`); the submitter's step has 0. */
    { name: 'order_number', type: 'INTEGER' },
    { name: 'approver_id', type: 'INTEGER', notNull: true },
    { name: 'approvable_type', type: 'TEXT', notNull: true },
    { name: 'approvable_id', type: 'INTEGER' },
    { name: 'comment', type: 'TEXT', notNull: true },
    { name: 'approval_config_key', type: 'TEXT' },
    { name: 'reassign_user_uuid', type: 'TEXT' },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'type_id'), columns: ['type_id'] },
    { name: buildIndexName(TABLE, 'status_id'), columns: ['status_id'] },
    { name: buildIndexName(TABLE, 'approver_id'), columns: ['approver_id'] },
    { name: buildIndexName(TABLE, 'approvable_type'), columns: ['approvable_type'] },
    { name: buildIndexName(TABLE, 'approvable_id'), columns: ['approvable_id'] },
    { name: buildIndexName(TABLE, 'approval_config_key'), columns: ['approval_config_key'] },
    { name: buildIndexName(TABLE, 'reassign_user_uuid'), columns: ['reassign_user_uuid'] },
  ],
});
