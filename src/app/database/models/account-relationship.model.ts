import { TableModel } from './table-model';

/** A directed relationship from one account to another. */
export class AccountRelationship extends TableModel {
  readonly table = 'account_relationships';

  declare name?: string | null;
  declare account_id: number;
  /** The related account; for a ship-to relationship, the ship-to account. */
  declare rel_account_id: number;
  declare relationship_type_id: number;
}
