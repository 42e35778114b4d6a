import type { BaseHttpService } from './base-http.service';

/**
 * The synchronised entity services in the fixed order in which a full sync
 * and a remote-deleted check take them. Every look-up by table name takes the
 * first entry that matches, so every job and page of `taskables` goes to the
 * account-opportunity variant; `sales_brands` is listed twice (one instance).
 */
export const SERVICE_REGISTRY_ORDER = [
  { table: 'calendar_events', service: 'CalendarEventService' },
  { table: 'std_list_items', service: 'StandardListItemService' },
  { table: 'relationship_types', service: 'RelationshipTypeService' },
  { table: 'equipments', service: 'EquipmentService' },
  { table: 'global_requests', service: 'GlobalRequestService' },
  { table: 'workday_information', service: 'WorkdayInformationService' },
  { table: 'product_colors', service: 'ProductColorService' },
  { table: 'product_filters', service: 'ProductFilterService' },
  { table: 'product_groups', service: 'ProductGroupService' },
  { table: 'product_store_types', service: 'ProductStoreTypeService' },
  { table: 'account_groups', service: 'AccountGroupService' },
  { table: 'users', service: 'UserService' },
  { table: 'surveys', service: 'SurveyService' },
  { table: 'distribution_surveys', service: 'DistributionSurveyService' },
  { table: 'pricing_surveys', service: 'PricingSurveyService' },
  { table: 'assortment_plans', service: 'AssortmentPlanService' },
  { table: 'pricing_rules', service: 'PricingRuleService' },
  { table: 'campaigns', service: 'CampaignService' },
  { table: 'product_clusters', service: 'ProductClusterService' },
  { table: 'product_product_colors', service: 'ProductProductColorService' },
  { table: 'product_product_filters', service: 'ProductProductFilterService' },
  { table: 'product_product_groups', service: 'ProductProductGroupService' },
  { table: 'survey_responses', service: 'SurveyResponseService' },
  { table: 'survey_answers', service: 'SurveyAnswerService' },
  { table: 'user_distributors', service: 'UserDistributorService' },
  { table: 'account_teammembers', service: 'AccountTeammembersService' },
  { table: 'account_product_cluster', service: 'AccountProductClusterService' },
  { table: 'owner_delegations', service: 'OwnerDelegationService' },
  { table: 'account_account_groups', service: 'AccountAccountGroupService' },
  { table: 'account_kpi', service: 'AccountKpiService' },
  { table: 'account_opportunities', service: 'AccountOpportunityService' },
  { table: 'taskables', service: 'AccountOpportunityTaskableService' },
  { table: 'sales_brands', service: 'SalesBrandService' },
  { table: 'tasks', service: 'TaskService' },
  { table: 'taskables', service: 'TaskableService' },
  { table: 'pricelists', service: 'PricelistService' },
  { table: 'products', service: 'ProductService' },
  { table: 'survey_questions', service: 'SurveyQuestionService' },
  { table: 'campaign_benefits', service: 'CampaignBenefitService' },
  { table: 'campaign_products', service: 'CampaignProductService' },
  { table: 'teammembers', service: 'TeammemberService' },
  { table: 'accounts', service: 'AccountService' },
  { table: 'visit_plans', service: 'VisitPlanService' },
  { table: 'visits', service: 'VisitService' },
  { table: 'leads', service: 'LeadService' },
  { table: 'sales_brands', service: 'SalesBrandService' },
  { table: 'cases', service: 'CaseService' },
  { table: 'contacts', service: 'ContactService' },
  { table: 'addresses', service: 'AddressService' },
  { table: 'account_relationships', service: 'AccountRelationshipService' },
  { table: 'account_stock_histories', service: 'AccountStockHistoryService' },
  { table: 'sales_promo_contracts', service: 'SalesPromoContractService' },
  { table: 'campaign_targets', service: 'CampaignTargetService' },
  { table: 'distributor_stocks', service: 'DistributorStockService' },
  { table: 'direct_orders', service: 'DirectOrderService' },
  { table: 'attendees', service: 'AttendeeService' },
  { table: 'sales_promo_contract_orders', service: 'SalesPromoContractOrderService' },
  { table: 'account_owner_delegation', service: 'AccountOwnerDelegationService' },
  { table: 'direct_order_products', service: 'DirectOrderProductService' },
  { table: 'approvals', service: 'ApprovalService' },
  { table: 'notes', service: 'NoteService' },
  { table: 'attachments', service: 'AttachmentService' },
  { table: 'app_engagements', service: 'AppEngagementService' },
] as const;

/** The name of a registered entity service. */
export type RegisteredServiceName = (typeof SERVICE_REGISTRY_ORDER)[number]['service'];

/** The shared instance of every registered entity service, by name. */
export type HttpServiceDirectory = {
  readonly [Name in RegisteredServiceName]: BaseHttpService<any>;
};

/**
 * Include names that a page's `getApiIncludes` may answer with, and the table
 * whose service writes each list; the service is found in the registry when
 * the page is written.
 */
export const INCLUDES_TABLE_MAP: Readonly<Record<string, string>> = {
  visits: 'visits',
  orders: 'direct_orders',
  campaigns: 'campaigns',
  users: 'users',
  surveysQuestions: 'survey_questions',
  calendarEvents: 'calendar_events',
  pricingSurveys: 'pricing_surveys',
  distributionSurveys: 'distribution_surveys',
  surveys: 'surveys',
  accounts: 'accounts',
  attachments: 'attachments',
  distributors: 'accounts',
  addresses: 'addresses',
};

/**
 * The 63 registered services in full-sync order. A service whose table is
 * not the one of its slot is refused, so that a misplaced service cannot
 * receive another table's jobs.
 */
export function getHttpServices(directory: HttpServiceDirectory): BaseHttpService<any>[] {
  return SERVICE_REGISTRY_ORDER.map((slot, index) => {
    const service = directory[slot.service];
    if (!service) throw new Error(`Registry entry ${index + 1}: ${slot.service} is missing`);
    if (service.tableName !== slot.table) {
      throw new Error(
        `Registry entry ${index + 1}: ${slot.service} keeps ${service.tableName}, not ${slot.table}`,
      );
    }
    return service;
  });
}
