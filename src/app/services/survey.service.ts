import { VISIT_PLANNING_PERMISSIONS } from '../core/permission';
import { Survey } from '../database/models/survey.model';
import { andQuery, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { collectIncludedRecords } from './support/remote-row';

/** The surveys meant for the user; their questions come nested in them. */
export class SurveyService extends BaseHttpService<Survey> {
  readonly tableName = 'surveys';
  readonly tableAlias = 'survey';
  readonly entity = Survey;
  override resource = 'mobile-app/my-surveys';
  override apiIncludes = ['questions'];
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: VISIT_PLANNING_PERMISSIONS,
    operation: 'OR',
  };

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    return {
      query: andQuery(sinceRule('updated_at', pullDate)),
      appends: ['false'],
      include: this.apiIncludes,
      limit: 500,
    };
  }

  /** The questions nested in pulled surveys, for the question service. */
  override getApiIncludes(rows: Record<string, any>[]): Record<string, unknown> {
    return { surveysQuestions: collectIncludedRecords(rows, 'questions') };
  }

  /** The store-type ids are kept as JSON text; an empty value stays empty. */
  override async beforeSave(rows: Survey[]): Promise<Survey[]> {
    for (const row of rows) {
      const value: unknown = row.sfa_store_types_ids;
      if (value === undefined || value === null || value === '') row.sfa_store_types_ids = null;
      else if (typeof value !== 'string') row.sfa_store_types_ids = JSON.stringify(value);
    }
    return rows;
  }
}
