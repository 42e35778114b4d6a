import { AppService } from '../core/app.service';
import { UtilityService } from '../core/utility.service';
import { PhoneCallPlatform } from '../platform/phone-call-platform';
import type { BaseHttpService } from '../sync/base-http.service';
import type { HttpServiceDirectory, RegisteredServiceName } from '../sync/service-registry';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import { AppEngagementService } from '../sync/app-engagement.service';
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
import { ShellBridge } from './shell-bridge';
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
  deps: SyncServiceDeps;
  /** Another shared service, built on first use. */
  get<T>(token: ServiceToken<T>): T;
}

export interface EntityServiceEntry {
  token: ServiceToken<BaseHttpService<any>>;
  create(context: EntityServiceContext): BaseHttpService<any>;
}

/** An entity service that needs nothing beyond the shared synchronisation services. */
function plain<S extends BaseHttpService<any>>(
  token: new (deps: SyncServiceDeps) => S,
): EntityServiceEntry {
  return { token, create: (context) => new token(context.deps) };
}

/**
 * How each registered entity service is built: the one place where a service
 * states what it needs beyond the shared synchronisation services (others
 * are asked from the context by their class).
 */
export const ENTITY_SERVICES: Readonly<Record<RegisteredServiceName, EntityServiceEntry>> = {
  CalendarEventService: plain(CalendarEventService),
  StandardListItemService: plain(StandardListItemService),
  RelationshipTypeService: plain(RelationshipTypeService),
  EquipmentService: plain(EquipmentService),
  GlobalRequestService: plain(GlobalRequestService),
  WorkdayInformationService: {
    token: WorkdayInformationService,
    create: (c) =>
      new WorkdayInformationService(
        c.deps,
        () => c.get(UtilityService),
        () => c.get(ShellBridge),
      ),
  },
  ProductColorService: plain(ProductColorService),
  ProductFilterService: plain(ProductFilterService),
  ProductGroupService: plain(ProductGroupService),
  ProductStoreTypeService: plain(ProductStoreTypeService),
  AccountGroupService: plain(AccountGroupService),
  UserService: plain(UserService),
  SurveyService: plain(SurveyService),
  DistributionSurveyService: plain(DistributionSurveyService),
  PricingSurveyService: plain(PricingSurveyService),
  AssortmentPlanService: plain(AssortmentPlanService),
  PricingRuleService: plain(PricingRuleService),
  CampaignService: plain(CampaignService),
  ProductClusterService: plain(ProductClusterService),
  ProductProductColorService: plain(ProductProductColorService),
  ProductProductFilterService: plain(ProductProductFilterService),
  ProductProductGroupService: plain(ProductProductGroupService),
  SurveyResponseService: plain(SurveyResponseService),
  SurveyAnswerService: plain(SurveyAnswerService),
  UserDistributorService: plain(UserDistributorService),
  AccountTeammembersService: plain(AccountTeammembersService),
  AccountProductClusterService: {
    token: AccountProductClusterService,
    create: (c) =>
      new AccountProductClusterService(c.deps, c.get(AccountService), c.get(ProductClusterService)),
  },
  OwnerDelegationService: {
    token: OwnerDelegationService,
    create: (c) =>
      new OwnerDelegationService(c.deps, c.get(AccountService), c.get(AccountRelationshipService)),
  },
  AccountAccountGroupService: plain(AccountAccountGroupService),
  AccountKpiService: plain(AccountKpiService),
  AccountOpportunityService: plain(AccountOpportunityService),
  AccountOpportunityTaskableService: {
    token: AccountOpportunityTaskableService,
    create: (c) => new AccountOpportunityTaskableService(c.deps, c.get(AccountOpportunityService)),
  },
  SalesBrandService: plain(SalesBrandService),
  TaskService: {
    token: TaskService,
    create: (c) => new TaskService(c.deps, c.get(TaskableService)),
  },
  TaskableService: plain(TaskableService),
  PricelistService: {
    token: PricelistService,
    create: (c) => new PricelistService(c.deps, c.get(UtilityService)),
  },
  ProductService: {
    token: ProductService,
    create: (c) => new ProductService(c.deps, c.get(PricelistService)),
  },
  SurveyQuestionService: plain(SurveyQuestionService),
  CampaignBenefitService: plain(CampaignBenefitService),
  CampaignProductService: plain(CampaignProductService),
  TeammemberService: {
    token: TeammemberService,
    create: (c) => new TeammemberService(c.deps, c.get(UserService)),
  },
  AccountService: {
    token: AccountService,
    create: (c) => new AccountService(c.deps, () => c.get(PhoneCallPlatform)),
  },
  VisitPlanService: {
    token: VisitPlanService,
    create: (c) =>
      new VisitPlanService(
        c.deps,
        c.get(VisitService),
        c.get(CalendarEventService),
        c.get(AttendeeService),
        c.get(AccountService),
        () => c.get(UtilityService),
      ),
  },
  VisitService: {
    token: VisitService,
    create: (c) =>
      new VisitService(c.deps, c.get(CalendarEventService), c.get(SurveyResponseService), () =>
        c.get(ShellBridge),
      ),
  },
  LeadService: plain(LeadService),
  CaseService: plain(CaseService),
  ContactService: plain(ContactService),
  AddressService: {
    token: AddressService,
    create: (c) =>
      new AddressService(
        c.deps,
        c.get(AccountService),
        c.get(AccountRelationshipService),
        c.get(OwnerDelegationService),
      ),
  },
  AccountRelationshipService: plain(AccountRelationshipService),
  AccountStockHistoryService: plain(AccountStockHistoryService),
  SalesPromoContractService: plain(SalesPromoContractService),
  CampaignTargetService: plain(CampaignTargetService),
  DistributorStockService: plain(DistributorStockService),
  DirectOrderService: {
    token: DirectOrderService,
    create: (c) =>
      new DirectOrderService(c.deps, {
        pricelistService: c.get(PricelistService),
        ownerDelegationService: c.get(OwnerDelegationService),
        utilityService: c.get(UtilityService),
      }),
  },
  AttendeeService: {
    token: AttendeeService,
    create: (c) => new AttendeeService(c.deps, c.get(UserService)),
  },
  SalesPromoContractOrderService: plain(SalesPromoContractOrderService),
  AccountOwnerDelegationService: plain(AccountOwnerDelegationService),
  DirectOrderProductService: {
    token: DirectOrderProductService,
    create: (c) =>
      new DirectOrderProductService(c.deps, {
        pricingRuleService: c.get(PricingRuleService),
        productGroupService: c.get(ProductGroupService),
        productProductColorService: c.get(ProductProductColorService),
        accountAccountGroupService: c.get(AccountAccountGroupService),
      }),
  },
  ApprovalService: plain(ApprovalService),
  NoteService: {
    token: NoteService,
    create: (c) =>
      new NoteService(c.deps, {
        attachmentService: c.get(AttachmentService),
        accountOpportunityService: c.get(AccountOpportunityService),
        leadService: c.get(LeadService),
      }),
  },
  AttachmentService: {
    token: AttachmentService,
    create: (c) => new AttachmentService(c.deps, () => c.get(UtilityService)),
  },
  AppEngagementService: {
    token: AppEngagementService,
    create: (c) => new AppEngagementService(c.deps, c.get(AppService)),
  },
};

