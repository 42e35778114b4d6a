import { DateTime } from 'luxon';

import { Permission } from '../core/permission';
import { failureToJson } from '../core/safe-json';
import type { UtilityService } from '../core/utility.service';
import { WorkdayInformation } from '../database/models/workday-information.model';
import { andQuery, apiRule, createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { toUtcText } from '../sync/clock';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import { currentUserId } from './support/own-rows-query';
import type { ShellBridge } from './support/shell-bridge';
import { fromUtcText } from './support/visit-time';

/** The route of the workday information screen. */
export const WORKDAY_INFORMATION_ROUTE = '/workday-information';
export const WORKDAY_LOADING_KEY = 'workdayInformation.loadingMessage';
export const WORKDAY_WARNING_KEY = 'workdayInformation.warningToast';

/**
 * One record a working day of the user. Decides whether today's record is
 * still missing and then sends the user to the workday screen, and fetches
 * the newest record from the server when that screen opens.
 */
export class WorkdayInformationService extends BaseHttpService<WorkdayInformation> {
  readonly tableName = 'workday_information';
  readonly tableAlias = 'workday_information';
  readonly entity = WorkdayInformation;
  override resource = 'workday-information';
  override pushEndpoint = 'workday-information';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [Permission.ENFORCES_THE_USER_TO_ENTER_WORKDAY_INFORMATION_TAVIO_SFA_APP],
    operation: 'OR',
  };

  constructor(
    deps: SyncServiceDeps,
    /** Toasts and navigation, asked for when they are used. */
    private readonly utilityService: () => Pick<UtilityService, 'presentI18nToast'>,
    private readonly shellBridge: () => Pick<ShellBridge, 'navigateByUrl'>,
  ) {
    super(deps);
  }

  /** The user's records created or updated since the date. */
  override async getCrmApiSearchParams(date: string): Promise<CrmApiSearchParams> {
    return {
      query: andQuery(
        apiRule('owner_id', 'equal', currentUserId(this.authService)),
        createdOrUpdatedSince(date),
      ),
      limit: 500,
    };
  }

  /** Fetches the user's newest record from the server and stores it as synced; a failure is only logged. */
  async getLastWorkdayInformationRemote(): Promise<void> {
    try {
      const records = await this.getLatestRemoteModel(WORKDAY_LOADING_KEY);
      const syncedAt = toUtcText(this.clock());
      await this.saveRemoteData(
        records.map((record) => ({ ...record, synced_at: syncedAt }) as WorkdayInformation),
      );
    } catch (error) {
      void this.logger.error('Get last workday information error', { error: failureToJson(error) });
    }
  }

  /** Sends the user to the workday screen when the newest record was not created today in his time zone. */
  async checkWorkdayInformation(): Promise<void> {
    const [latest] = await this.findWhereP({
      orderBy: { sort: 'created_at', order: 'DESC' },
      limit: 1,
    });
    if (!latest || !this.isToday(latest.created_at)) await this.navigateToWorkdayPage();
  }

  /** Opens the workday screen and, once there, shows the warning. */
  async navigateToWorkdayPage(): Promise<void> {
    await this.shellBridge().navigateByUrl(WORKDAY_INFORMATION_ROUTE);
    await this.utilityService()
      .presentI18nToast(WORKDAY_WARNING_KEY, 'warning')
      .catch(() => undefined);
  }

  private isToday(createdAt: string | null | undefined): boolean {
    const zone = this.authService.getUser()?.timezone || 'utc';
    const created = fromUtcText(createdAt).setZone(zone);
    const now = DateTime.fromJSDate(this.clock()).setZone(zone);
    return created.isValid && now.isValid && created.hasSame(now, 'day');
  }
}
