import { Permission } from '../core/permission';
import { Case, CaseStatus } from '../database/models/case.model';
import type { SynchronizationPermissions } from '../sync/base-http.service';
import { CaseApiSearchParams, CaseApiService } from './case-api.service';
import { knownIds } from './support/server-created-record';

/**
 * The service of `cases`: the support cases of the user's accounts, pulled
 * from the case-management API so that the case cards can list open cases
 * offline. Cases are read-only here: they are entered on the case
 * management web.
 */
export class CaseService extends CaseApiService<Case> {
  readonly tableName = 'cases';
  readonly tableAlias = 'cases';
  readonly entity = Case;
  override resource = 'case';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [Permission.SHOW_CREATE_CASE_BUTTON_TAVIO_SFA_APP],
    operation: 'OR',
  };

  readonly perPage = 500;

  /**
   * One parameter set for each slice of 50 local account ids; the first pull
   * asks only for open cases.
   */
  override async getCrmApiSearchParams(pullDate: string): Promise<CaseApiSearchParams[]> {
    const accountIds = await this.findLocalAccountIds();
    const third =
      pullDate === this.initialSyncDate ? { internal_status_sid: { '=': CaseStatus.OPEN } } : {};
    return this.getArrayInSlices(accountIds).map((slice) => ({
      perPage: this.perPage,
      filter: {
        where: { and: [{ account_id: { in: slice } }, { updated_at: { gte: pullDate } }, third] },
        order: { id: 'desc' },
      },
    }));
  }

  /**
   * Without a local account there is nothing to ask for: no request is sent
   * and no pull date recorded, so the next pull is a first pull again.
   */
  override async runServiceFullSync(): Promise<void> {
    const [anyAccount] = await this.sqliteService.query(
      'SELECT 1 AS found FROM accounts WHERE deleted_at IS NULL LIMIT 1',
    );
    if (!anyAccount) {
      void this.logger.debug('Cases not pulled: no local account', { table: this.tableName });
      return;
    }
    await super.runServiceFullSync();
  }

  private async findLocalAccountIds(): Promise<unknown[]> {
    return knownIds(await this.findLocalIds('accounts', 'account'));
  }
}
