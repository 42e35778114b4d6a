/*
 * Tests the menu table and its filter without Angular, using a small permission fake. Cases name
 * the permissions held and the number of direct reports, and compare the visible entries in
 * display order.
 */
import { describe, expect, it } from 'vitest';

import { sideMenuItems, visibleMenuItems } from './side-menu-items';

/** Permission tests as the authentication service answers them (app_default always held). */
function auth(...granted: string[]) {
  const held = new Set(['app_default', ...granted]);
  return {
    hasPermission: (name: string) => held.has(name),
    // An empty list gives false, although every() alone would give true. The team visit plans
    // entry has no permissions, so it can appear only through the direct reports count.
    hasPermissions: (names: readonly string[], operation = 'AND') =>
      names.length > 0 &&
      (operation === 'AND' ? names.every((n) => held.has(n)) : names.some((n) => held.has(n))),
  };
}

/**
 * Shortens the names for reading: 'navigation.items.home.label' becomes 'home'.
 */
const labels = (granted: string[], reports = 0) =>
  visibleMenuItems(sideMenuItems, reports, auth(...granted)).map((item) =>
    item.name.replace(/^navigation\.items\.|\.label$/g, ''),
  );

describe('side menu items', () => {
  it('lists 13 items, in display order', () => {
    expect(sideMenuItems.map((item) => item.route)).toEqual([
      '/dashboard',
      '/visit-plan-dashboard',
      '/order-dashboard',
      '/agenda',
      '/accounts',
      '/opportunities',
      '/leads',
      '/accounts-kpis',
      '/orders',
      '/visit-plans',
      '/teams-visit-plans',
      '/workday-information',
      '/settings',
    ]);
  });

  // The approval permission alone opens the visit dashboard, which combines its two with OR, but
  // not myVisitPlans. Names are case-sensitive: 'leads_management...' shows nothing,
  // 'leads_Management...' shows myLeads.
  it.each([
    [[], 0, ['home', 'settings']],
    [['visit_plan_approval_tavio_sfa_app'], 0, ['home', 'visitDashboard', 'settings']],
    [
      ['visit_plan_approval_tavio_sfa_app', 'hide_visit_dashboard_page_tavio_sfa_app'],
      0,
      ['home', 'settings'],
    ],
    [
      ['visit_planning_management_tavio_sfa_app'],
      0,
      ['home', 'visitDashboard', 'myVisitPlans', 'settings'],
    ],
    [[], 1, ['home', 'myTeamsVisitPlans', 'settings']],
    [['leads_management_tavio_sfa_app'], 0, ['home', 'settings']],
    [
      ['leads_Management_tavio_sfa_app', 'agenda_tavio_sfa_app', 'read_workday_information'],
      0,
      ['home', 'agenda', 'myLeads', 'workdayInformation', 'settings'],
    ],
  ])('a user holding %j with %d direct reports sees %j', (granted, reports, shown) => {
    expect(labels(granted, reports)).toEqual(shown);
  });

  // Collects only the permissions that grant items, not the hiding one, which would remove the
  // visit dashboard and leave 12.
  it('shows every item to a manager who holds every permission', () => {
    const all = sideMenuItems.flatMap((item) => item.permissions);
    expect(labels(all, 2)).toHaveLength(13);
  });
});
