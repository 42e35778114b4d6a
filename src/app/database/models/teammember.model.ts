import { TableModel } from './table-model';

/** Membership of a member (a user) in a target (an account), both named by polymorphic type. */
export class Teammember extends TableModel {
  readonly table = 'teammembers';

  declare targetable_id: number;
  declare targetable_type: string;
  declare teammember_id: number;
  declare teammember_type: string;
  declare access_id?: number | null;
  declare role_id?: number | null;
}
