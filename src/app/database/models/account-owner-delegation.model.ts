import { TableModel } from './table-model';

/** One account covered by a delegation that does not cover all accounts of its source user. */
export class AccountOwnerDelegation extends TableModel {
  readonly table = 'account_owner_delegation';

  declare owner_delegation_id?: number | null;
  declare account_id?: number | null;
}
