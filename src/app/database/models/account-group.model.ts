/*
 * Gives a row of `account_groups` typed fields; `declare` emits no JavaScript, so a column without
 * a value gets no default here, and values a base constructor assigns are not overwritten by field
 * initialisers.
 */
import { TableModel } from './table-model';

/** An account group, referred to by pricing rules through its id. */
export class AccountGroup extends TableModel {
  readonly table = 'account_groups';

  declare name?: string | null;
  declare purpose?: string | null;
  declare type_id?: number | null;
  declare status_id?: number | null;
  declare primary_qm_brand_id?: number | null;
  declare country_id?: number | null;
  declare account_group_id?: number | null;
  declare visibility_type_id?: number | null;
  declare region_id?: number | null;
  declare parent_id?: number | null;
  declare valid_from?: string | null;
  declare valid_to?: string | null;
}
