import { PricingSurvey } from '../database/models/pricing-survey.model';
import { BaseHttpService } from '../sync/base-http.service';

/**
 * Pricing surveys. They arrive only as records included in pulled visits;
 * with no permissions the table takes part in no full sync or check.
 */
export class PricingSurveyService extends BaseHttpService<PricingSurvey> {
  readonly tableName = 'pricing_surveys';
  readonly tableAlias = 'pricing_survey';
  readonly entity = PricingSurvey;
}
