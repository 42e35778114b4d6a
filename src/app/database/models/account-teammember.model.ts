import { TableModel } from './table-model';

/** An account on whose team the current user is. */
export class AccountTeammember extends TableModel {
  readonly table = 'account_teammembers';

  declare account_id: number;
  declare user_id: number;
  declare access_id: number;
}