/**
 * Builds the entity services without the framework (tests, benches, tools):
 * each is created once, when it is first read. `others` supplies the shared
 * services that are no entity services (the app information, for one).
 */
export function createEntityServiceDirectory(
  deps: SyncServiceDeps,
  others: ReadonlyMap<ServiceToken, unknown> = new Map(),
): { directory: HttpServiceDirectory; get: <T>(token: ServiceToken<T>) => T } {
  const built = new Map<ServiceToken, unknown>();
  const entries = Object.values(ENTITY_SERVICES);
  const get = <T>(token: ServiceToken<T>): T => {
    if (others.has(token)) return others.get(token) as T;
    if (built.has(token)) return built.get(token) as T;
    const entry = entries.find((candidate) => candidate.token === token);
    if (!entry) throw new Error(`No shared service ${token.name} to build`);
    const service = entry.create(context);
    built.set(token, service);
    return service as T;
  };
  const context: EntityServiceContext = { deps, get };
  // Each service is built when it is first read, so a tool that needs a few services builds only those.
  const directory = {} as Record<RegisteredServiceName, BaseHttpService<any>>;
  for (const name of Object.keys(ENTITY_SERVICES) as RegisteredServiceName[]) {
    Object.defineProperty(directory, name, {
      enumerable: true,
      get: () => get(ENTITY_SERVICES[name].token),
    });
  }
  return { directory: directory as HttpServiceDirectory, get };
}
