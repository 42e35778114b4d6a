import { Permission } from '../../core/permission';
import type { SynchronizationPermissions } from '../../sync/base-http.service';

/** Product tables are kept for users who may take orders in either app. */
export const ORDERING_SYNC_PERMISSIONS: SynchronizationPermissions = {
  permissions: [Permission.ORDERING_TAVIO_OFFLINE_CRM_APP, Permission.ORDERING_TAVIO_SFA_APP],
  operation: 'OR',
};

/** The current user's country, the filter of the country-bound product tables. */
export function currentCountryId(user: { country_id?: unknown } | null | undefined): unknown {
  return user?.country_id ?? null;
}
