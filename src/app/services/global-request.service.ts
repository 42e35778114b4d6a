/*
 * Gives the base service the table, endpoint, permission and pull query for `global_requests`, and
 * adds no processing of its own.
 */
import { Permission } from '../core/permission';
import { GlobalRequest } from '../database/models/global-request.model';
import { andQuery, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';

/** The requests of the accounts raised in the web CRM. */
export class GlobalRequestService extends BaseHttpService<GlobalRequest> {
  readonly tableName = 'global_requests';
  readonly tableAlias = 'global_request';
  readonly entity = GlobalRequest;
  override resource = 'global-requests';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [Permission.SHOW_CREATE_REQUESTS_BUTTON_TAVIO_SFA_APP],
    operation: 'AND',
  };

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    // The first pull and later ones use the same query: the date is the only narrowing, and no
    // status rule is added for `initialSyncDate`.
    return { query: andQuery(sinceRule('updated_at', pullDate)), limit: 1000, appends: ['false'] };
  }
}
