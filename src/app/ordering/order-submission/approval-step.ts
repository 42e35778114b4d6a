import { ApprovalStepStatus } from '../../database/models/approval.model';
import type { QueryRelation, WhereQuery } from '../../database/where-query';
import { CrmTypeName } from '../../services/support/crm-type-names';

/** Label of the step that records the submission. */
export const SUBMITTED_STEP_KEY = 'orderDetail.message.dialog.approvalStatus.submitted';

/** An approval step as the history lists it. */
export interface ApprovalStepRow {
  status_id?: number | null;
  order_number?: number | null;
  approval_status_value?: string | null;
  approver_fullname?: string | null;
  comment?: string | null;
  created_at?: string | null;
  [column: string]: unknown;
}

const COLORS: Partial<Record<number, string>> = {
  [ApprovalStepStatus.NONE]: '#9d9787',
  [ApprovalStepStatus.OPEN]: '#f8b94b',
  [ApprovalStepStatus.APPROVED]: '#019a58',
  [ApprovalStepStatus.REJECTED]: '#db1f48',
};

/** The label colour of a step, or none for the plain statuses. */
export function stepColor(step: ApprovalStepRow): string | null {
  return COLORS[Number(step.status_id)] ?? null;
}

/** The submission step (NONE at position 0) is labelled by key; every other step shows the stored status value untranslated. */
export function stepLabel(step: ApprovalStepRow): { key?: string; text?: string } {
  if (Number(step.status_id) === ApprovalStepStatus.NONE && Number(step.order_number) === 0)
    return { key: SUBMITTED_STEP_KEY };
  return { text: step.approval_status_value ?? '' };
}

/** The approver's name and the status item of each step. */
export function approvalStepRelations(): QueryRelation[] {
  return [
    { table: 'users', alias: 'approver', property: 'id', joinProperty: 'approver_id' },
    {
      table: 'std_list_items',
      alias: 'approval_status',
      property: 'id',
      joinProperty: 'status_id',
    },
  ];
}

/** The approval steps of one order, in storage order. */
export function approvalStepsQuery(directOrderId: number | null | undefined): WhereQuery {
  return {
    condition: 'AND',
    rules: [
      { property: 'approvable_type', operator: '=', value: CrmTypeName.DIRECT_ORDER },
      // An order the server has not numbered yet has no steps.
      directOrderId === null || directOrderId === undefined
        ? { property: 'id', operator: 'in', value: [] }
        : { property: 'approvable_id', operator: '=', value: directOrderId },
    ],
  };
}
