import { TableModel } from './table-model';

/** A delegation of account ownership from one user to another for a period. */
export class OwnerDelegation extends TableModel {
  readonly table = 'owner_delegations';

  declare subject?: string | null;
  declare source_user_id: number;
  declare target_user_id: number;
  declare start_date?: string | null;
  declare end_date?: string | null;
  declare notes?: string | null;
  /** 1: every account of the source user is delegated; 0: only the listed accounts. */
  declare all_accounts?: number | null;
}
