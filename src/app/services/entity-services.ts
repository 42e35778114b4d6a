/*
 * Holds the ordered table of entity services and turns it into shared instances. Each slot couples
 * a table name with a class and a recipe. The recipe receives a context through which it asks for
 * other services by class, so dependencies are built on demand and the order of the slots does not
 * have to follow them. The list reduced to one slot per class drives construction, while the full
 * list, repeats included, drives the sync sequence. The lazy directory and its `get` share one map
 * of built instances, and asking for the whole sequence reads, and so builds, every registered
 * service.
 */
import { AppService } from '../core/app.service';
import { UtilityService } from '../core/utility.service';
import { PhoneCallPlatform } from '../platform/phone-call-platform';
import type { BaseHttpService } from '../sync/base-http.service';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import { AppEngagementService } from './app-engagement.service';
import { AccountAccountGroupService } from './account-account-group.service';
import { AccountGroupService } from './account-group.service';
import { AccountKpiService } from './account-kpi.service';
import { AccountOpportunityTaskableService } from './account-opportunity-taskable.service';
import { AccountOpportunityService } from './account-opportunity.service';
import { AccountOwnerDelegationService } from './account-owner-delegation.service';
import { AccountProductClusterService } from './account-product-cluster.service';
import { AccountRelationshipService } from './account-relationship.service';
import { AccountStockHistoryService } from './account-stock-history.service';
import { AccountTeammembersService } from './account-teammembers.service';
import { AccountService } from './account.service';
import { AddressService } from './address.service';
import { ApprovalService } from './approval.service';
import { AssortmentPlanService } from './assortment-plan.service';
import { AttachmentService } from './attachment.service';
import { AttendeeService } from './attendee.service';
import { CalendarEventService } from './calendar-event.service';
import { CampaignBenefitService } from './campaign-benefit.service';
import { CampaignProductService } from './campaign-product.service';
import { CampaignTargetService } from './campaign-target.service';
import { CampaignService } from './campaign.service';
import { CaseService } from './case.service';
import { ContactService } from './contact.service';
import { DirectOrderProductService } from './direct-order-product.service';
import { DirectOrderService } from './direct-order.service';
import { DistributionSurveyService } from './distribution-survey.service';
import { DistributorStockService } from './distributor-stock.service';
import { EquipmentService } from './equipment.service';
import { GlobalRequestService } from './global-request.service';
import { LeadService } from './lead.service';
import { NoteService } from './note.service';
import { OwnerDelegationService } from './owner-delegation.service';
import { PricelistService } from './pricelist.service';
import { PricingRuleService } from './pricing-rule.service';
import { PricingSurveyService } from './pricing-survey.service';
import { ProductClusterService } from './product-cluster.service';
import { ProductColorService } from './product-color.service';
import { ProductFilterService } from './product-filter.service';
import { ProductGroupService } from './product-group.service';
import { ProductProductColorService } from './product-product-color.service';
import { ProductProductFilterService } from './product-product-filter.service';
import { ProductProductGroupService } from './product-product-group.service';
import { ProductStoreTypeService } from './product-store-type.service';
import { ProductService } from './product.service';
import { RelationshipTypeService } from './relationship-type.service';
import { SalesBrandService } from './sales-brand.service';
import { SalesPromoContractOrderService } from './sales-promo-contract-order.service';
import { SalesPromoContractService } from './sales-promo-contract.service';
import { ShellBridge } from './support/shell-bridge';
import { StandardListItemService } from './standard-list-item.service';
import { SurveyAnswerService } from './survey-answer.service';
import { SurveyQuestionService } from './survey-question.service';
import { SurveyResponseService } from './survey-response.service';
import { SurveyService } from './survey.service';
import { TaskService } from './task.service';
import { TaskableService } from './taskable.service';
import { TeammemberService } from './teammember.service';
import { UserDistributorService } from './user-distributor.service';
import { UserService } from './user.service';
import { VisitPlanService } from './visit-plan.service';
import { VisitService } from './visit.service';
import { WorkdayInformationService } from './workday-information.service';

