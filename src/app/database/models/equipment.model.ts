import { TableModel } from './table-model';

/** Values of `status_id`. */
export enum EquipmentStatus {
  ACTIVE = 8550001,
  INACTIVE = 8550002,
}

/** Equipment (tinting equipment) placed at an account. */
export class Equipment extends TableModel {
  readonly table = 'equipments';

  declare account_id?: number | null;
  declare type_id?: number | null;
  declare model_id?: number | null;
  /** `EquipmentStatus` */
  declare status_id?: number | null;
}
