import { TableModel } from './table-model';

/** A distribution survey of a visit; kept as the server sends it. */
export class DistributionSurvey extends TableModel {
  readonly table = 'distribution_surveys';

  declare taken_datetime?: string | null;
  declare status_id?: number | null;
  declare pricelist_id?: number | null;
  declare desription?: string | null;
  declare visit_id?: number | null;
}
