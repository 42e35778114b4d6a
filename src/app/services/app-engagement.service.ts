import { debounceTime, Subject } from 'rxjs';

import type { AppService } from '../core/app.service';
import { Permission } from '../core/permission';
import { failureToJson } from '../core/safe-json';
import { AppEngagement, AppEngagementType } from '../database/models/app-engagement.model';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { requestBody } from '../sync/entity-push';
import { METHOD_NOT_IMPLEMENTED, SyncNetworkError } from '../sync/sync-errors';
import type { SyncServiceDeps } from '../sync/sync-service-deps';

/** The app version of development builds, which record no usage events. */
export const DEVELOPMENT_APP_VERSION = '1.0';

/**
 * Usage events: every return to the foreground and every full sync is
 * written to `app_engagements` and pushed (never pulled back). Of a burst of
 * events only the last is recorded, after 5 seconds of quiet.
 */
export class AppEngagementService extends BaseHttpService<AppEngagement> {
  readonly tableName = 'app_engagements';
  readonly tableAlias = 'app_engagement';
  readonly entity = AppEngagement;
  override resource = 'app-engagements';
  override pushEndpoint = 'app-engagements';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [Permission.APP_DEFAULT],
    operation: 'OR',
  };

  readonly debounceTime = 5000;
  /** Callers send the kind of event here. */
  readonly appStateChanged$ = new Subject<AppEngagementType>();

  constructor(
    deps: SyncServiceDeps,
    private readonly appService: Pick<AppService, 'getAppInfo'>,
  ) {
    super(deps);
    this.appStateChanged$.pipe(debounceTime(this.debounceTime)).subscribe((type) => {
      this.createAppEngagement(type).catch(
        (error) =>
          void this.logger.error('App engagement could not be recorded', {
            type,
            error: failureToJson(error),
          }),
      );
    });
  }

  /** Records one event of the current user, pending, with a push request. */
  async createAppEngagement(type: AppEngagementType): Promise<AppEngagement | null> {
    const info = await this.appService.getAppInfo();
    if (info.version === DEVELOPMENT_APP_VERSION) return null;
    const user = this.authService.getUser();
    if (!user) {
      void this.logger.debug('App engagement without a current user not recorded', { type });
      return null;
    }
    const engagement = Object.assign(new AppEngagement(), {
      app_version: info.version,
      user_id: user.id,
      type,
    });
    const [saved] = await this.save([engagement]);
    return saved ?? null;
  }

  /** Every event is sent by POST. */
  override async sendToRemote(row: AppEngagement): Promise<any> {
    const url = this.apiUrl + this.pushEndpoint;
    const answer = await this.customHTTPService.post({ url, body: requestBody(row) });
    if (answer === null || answer === undefined) throw new SyncNetworkError(url);
    return answer;
  }

  /** Events are never pulled. */
  override async runServiceFullSync(): Promise<void> {}

  override async getCrmApiSearchParams(): Promise<never> {
    throw new Error(METHOD_NOT_IMPLEMENTED);
  }

  /** The server keeps the events; there is nothing to compare. */
  override async checkRemoteDeletedModels(): Promise<void> {}
}
