import { TableModel } from './table-model';

/** A pricing survey of a visit; kept as the server sends it. */
export class PricingSurvey extends TableModel {
  readonly table = 'pricing_surveys';

  declare taken_datetime?: string | null;
  declare status_id?: number | null;
  declare pricelist_id?: number | null;
  declare desription?: string | null;
  declare visit_id?: number | null;
}
