import { VISIT_PLANNING_PERMISSIONS } from '../core/permission';
import { SurveyQuestion } from '../database/models/survey-question.model';
import { andQuery, apiRule, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';

/**
 * The questions of the surveys. They arrive only inside pulled surveys: the
 * table's own pull does nothing, and its query serves the remote-deleted check.
 */
export class SurveyQuestionService extends BaseHttpService<SurveyQuestion> {
  readonly tableName = 'survey_questions';
  readonly tableAlias = 'survey_question';
  readonly entity = SurveyQuestion;
  override resource = 'survey-questions';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: VISIT_PLANNING_PERMISSIONS,
    operation: 'OR',
  };

  /** The questions of the local surveys changed since the date. */
  override async getCrmApiSearchParams(date: string): Promise<CrmApiSearchParams> {
    const surveyIds = await this.findLocalIds('surveys', 'survey');
    return {
      query: andQuery(
        apiRule('survey_id', 'in', surveyIds, { type: 'string' }),
        sinceRule('updated_at', date),
      ),
    };
  }

  override async runServiceFullSync(): Promise<void> {}
}
