import { TableModel } from './table-model';

/** Membership of an account in an account group. */
export class AccountAccountGroup extends TableModel {
  readonly table = 'account_account_groups';

  declare account_id: number;
  /** The group; an account's group for pricing rules is that of its latest membership. */
  declare account_group_id: number;
  declare remarks?: string | null;
}
