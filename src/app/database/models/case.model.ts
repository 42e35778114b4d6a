import { TableModel } from './table-model';

/** Status identifiers of the case-management system (text). */
export enum CaseStatus {
  OPEN = '21a378f9-6bf6-4f90-90da-d6c52b151a3c',
}

/** A support case of an account from the case-management system. */
export class Case extends TableModel {
  readonly table = 'cases';

  declare account_id?: number | null;
  declare summary?: string | null;
  declare symptom_level_1_sid?: string | null;
  declare symptom_level_1_sname?: string | null;
  declare reporter_name?: string | null;
  declare reporter_uuid?: string | null;
  /** `CaseStatus` */
  declare internal_status_sid?: string | null;
  declare internal_status_sname?: string | null;
}
