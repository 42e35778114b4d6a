/*
 * Sets up the shared sync base class for survey responses: a pull asks for the user's own rows by
 * change date, and a local row goes out under its uuid.
 */
import { VISIT_PLANNING_PERMISSIONS } from '../core/permission';
import { SurveyResponse } from '../database/models/survey-response.model';
import { CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { ownSinceQuery } from './support/own-rows-query';

/** One response a survey, visit and campaign; pushed by PATCH. */
export class SurveyResponseService extends BaseHttpService<SurveyResponse> {
  readonly tableName = 'survey_responses';
  readonly tableAlias = 'survey_response';
  readonly entity = SurveyResponse;
  override resource = 'survey-responses';
  override pushEndpoint = 'survey-responses';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: VISIT_PLANNING_PERMISSIONS,
    operation: 'OR',
  };

  /** The current user's responses changed since the pull date. */
  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    // The owner comes from the auth service at call time; the spec expects a rule owner_id equal
    // 42 in this query.
    return { query: ownSinceQuery(pullDate, this.authService), limit: 500 };
  }
}
