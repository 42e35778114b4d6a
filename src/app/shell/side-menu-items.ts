import type { AuthService } from '../core/auth.service';
import { Permission } from '../core/permission';

/** One entry of the side menu. */
export interface MenuItem {
  /** Translation key of the label. */
  name: string;
  route: string;
  permissions: string[];
  /** How `permissions` combine; "AND" when absent. */
  operation?: 'AND' | 'OR';
  /** A holder of this permission never sees the item. */
  shouldHidePermission?: string;
  /** The item is shown as well to a user who manages at least one other user. */
  isManager?: boolean;
}

/** The side menu, in display order. */
export const sideMenuItems: readonly MenuItem[] = [
  {
    name: 'navigation.items.home.label',
    route: '/dashboard',
    permissions: [Permission.APP_DEFAULT],
  },
  {
    name: 'navigation.items.visitDashboard.label',
    route: '/visit-plan-dashboard',
    permissions: [
      Permission.VISIT_PLANNING_MANAGEMENT_TAVIO_SFA_APP,
      Permission.VISIT_PLAN_APPROVAL_TAVIO_SFA_APP,
    ],
    operation: 'OR',
    shouldHidePermission: Permission.HIDE_VISIT_DASHBOARD_PAGE_TAVIO_SFA_APP,
  },
  {
    name: 'navigation.items.orderDashboard.label',
    route: '/order-dashboard',
    permissions: [Permission.ORDERING_DASHBOARD_TAVIO_SFA_APP],
  },
  {
    name: 'navigation.items.agenda.label',
    route: '/agenda',
    permissions: [Permission.AGENDA_TAVIO_SFA_APP],
  },
  {
    name: 'navigation.items.accountsLumo.label',
    route: '/accounts',
    permissions: [Permission.ACCOUNT_MANAGEMENT_TAVIO_SFA_APP],
  },
  {
    name: 'navigation.items.myOpportunities.label',
    route: '/opportunities',
    permissions: [Permission.OPPORTUNITY_MANAGEMENT_TAVIO_SFA_APP],
  },
  {
    name: 'navigation.items.myLeads.label',
    route: '/leads',
    permissions: [Permission.LEADS_MANAGEMENT_TAVIO_SFA_APP],
  },
  {
    name: 'navigation.items.accountKpis.label',
    route: '/accounts-kpis',
    permissions: [Permission.SHOW_ACCOUNT_KPI_TAVIO_SFA_APP],
  },
  {
    name: 'navigation.items.order.label',
    route: '/orders',
    permissions: [Permission.ORDERING_TAVIO_SFA_APP],
  },
  {
    name: 'navigation.items.myVisitPlans.label',
    route: '/visit-plans',
    permissions: [Permission.VISIT_PLANNING_MANAGEMENT_TAVIO_SFA_APP],
  },
  {
    name: 'navigation.items.myTeamsVisitPlans.label',
    route: '/teams-visit-plans',
    permissions: [],
    isManager: true,
  },
  {
    name: 'navigation.items.workdayInformation.label',
    route: '/workday-information',
    permissions: [Permission.READ_WORKDAY_INFORMATION],
  },
  {
    name: 'navigation.items.settings.label',
    route: '/settings',
    permissions: [Permission.APP_DEFAULT],
  },
];

/**
 * The items a user may see: those whose hiding permission he lacks and whose
 * permissions he holds, or that are meant for managers when he manages at
 * least one other user.
 */
export function visibleMenuItems(
  items: readonly MenuItem[],
  directReportsCount: number,
  auth: Pick<AuthService, 'hasPermission' | 'hasPermissions'>,
): MenuItem[] {
  return items.filter((item) => {
    if (item.shouldHidePermission && auth.hasPermission(item.shouldHidePermission)) return false;
    return (
      auth.hasPermissions(item.permissions, item.operation ?? 'AND') ||
      (!!item.isManager && directReportsCount > 0)
    );
  });
}
