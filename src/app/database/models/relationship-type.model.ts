import { TableModel } from './table-model';

/** Names of relationship types that the app looks up. */
export enum RelationshipTypeName {
  /** Makes the related account a ship-to address of the account. */
  SHIP_TO = 'SH SHIP TO',
}

/** A kind of account relationship, looked up by name. */
export class RelationshipType extends TableModel {
  readonly table = 'relationship_types';

  declare name: string;
  declare country_id: number;
  declare valid_from?: string | null;
  declare valid_to?: string | null;
}
