import { VISIT_PLANNING_PERMISSIONS } from '../core/permission';
import { SurveyAnswer } from '../database/models/survey-answer.model';
import { CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { ownSinceQuery } from './support/own-rows-query';

/** The answers of survey responses; pushed by PATCH with the answer as stored JSON text. */
export class SurveyAnswerService extends BaseHttpService<SurveyAnswer> {
  readonly tableName = 'survey_answers';
  readonly tableAlias = 'survey_answer';
  readonly entity = SurveyAnswer;
  override resource = 'survey-answers';
  override pushEndpoint = 'survey-answers';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: VISIT_PLANNING_PERMISSIONS,
    operation: 'OR',
  };

  /** The current user's answers changed since the pull date. */
  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    return { query: ownSinceQuery(pullDate, this.authService), appends: ['false'], limit: 500 };
  }

  /** An answer that is set and not text yet (a list, a number, an object) is kept as its JSON text. */
  override async beforeSave(rows: SurveyAnswer[]): Promise<SurveyAnswer[]> {
    for (const row of rows) {
      const answer: unknown = row.answer;
      if (answer !== undefined && answer !== null && typeof answer !== 'string')
        row.answer = JSON.stringify(answer);
    }
    return rows;
  }
}