/** A class that names a shared service (an entity service or any other). */
export type ServiceToken<T = unknown> = abstract new (...args: any[]) => T;

/** What an entity service is built from. */
export interface EntityServiceContext {
  /**
   * Each recipe hands this same object on as the first constructor argument, so the services of
   * one directory work with the same synchronisation services.
   */
  deps: SyncServiceDeps;
  /** Another shared service, built on first use. */
  get<T>(token: ServiceToken<T>): T;
}

/** One place of the registry: the table, the service that keeps it and how that service is built. */
export interface RegistrySlot<Name extends string = string> {
  /**
   * Need not be unique: `taskables` belongs to two classes. It must equal the `tableName` of the
   * built service, because getHttpServices compares the two, so a renamed table has to be changed
   * in both places.
   */
  readonly table: string;
  /**
   * Key of the service in the directory and its name in error messages. It is kept as a literal
   * type because RegisteredServiceName is the union of these names; widened to plain string, the
   * directory type would accept any key.
   */
  readonly service: Name;
  /**
   * Compared by identity when a service is looked up, so a subclass does not match its parent's
   * slot. Two slots with the same token stand for one instance.
   */
  readonly token: ServiceToken<BaseHttpService<any>>;
  /**
   * A service taken with `context.get(X)` in here is finished before this one is constructed.
   * Passing `() => context.get(X)` puts the request off until the function is called, which suits
   * a service that may not be available at construction.
   */
  create(context: EntityServiceContext): BaseHttpService<any>;
}

/** A slot; without `create` the service needs nothing beyond the shared synchronisation services. */
function slot<const Name extends string, S extends BaseHttpService<any>>(
  table: string,
  service: Name,
  token: new (deps: SyncServiceDeps, ...rest: any[]) => S,
  create: (context: EntityServiceContext) => S = (context) => new token(context.deps),
): RegistrySlot<Name> {
  // The token type accepts a class with further constructor parameters, so the compiler does not
  // ask for a recipe when one is needed. A service that takes more than `deps` must therefore be
  // given its own `create`, or those parameters arrive as undefined.
  return { table, service, token, create };
}

/**
 * The synchronised entity services in the fixed order in which a full sync
 * and a remote-deleted check take them, each with what it needs beyond the
 * shared synchronisation services (others are asked from the context by
 * their class). Every look-up by table name takes the first entry that
 * matches, so every job and page of `taskables` goes to the
 * account-opportunity variant; `sales_brands` is listed twice (one instance,
 * built from its first place).
 */
