import { TableModel } from './table-model';

/** One item of one of the server's code lists. */
export class StdListItem extends TableModel {
  readonly table = 'std_list_items';

  /** Name of the code list (a `StandardListType` value). */
  declare type?: string | null;
  declare value?: string | null;
  declare parent_stdlist_item_uuid?: string | null;
  declare i18n_key?: string | null;
  declare value_en?: string | null;
  declare onlyif?: string | null;
  declare onlywhen?: string | null;
  declare parsed_onlywhen?: string | null;
  declare onlyfor?: string | null;
  declare listtype_type?: string | null;
}
