import { Permission } from '../core/permission';
import { failureToJson } from '../core/safe-json';
import { DistributorStock } from '../database/models/distributor-stock.model';
import { createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { ensureUuids, Row } from '../database/table-repository';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';

/** Who sees distributors on orders: the distributor and distributor-stock tables are kept for them. */
export const DISTRIBUTOR_SYNC_PERMISSIONS: SynchronizationPermissions = {
  permissions: [Permission.SHOW_DISTRIBUTOR_ON_ORDER_DETAIL_HEADER_TAVIO_SFA_APP],
  operation: 'OR',
};

/** Path of the zipped bulk download; the account ids of each chunk are appended, joined by ",". */
export const DISTRIBUTOR_STOCKS_ZIP_PATH = 'mobile-app/distributor-stocks/zip?accounts=';

/**
 * The stock that distributors hold of each product. Every pull replaces the
 * table by a bulk download of zipped CSV files for the local accounts; the
 * paged pull of "mobile-app/my-distributor-stocks" is only the fallback.
 */
export class DistributorStockService extends BaseHttpService<DistributorStock> {
  readonly tableName = 'distributor_stocks';
  readonly tableAlias = 'distributor_stock';
  readonly entity = DistributorStock;
  override resource = 'mobile-app/my-distributor-stocks';
  override synchronizationPermissions: SynchronizationPermissions = DISTRIBUTOR_SYNC_PERMISSIONS;

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    return { query: createdOrUpdatedSince(pullDate), limit: 1000 };
  }

  /** The rows of the bulk files carry no uuid: each gets a new one, so that none is left out as unmatched. */
  override async afterSync(rows: DistributorStock[]): Promise<DistributorStock[]> {
    ensureUuids(rows as Row[]);
    return rows;
  }

  /**
   * Empties the table and downloads the stocks of every local account, 200
   * accounts a zip file. When the account list cannot be read or a chunk
   * fails, the paged pull runs instead, from the start into an emptied table:
   * the table no longer holds what a pull since the last pull date would
   * leave out, and the rows of the chunks already written carry uuids of
   * their own that the paged rows would not replace.
   */
  override async runServiceFullSync(): Promise<void> {
    await this.cleanTableData();
    try {
      const accountIds = await this.findLocalIds('accounts', 'account');
      const ids = accountIds.filter(
        (id): id is string | number => id !== null && id !== undefined && id !== '',
      );
      await this.downloadZipFilesFromApi(ids, this.apiUrl + DISTRIBUTOR_STOCKS_ZIP_PATH);
    } catch (error) {
      void this.logger.info(
        'Distributor stock bulk download failed; falling back to the paged pull',
        {
          table: this.tableName,
          error: failureToJson(error),
        },
      );
      await this.whenPagesWritten();
      await this.cleanTableData();
      await this.resetLastSyncDate();
      await super.runServiceFullSync();
    }
  }
}
