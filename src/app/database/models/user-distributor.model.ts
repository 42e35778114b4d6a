import { TableModel } from './table-model';

/** A distributor account assigned to a user. */
export class UserDistributor extends TableModel {
  readonly table = 'user_distributors';

  declare user_id?: number | null;
  declare account_id?: number | null;
}
