import { TableSchema } from '../table-schema';

import { usersSchema } from './users.schema';
import { stdListItemsSchema } from './std-list-items.schema';
import { accountsSchema } from './accounts.schema';
import { contactsSchema } from './contacts.schema';
import { visitsSchema } from './visits.schema';
import { productsSchema } from './products.schema';
import { productGroupsSchema } from './product-groups.schema';
import { campaignsSchema } from './campaigns.schema';
import { visitPlansSchema } from './visit-plans.schema';
import { surveysSchema } from './surveys.schema';
import { tasksSchema } from './tasks.schema';
import { directOrdersSchema } from './direct-orders.schema';
import { addressesSchema } from './addresses.schema';
import { equipmentsSchema } from './equipments.schema';
import { leadsSchema } from './leads.schema';
import { accountOpportunitiesSchema } from './account-opportunities.schema';
import { attachmentsSchema } from './attachments.schema';
import { accountKpiSchema } from './account-kpi.schema';
import { directOrderProductsSchema } from './direct-order-products.schema';
import { surveyAnswersSchema } from './survey-answers.schema';
import { surveyQuestionsSchema } from './survey-questions.schema';
import { surveyResponsesSchema } from './survey-responses.schema';
import { surveySectionsSchema } from './survey-sections.schema';
import { jobsSchema } from './jobs.schema';
import { globalRequestsSchema } from './global-requests.schema';
import { casesSchema } from './cases.schema';
import { teammembersSchema } from './teammembers.schema';
import { userDistributorsSchema } from './user-distributors.schema';
import { workdayInformationSchema } from './workday-information.schema';
import { salesBrandsSchema } from './sales-brands.schema';
import { salesPromoContractsSchema } from './sales-promo-contracts.schema';
import { pricingSurveysSchema } from './pricing-surveys.schema';
import { productClustersSchema } from './product-clusters.schema';
import { productColorsSchema } from './product-colors.schema';
import { productFiltersSchema } from './product-filters.schema';
import { productProductColorsSchema } from './product-product-colors.schema';
import { productProductFiltersSchema } from './product-product-filters.schema';
import { productProductGroupsSchema } from './product-product-groups.schema';
import { productStoreTypesSchema } from './product-store-types.schema';
import { relationshipTypesSchema } from './relationship-types.schema';
import { salesPromoContractOrdersSchema } from './sales-promo-contract-orders.schema';
import { ownerDelegationsSchema } from './owner-delegations.schema';
import { pricelistsSchema } from './pricelists.schema';
import { pricingRulesSchema } from './pricing-rules.schema';
import { distributionSurveysSchema } from './distribution-surveys.schema';
import { distributorStocksSchema } from './distributor-stocks.schema';
import { campaignSurveysSchema } from './campaign-surveys.schema';
import { campaignTargetsSchema } from './campaign-targets.schema';
import { campaignVisitsSchema } from './campaign-visits.schema';
import { attendeesSchema } from './attendees.schema';
import { calendarEventsSchema } from './calendar-events.schema';
import { campaignBenefitsSchema } from './campaign-benefits.schema';
import { campaignProductsSchema } from './campaign-products.schema';
import { accountAccountGroupsSchema } from './account-account-groups.schema';
import { accountGroupsSchema } from './account-groups.schema';
import { accountOwnerDelegationSchema } from './account-owner-delegation.schema';
import { accountProductClusterSchema } from './account-product-cluster.schema';
import { accountRelationshipsSchema } from './account-relationships.schema';
import { accountStockHistoriesSchema } from './account-stock-histories.schema';
import { accountTeammembersSchema } from './account-teammembers.schema';
import { assortmentPlansSchema } from './assortment-plans.schema';
import { taskablesSchema } from './taskables.schema';
import { approvalsSchema } from './approvals.schema';
import { notesSchema } from './notes.schema';
import { filePathsSchema } from './file-paths.schema';
import { appEngagementsSchema } from './app-engagements.schema';

/** Every declared table, in the order in which the migrator creates and checks them. */
export const tableSchemas: readonly TableSchema[] = [
  usersSchema,
  stdListItemsSchema,
  accountsSchema,
  contactsSchema,
  visitsSchema,
  productsSchema,
  productGroupsSchema,
  campaignsSchema,
  visitPlansSchema,
  surveysSchema,
  tasksSchema,
  directOrdersSchema,
  addressesSchema,
  equipmentsSchema,
  leadsSchema,
  accountOpportunitiesSchema,
  attachmentsSchema,
  accountKpiSchema,
  directOrderProductsSchema,
  surveyAnswersSchema,
  surveyQuestionsSchema,
  surveyResponsesSchema,
  surveySectionsSchema,
  jobsSchema,
  globalRequestsSchema,
  casesSchema,
  teammembersSchema,
  userDistributorsSchema,
  workdayInformationSchema,
  salesBrandsSchema,
  salesPromoContractsSchema,
  pricingSurveysSchema,
  productClustersSchema,
  productColorsSchema,
  productFiltersSchema,
  productProductColorsSchema,
  productProductFiltersSchema,
  productProductGroupsSchema,
  productStoreTypesSchema,
  relationshipTypesSchema,
  salesPromoContractOrdersSchema,
  ownerDelegationsSchema,
  pricelistsSchema,
  pricingRulesSchema,
  distributionSurveysSchema,
  distributorStocksSchema,
  campaignSurveysSchema,
  campaignTargetsSchema,
  campaignVisitsSchema,
  attendeesSchema,
  calendarEventsSchema,
  campaignBenefitsSchema,
  campaignProductsSchema,
  accountAccountGroupsSchema,
  accountGroupsSchema,
  accountOwnerDelegationSchema,
  accountProductClusterSchema,
  accountRelationshipsSchema,
  accountStockHistoriesSchema,
  accountTeammembersSchema,
  assortmentPlansSchema,
  taskablesSchema,
  approvalsSchema,
  notesSchema,
  filePathsSchema,
  appEngagementsSchema,
];
