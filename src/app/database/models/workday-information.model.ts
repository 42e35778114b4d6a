import { TableModel } from './table-model';

/** One working day of the user; its times are the user's local time "YYYY-MM-DD HH:mm:ss". */
export class WorkdayInformation extends TableModel {
  readonly table = 'workday_information';

  declare start_datetime?: string | null;
  declare start_mileage?: number | null;
  declare start_notes?: string | null;
  declare end_datetime?: string | null;
  declare end_mileage?: number | null;
  declare end_notes?: string | null;
  declare concluded_at?: string | null;
}
