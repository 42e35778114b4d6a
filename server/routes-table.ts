/**
 * The paths of the main API, one place for all of them: which table each pull path reads and each push path
 * writes. Paths are relative to "/api/".
 *
 * Scopes of the "my-" paths, applied whatever the request's own filter says:
 * - owner: records owned by the user, his team or a user who delegated all his accounts to him;
 * - accounts: those accounts, plus accounts delegated to him one by one and accounts on whose team he is;
 * - account-records: records of such accounts;
 * - users: the users he may see (his team, his managers, the users who delegated to him).
 * Other paths are filtered by the request alone when it carries the "no-owner" flag (the app always sends it),
 * and by owner otherwise.
 */
export type PullScope = 'owner' | 'accounts' | 'account-records' | 'users' | 'none';

export interface PullRoute {
  path: string;
  table: string;
  scope?: PullScope;
  /** Relations nested into every record of the path, asked for or not. */
  includes?: string[];
  /** The request's `stdlists` names the code lists to return. */
  stdlistsFilter?: boolean;
}

export interface PushRoute {
  path: string;
  table: string;
  /** POST on the path creates a record (PATCH and DELETE on "<path>/<uuid>" always apply). */
  post?: boolean;
  /** A POSTed record gets a uuid of the server's choosing (switchable in the settings). */
  serverUuidOnPost?: boolean;
}

export const PULL_ROUTES: PullRoute[] = [
  { path: 'calendar-events', table: 'calendar_events' },
  { path: 'standard-lists-index', table: 'std_list_items', stdlistsFilter: true, scope: 'none' },
  { path: 'relationship-types', table: 'relationship_types' },
  { path: 'equipments', table: 'equipments' },
  { path: 'global-requests', table: 'global_requests' },
  { path: 'workday-information', table: 'workday_information' },
  { path: 'product-colors', table: 'product_colors' },
  { path: 'product-filters', table: 'product_filters' },
  { path: 'product-groups', table: 'product_groups' },
  { path: 'product-store-types', table: 'product_store_types' },
  { path: 'account-groups', table: 'account_groups' },
  { path: 'users', table: 'users', scope: 'none' },
  { path: 'mobile-app/my-users', table: 'users', scope: 'users' },
  { path: 'mobile-app/my-surveys', table: 'surveys', scope: 'none' },
  { path: 'mobile-app/my-assortment-plans', table: 'assortment_plans', scope: 'owner' },
  { path: 'pricing-rules', table: 'pricing_rules' },
  { path: 'campaigns', table: 'campaigns' },
  { path: 'product-clusters', table: 'product_clusters' },
  { path: 'product-product-colors', table: 'product_product_colors' },
  { path: 'product-product-filters', table: 'product_product_filters' },
  { path: 'product-product-groups', table: 'product_product_groups' },
  { path: 'survey-responses', table: 'survey_responses' },
  { path: 'survey-answers', table: 'survey_answers' },
  { path: 'user-distributors', table: 'user_distributors' },
  { path: 'account-team-members', table: 'account_teammembers' },
  {
    path: 'mobile-app/my-account-product-clusters',
    table: 'account_product_cluster',
    scope: 'owner',
    includes: ['visit', 'attachments'],
  },
  { path: 'owner-delegations', table: 'owner_delegations' },
  { path: 'account-account-groups', table: 'account_account_groups' },
  { path: 'account-kpis', table: 'account_kpi' },
  { path: 'account-opportunities', table: 'account_opportunities' },
  { path: 'taskables', table: 'taskables' },
  { path: 'sales-brands', table: 'sales_brands' },
  { path: 'tasks', table: 'tasks' },
  { path: 'pricelists', table: 'pricelists' },
  { path: 'mobile-app/my-products', table: 'products', scope: 'none' },
  { path: 'survey-questions', table: 'survey_questions' },
  { path: 'campaign-benefits', table: 'campaign_benefits' },
  { path: 'campaign-products', table: 'campaign_products' },
  { path: 'teammembers', table: 'teammembers' },
  { path: 'mobile-app/my-accounts', table: 'accounts', scope: 'accounts' },
  { path: 'visit-plans', table: 'visit_plans' },
  { path: 'visits', table: 'visits' },
  { path: 'leads', table: 'leads' },
  { path: 'contacts', table: 'contacts' },
  { path: 'mobile-app/my-addresses', table: 'addresses', scope: 'account-records' },
  { path: 'account-relationships', table: 'account_relationships' },
  { path: 'account-stock-histories', table: 'account_stock_histories' },
  { path: 'sales-promo-contracts', table: 'sales_promo_contracts' },
  { path: 'campaign-targets', table: 'campaign_targets' },
  { path: 'mobile-app/my-distributor-stocks', table: 'distributor_stocks', scope: 'none' },
  { path: 'direct-orders', table: 'direct_orders' },
  { path: 'attendees', table: 'attendees', includes: ['attendable'] },
  { path: 'sales-promo-contract-orders', table: 'sales_promo_contract_orders' },
  { path: 'account-owner-delegations', table: 'account_owner_delegation' },
  { path: 'direct-order-products', table: 'direct_order_products' },
  { path: 'approvals', table: 'approvals' },
  { path: 'notes', table: 'notes' },
  { path: 'attachments', table: 'attachments' },
];

export const PUSH_ROUTES: PushRoute[] = [
  { path: 'calendar-events', table: 'calendar_events' },
  { path: 'workday-information', table: 'workday_information' },
  { path: 'survey-responses', table: 'survey_responses' },
  { path: 'survey-answers', table: 'survey_answers' },
  { path: 'account-product-clusters', table: 'account_product_cluster' },
  { path: 'account-opportunities', table: 'account_opportunities' },
  { path: 'taskables', table: 'taskables', post: true },
  { path: 'tasks', table: 'tasks' },
  { path: 'visit-plans', table: 'visit_plans' },
  { path: 'visits', table: 'visits' },
  { path: 'leads', table: 'leads', post: true, serverUuidOnPost: true },
  { path: 'contacts', table: 'contacts' },
  { path: 'addresses', table: 'addresses' },
  { path: 'account-stock-histories', table: 'account_stock_histories' },
  { path: 'sales-promo-contracts', table: 'sales_promo_contracts' },
  { path: 'direct-orders', table: 'direct_orders' },
  { path: 'attendees', table: 'attendees', post: true },
  { path: 'sales-promo-contract-orders', table: 'sales_promo_contract_orders' },
  { path: 'direct-order-products', table: 'direct_order_products' },
  { path: 'notes', table: 'notes', post: true, serverUuidOnPost: true },
  { path: 'attachments', table: 'attachments' },
  { path: 'app-engagements', table: 'app_engagements', post: true },
];

/** Path of the case-management API's cases, under "<cm-api>/api/v2/". */
export const CASES_PATH = 'case';
export const CASES_TABLE = 'cases';

export function pullRoute(path: string): PullRoute | undefined {
  return PULL_ROUTES.find((route) => route.path === path);
}

export function pushRoute(path: string): PushRoute | undefined {
  return PUSH_ROUTES.find((route) => route.path === path);
}
