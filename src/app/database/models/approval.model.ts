import { TableModel } from './table-model';

/** Values of `status_id`: the state of one approval step. */
export enum ApprovalStepStatus {
  NONE = 580001,
  OPEN = 580002,
  PENDING = 580003,
  APPROVED = 580004,
  REJECTED = 580005,
  RECALLED = 580006,
  REASSIGNED = 580007,
  IGNORED = 580008,
}

/** Approval status of a record under approval as a whole (direct orders, captured addresses). */
export enum ApprovalStatusTypes {
  OPEN = 590001,
  IN_APPROVAL = 590002,
  APPROVED = 590003,
  REJECTED = 590004,
  IN_CANCELLATION = 590005,
}

/** One approval step of a visit plan or a direct order. */
export class Approval extends TableModel {
  readonly table = 'approvals';

  declare type_id: number;
  /** `ApprovalStepStatus` */
  declare status_id: number;
  /** Position of the step in the chain; the submitter's step has 0. */
  declare order_number?: number | null;
  declare approver_id: number;
  declare approvable_type: string;
  declare approvable_id?: number | null;
  declare comment: string;
  declare approval_config_key?: string | null;
  declare reassign_user_uuid?: string | null;
}
