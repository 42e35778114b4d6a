import { TableModel } from './table-model';

/** A user of the organisation whom the current user may see. */
export class User extends TableModel {
  readonly table = 'users';

  declare email: string;
  declare username: string;
  declare firstname: string;
  declare lastname: string;
  declare fullname: string;
  declare phoneno1?: string | null;
  declare country_id: number;
  declare region_id?: number | null;
  declare city?: string | null;
  declare province?: string | null;
  declare position?: string | null;
  declare language_id?: number | null;
  /** The user's manager (`id` of a user). */
  declare manager_id?: number | null;
  /** JSON text of the user's roles. */
  declare assigned_roles?: string | null;
  declare business_area?: string | null;
  declare is_active?: number | null;
  declare currency_id?: number | null;
}
