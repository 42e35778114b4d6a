import { TableModel } from './table-model';

/** Kinds of record a note can belong to (`notable_type`). */
export enum NotableType {
  ACCOUNT = 'TavioPackages\\CrmModel\\Models\\Account',
  ACCOUNT_OPPORTUNITY = 'TavioPackages\\CrmModel\\Models\\AccountOpportunity',
  LEAD = 'TavioPackages\\CrmModel\\Models\\Lead',
  VISIT = 'TavioPackages\\CrmModel\\Models\\Visit',
}

/** A free-text note on an account, an opportunity or a lead. */
export class Note extends TableModel {
  readonly table = 'notes';

  declare description?: string | null;
  declare subject?: string | null;
  /** Server id of the record the note belongs to. */
  declare notable_id?: number | null;
  /** `NotableType`: the kind of the record the note belongs to. */
  declare notable_type?: string | null;
}
