/*
 * Maps the app's URLs to pages that are imported on demand. The router takes the first route that
 * matches, so the bare address redirects to the login, `login` loads its page directly, and other
 * paths fall to the last route, whose empty path matches as a prefix. That route asks
 * `DataLayerLoader` for its children and hands it `screenRoutes`, so the data layer is involved
 * before a screen is matched. `authGuard` then decides on the screen, and its page is imported
 * only after the guard has let the navigation through.
 */
import { inject } from '@angular/core';
import { Routes } from '@angular/router';

import { authGuard, loginGuard } from './shell/auth.guard';
import { DataLayerLoader } from './shell/data-layer-loader';

/** The screen a known user's start-up goes to; the shell fetches it while his database opens. */
export const loadDashboard = () =>
  import('./visits/dashboard/dashboard.page').then((m) => m.DashboardPage);

/**
 * The screens of a logged-in user; each is loaded the first time it is navigated to, and all of them
 * under the data layer, which loads with the first of them.
 */
export const screenRoutes: Routes = [
  {
    path: 'dashboard',
    canActivate: [authGuard],
    // Goes through the same function that the app configuration provides as
    // `PRELOAD_START_SCREEN`. A dynamic import of one module yields the same module each time, so
    // a fetch begun during start-up is shared with this navigation; a separate import path here
    // would lose that.
    loadComponent: () => loadDashboard(),
  },
  {
    path: 'agenda',
    canActivate: [authGuard],
    // The literal path in `import()` lets the bundler split the page into its own chunk, and
    // `then` picks the class by its export name. Renaming a page class means changing it here too.
    loadComponent: () => import('./visits/agenda/agenda.page').then((m) => m.AgendaPage),
  },
  {
    path: 'visit-plan-dashboard',
    canActivate: [authGuard],
    loadComponent: () =>
      import('./visit-planning/visit-plan-dashboard/visit-plan-dashboard.page').then(
        (m) => m.VisitPlanDashboardPage,
      ),
  },
  {
    path: 'order-dashboard',
    canActivate: [authGuard],
    loadComponent: () =>
      import('./ordering/order-dashboard/order-dashboard.page').then((m) => m.OrderDashboardPage),
  },
  {
    path: 'accounts',
    canActivate: [authGuard],
    loadComponent: () => import('./accounts/accounts/accounts.page').then((m) => m.AccountsPage),
  },
  {
    path: 'orders',
    canActivate: [authGuard],
    loadComponent: () => import('./ordering/orders/orders.page').then((m) => m.OrdersPage),
  },
  {
    path: 'visit-plans',
    canActivate: [authGuard],
    loadComponent: () =>
      import('./visit-planning/visit-plans/visit-plans.page').then((m) => m.VisitPlansPage),
  },
  {
    path: 'teams-visit-plans',
    canActivate: [authGuard],
    loadComponent: () =>
      import('./visit-planning/teams-visit-plans/teams-visit-plans.page').then(
        (m) => m.TeamsVisitPlansPage,
      ),
  },
  {
    path: 'workday-information',
    canActivate: [authGuard],
    loadComponent: () =>
      import('./visit-planning/workday-information/workday-information.page').then(
        (m) => m.WorkdayInformationPage,
      ),
  },
  {
    path: 'user-details',
    canActivate: [authGuard],
    loadComponent: () =>
      import('./shell/user-details/user-details.page').then((m) => m.UserDetailsPage),
  },
  {
    path: 'account-detail/:uuid',
    canActivate: [authGuard],
    // The detail routes name the record by uuid rather than by server id, which a record may not
    // have yet.
    loadComponent: () =>
      import('./accounts/account-detail/account-detail.page').then((m) => m.AccountDetailPage),
  },
  {
    path: 'settings',
    canActivate: [authGuard],
    loadComponent: () => import('./shell/settings/settings.page').then((m) => m.SettingsPage),
  },
  {
    path: 'leads',
    canActivate: [authGuard],
    loadComponent: () => import('./leads/list/leads.page').then((m) => m.LeadsPage),
  },
  {
    path: 'log',
    canActivate: [authGuard],
    loadComponent: () => import('./shell/log/log.page').then((m) => m.LogPage),
  },
  {
    path: 'opportunities',
    canActivate: [authGuard],
    loadComponent: () =>
      import('./opportunities/opportunities/opportunities.page').then((m) => m.OpportunitiesPage),
  },
  {
    path: 'lead-detail/:uuid',
    canActivate: [authGuard],
    loadComponent: () =>
      import('./leads/lead-detail/lead-detail.page').then((m) => m.LeadDetailPage),
  },
  {
    path: 'visit-detail/:uuid',
    canActivate: [authGuard],
    // `VisitListBase.toDetailPage` writes this path out as a string, so a change here must be made
    // there as well.
    loadComponent: () =>
      import('./visits/visit-detail/visit-detail.page').then((m) => m.VisitDetailPage),
  },
  {
    path: 'opportunity-detail/:uuid',
    canActivate: [authGuard],
    loadComponent: () =>
      import('./opportunities/opportunity-detail/account-opportunity-detail.page').then(
        (m) => m.AccountOpportunityDetailPage,
      ),
  },
  {
    path: 'task-detail/:uuid',
    canActivate: [authGuard],
    loadComponent: () =>
      import('./activities/task-detail/task-detail.page').then((m) => m.TaskDetailPage),
  },
  {
    path: 'visit-plan-detail/:uuid',
    canActivate: [authGuard],
    loadComponent: () =>
      import('./visit-planning/visit-plan-detail/visit-plan-detail-modal.page').then(
        (m) => m.VisitPlanDetailModalPage,
      ),
  },
  {
    path: 'accounts-kpis',
    canActivate: [authGuard],
    loadComponent: () =>
      import('./accounts/account-kpis/account-kpis.page').then((m) => m.AccountKpisPage),
  },
  {
    path: 'accounts-kpis/:accountId',
    canActivate: [authGuard],
    // Same page as the route above, with an account chosen. A route without children must use up
    // the whole URL, so `accounts-kpis/7` passes over the plain entry and lands here with
    // `accountId` as the text "7".
    loadComponent: () =>
      import('./accounts/account-kpis/account-kpis.page').then((m) => m.AccountKpisPage),
  },
  {
    path: 'route-calculation',
    canActivate: [authGuard],
    loadComponent: () =>
      import('./activities/route-calculation/route-calculation.page').then(
        (m) => m.RouteCalculationPage,
      ),
  },
];

/** Where every screen lives. There is no catch-all route. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'login' },
  {
    path: 'login',
    canActivate: [loginGuard],
    // Must stand before the empty-path route below, which would otherwise match `login` as well
    // and call for the data layer before a user is known.
    loadComponent: () => import('./shell/login/login.page').then((m) => m.LoginPage),
  },
  { path: '', loadChildren: () => inject(DataLayerLoader).routes(screenRoutes) },
];
