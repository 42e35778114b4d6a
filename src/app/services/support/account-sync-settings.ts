import { Permission } from '../../core/permission';
import type { SynchronizationPermissions } from '../../sync/base-http.service';

/** The account tables and their people are kept for users who plan visits, approve plans or take orders. */
export const ACCOUNT_SYNC_PERMISSIONS: SynchronizationPermissions = {
  permissions: [
    Permission.VISIT_PLANNING_MANAGEMENT_TAVIO_SFA_APP,
    Permission.VISIT_PLAN_APPROVAL_TAVIO_SFA_APP,
    Permission.ORDERING_TAVIO_SFA_APP,
  ],
  operation: 'OR',
};

/** The polymorphic type name of a user (team members, attendees). */
export const USER_MODEL_TYPE = 'TavioPackages\\CrmModel\\Models\\User';
