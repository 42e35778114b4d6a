import { TableModel } from './table-model';

/** One filling of one survey at one visit (for one campaign). */
export class SurveyResponse extends TableModel {
  readonly table = 'survey_responses';

  declare survey_id?: number | null;
  /** 0 while being filled, 1 once completed. */
  declare complete?: number | null;
  declare respondable_id?: number | null;
  declare respondable_type?: string | null;
  declare campaign_id?: number | null;
}