export const SERVICE_REGISTRY_ORDER = [
  slot('calendar_events', 'CalendarEventService', CalendarEventService),
  slot('std_list_items', 'StandardListItemService', StandardListItemService),
  slot('relationship_types', 'RelationshipTypeService', RelationshipTypeService),
  slot('equipments', 'EquipmentService', EquipmentService),
  slot('global_requests', 'GlobalRequestService', GlobalRequestService),
  slot(
    'workday_information',
    'WorkdayInformationService',
    WorkdayInformationService,
    (c) =>
      new WorkdayInformationService(
        c.deps,
        () => c.get(UtilityService),
        () => c.get(ShellBridge),
      ),
  ),
  slot('product_colors', 'ProductColorService', ProductColorService),
  slot('product_filters', 'ProductFilterService', ProductFilterService),
  slot('product_groups', 'ProductGroupService', ProductGroupService),
  slot('product_store_types', 'ProductStoreTypeService', ProductStoreTypeService),
  slot('account_groups', 'AccountGroupService', AccountGroupService),
  slot('users', 'UserService', UserService),
  slot('surveys', 'SurveyService', SurveyService),
  slot('distribution_surveys', 'DistributionSurveyService', DistributionSurveyService),
  slot('pricing_surveys', 'PricingSurveyService', PricingSurveyService),
  slot('assortment_plans', 'AssortmentPlanService', AssortmentPlanService),
  slot('pricing_rules', 'PricingRuleService', PricingRuleService),
  slot('campaigns', 'CampaignService', CampaignService),
  slot('product_clusters', 'ProductClusterService', ProductClusterService),
  slot('product_product_colors', 'ProductProductColorService', ProductProductColorService),
  slot('product_product_filters', 'ProductProductFilterService', ProductProductFilterService),
  slot('product_product_groups', 'ProductProductGroupService', ProductProductGroupService),
  slot('survey_responses', 'SurveyResponseService', SurveyResponseService),
  slot('survey_answers', 'SurveyAnswerService', SurveyAnswerService),
  slot('user_distributors', 'UserDistributorService', UserDistributorService),
  slot('account_teammembers', 'AccountTeammembersService', AccountTeammembersService),
  slot(
    'account_product_cluster',
    'AccountProductClusterService',
    AccountProductClusterService,
    (c) =>
      new AccountProductClusterService(c.deps, c.get(AccountService), c.get(ProductClusterService)),
  ),
  slot(
    'owner_delegations',
    'OwnerDelegationService',
    OwnerDelegationService,
    (c) =>
      new OwnerDelegationService(c.deps, c.get(AccountService), c.get(AccountRelationshipService)),
  ),
  slot('account_account_groups', 'AccountAccountGroupService', AccountAccountGroupService),
  slot('account_kpi', 'AccountKpiService', AccountKpiService),
  slot('account_opportunities', 'AccountOpportunityService', AccountOpportunityService),
  slot(
    'taskables',
    'AccountOpportunityTaskableService',
    AccountOpportunityTaskableService,
    (c) => new AccountOpportunityTaskableService(c.deps, c.get(AccountOpportunityService)),
  ),
  slot('sales_brands', 'SalesBrandService', SalesBrandService),
  slot('tasks', 'TaskService', TaskService, (c) => new TaskService(c.deps, c.get(TaskableService))),
  slot('taskables', 'TaskableService', TaskableService),
  slot(
    'pricelists',
    'PricelistService',
    PricelistService,
    (c) => new PricelistService(c.deps, c.get(UtilityService)),
  ),
  slot(
    'products',
    'ProductService',
    ProductService,
    (c) => new ProductService(c.deps, c.get(PricelistService)),
  ),
  slot('survey_questions', 'SurveyQuestionService', SurveyQuestionService),
  slot('campaign_benefits', 'CampaignBenefitService', CampaignBenefitService),
  slot('campaign_products', 'CampaignProductService', CampaignProductService),
  slot(
    'teammembers',
    'TeammemberService',
    TeammemberService,
    (c) => new TeammemberService(c.deps, c.get(UserService)),
  ),
  slot(
    'accounts',
    'AccountService',
    AccountService,
    (c) => new AccountService(c.deps, () => c.get(PhoneCallPlatform)),
  ),
  slot(
    'visit_plans',
    'VisitPlanService',
    VisitPlanService,
    (c) =>
      new VisitPlanService(
        c.deps,
        c.get(VisitService),
        c.get(CalendarEventService),
        c.get(AttendeeService),
        c.get(AccountService),
        () => c.get(UtilityService),
      ),
  ),
  slot(
    'visits',
    'VisitService',
    VisitService,
    (c) =>
      new VisitService(c.deps, c.get(CalendarEventService), c.get(SurveyResponseService), () =>
        c.get(ShellBridge),
      ),
  ),
  slot('leads', 'LeadService', LeadService),
  slot('sales_brands', 'SalesBrandService', SalesBrandService),
  slot('cases', 'CaseService', CaseService),
  slot('contacts', 'ContactService', ContactService),
  slot(
    'addresses',
    'AddressService',
    AddressService,
    (c) =>
      new AddressService(
        c.deps,
        c.get(AccountService),
        c.get(AccountRelationshipService),
        c.get(OwnerDelegationService),
      ),
  ),
  slot('account_relationships', 'AccountRelationshipService', AccountRelationshipService),
  slot('account_stock_histories', 'AccountStockHistoryService', AccountStockHistoryService),
  slot('sales_promo_contracts', 'SalesPromoContractService', SalesPromoContractService),
  slot('campaign_targets', 'CampaignTargetService', CampaignTargetService),
  slot('distributor_stocks', 'DistributorStockService', DistributorStockService),
  slot(
    'direct_orders',
    'DirectOrderService',
    DirectOrderService,
    (c) =>
      new DirectOrderService(c.deps, {
        pricelistService: c.get(PricelistService),
        ownerDelegationService: c.get(OwnerDelegationService),
        utilityService: c.get(UtilityService),
      }),
  ),
  slot(
    'attendees',
    'AttendeeService',
    AttendeeService,
    (c) => new AttendeeService(c.deps, c.get(UserService)),
  ),
  slot(
    'sales_promo_contract_orders',
    'SalesPromoContractOrderService',
    SalesPromoContractOrderService,
  ),
  slot('account_owner_delegation', 'AccountOwnerDelegationService', AccountOwnerDelegationService),
  slot(
    'direct_order_products',
    'DirectOrderProductService',
    DirectOrderProductService,
    (c) =>
      new DirectOrderProductService(c.deps, {
        pricingRuleService: c.get(PricingRuleService),
        productGroupService: c.get(ProductGroupService),
        productProductColorService: c.get(ProductProductColorService),
        accountAccountGroupService: c.get(AccountAccountGroupService),
      }),
  ),
  slot('approvals', 'ApprovalService', ApprovalService),
  slot(
    'notes',
    'NoteService',
    NoteService,
    (c) =>
      new NoteService(c.deps, {
        attachmentService: c.get(AttachmentService),
        accountOpportunityService: c.get(AccountOpportunityService),
        leadService: c.get(LeadService),
      }),
  ),
  slot(
    'attachments',
    'AttachmentService',
    AttachmentService,
    (c) => new AttachmentService(c.deps, () => c.get(UtilityService)),
  ),
  slot(
    'app_engagements',
    'AppEngagementService',
    AppEngagementService,
    (c) => new AppEngagementService(c.deps, c.get(AppService)),
  ),
] as const;

