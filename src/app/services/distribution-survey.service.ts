import { DistributionSurvey } from '../database/models/distribution-survey.model';
import { BaseHttpService } from '../sync/base-http.service';

/**
 * Distribution surveys. They arrive only as records included in pulled
 * visits; with no permissions the table takes part in no full sync or check.
 */
export class DistributionSurveyService extends BaseHttpService<DistributionSurvey> {
  readonly tableName = 'distribution_surveys';
  readonly tableAlias = 'distribution_survey';
  readonly entity = DistributionSurvey;
  override resource = 'distribution_survey';
}