/** The name of a registered entity service. */
export type RegisteredServiceName = (typeof SERVICE_REGISTRY_ORDER)[number]['service'];

/** The shared instance of every registered entity service, by name. */
export type HttpServiceDirectory = {
  /**
   * The keys come from a union of names, so the repeated `SalesBrandService` gives a single key:
   * 63 places in the registry, 62 services here.
   */
  readonly [Name in RegisteredServiceName]: BaseHttpService<any>;
};

/** The first slot of each entity service: the one that says how it is built. */
export const ENTITY_SERVICE_SLOTS: readonly RegistrySlot<RegisteredServiceName>[] =
  SERVICE_REGISTRY_ORDER.filter(
    (entry, index) =>
      SERVICE_REGISTRY_ORDER.findIndex((other) => other.token === entry.token) === index,
  );

/**
 * The 63 registered services in full-sync order. A service whose table is
 * not the one of its slot is refused, so that a misplaced service cannot
 * receive another table's jobs.
 */
export function getHttpServices(directory: HttpServiceDirectory): BaseHttpService<any>[] {
  // Walks the full list and not the reduced one, because the result has to keep the repeated
  // place: `sales_brands` stands at positions 33 and 46, and both read the same directory key.
  // With a lazy directory the services are built during this loop, so a dependency that cannot be
  // supplied also surfaces here.
  return SERVICE_REGISTRY_ORDER.map((entry, index) => {
    const service = directory[entry.service];
    // The type promises every key, but an object assembled through a cast may lack one. Positions
    // count from 1, so a missing `CalendarEventService` is reported as entry 1. Without this test
    // the next line would fail on undefined without saying which entry is concerned.
    if (!service) throw new Error(`Registry entry ${index + 1}: ${entry.service} is missing`);
    // The table name is read from the instance, so the comparison has to wait until the service
    // exists; the slot's own types cannot rule out a mismatch.
    if (service.tableName !== entry.table) {
      // If the key `CaseService` held the lead service, the message would read "Registry entry 47:
      // CaseService keeps leads, not cases". The first mismatch ends the whole call, so no partial
      // list is returned.
      throw new Error(
        `Registry entry ${index + 1}: ${entry.service} keeps ${service.tableName}, not ${entry.table}`,
      );
    }
    return service;
  });
}

/**
 * Builds the entity services without the framework (tests, benches, tools):
 * each is created once, when it is first read. `others` supplies the shared
 * services that are no entity services (the app information, for one).
 */
export function createEntityServiceDirectory(
  deps: SyncServiceDeps,
  others: ReadonlyMap<ServiceToken, unknown> = new Map(),
): { directory: HttpServiceDirectory; get: <T>(token: ServiceToken<T>) => T } {
  // Instances by class, private to this call: two directories made from the same `deps` share no
  // service built here. Only what `others` supplies can be common to both.
  const built = new Map<ServiceToken, unknown>();
  // Resolves a class in three steps: supplied, already built, or built from its slot. Recipes call
  // back into this function, so building runs depth first. Reading `TaskService` enters its
  // recipe, which asks for `TaskableService`; that one is built and stored before the task service
  // is constructed.
  const get = <T>(token: ServiceToken<T>): T => {
    // Supplied instances come first, so an entry in `others` also takes the place of a registered
    // entity service, which lets a test put in a stub. `has` is asked instead of testing the
    // value, so a class supplied with undefined still counts as supplied.
    if (others.has(token)) return others.get(token) as T;
    // Keeps instances shared: the recipes for visit plans, addresses and owner delegations all ask
    // for `AccountService` and must receive the same object, however often and in whatever order
    // they run.
    if (built.has(token)) return built.get(token) as T;
    const entry = ENTITY_SERVICE_SLOTS.find((candidate) => candidate.token === token);
    // Reached for a class that has no slot and was not supplied. The recipe of `PricelistService`
    // asks for `UtilityService` at once, so without that entry in `others` reading it, or
    // `ProductService` which depends on it, ends here. The recipe of `AttachmentService` passes a
    // function and asks only when that function is called.
    if (!entry) throw new Error(`No shared service ${token.name} to build`);
    // An error thrown by the recipe goes through to the reader and leaves this class out of the
    // map, so the next read tries again. Dependencies finished by then stay stored.
    const service = entry.create(context);
    // Stored only after the recipe has returned. Two recipes that asked for each other directly
    // would both find no instance and call one another until the stack overflows, so one side of
    // such a pair has to take a function instead.
    built.set(token, service);
    return service as T;
  };
  // Declared after `get`, which refers to it only when it is called. A call to `get` placed before
  // this line would fail on the uninitialised constant.
  const context: EntityServiceContext = { deps, get };
  // Each service is built when it is first read, so a tool that needs a few services builds only those.
  const directory = {} as Record<RegisteredServiceName, BaseHttpService<any>>;
  // Needs the list with one slot per class. A property defined this way cannot be defined again
  // with another getter, so a second `SalesBrandService` would throw a TypeError.
  for (const entry of ENTITY_SERVICE_SLOTS) {
    // There is no setter, so assigning a service to the directory throws in module code; a
    // replacement goes in through `others`. Because the properties are enumerable, spreading the
    // directory or calling Object.values on it runs each getter and builds every service.
    Object.defineProperty(directory, entry.service, {
      enumerable: true,
      // Each read goes through `get`, so the directory and the returned function give the same
      // instance and both respect `others`. The property itself holds no value.
      get: () => get(entry.token),
    });
  }
  return { directory: directory as HttpServiceDirectory, get };
}
