/*
 * Checks model classes and code lists against expectations written out by hand. One table pairs
 * each listed class with its table name and drives the tests on new objects and on the table
 * definitions; another gives enum members as compact text, which `parseCodeList` turns into an
 * object to compare with what `members` reads from the real enum. The parent type names of notes
 * and task links are checked separately, since their backslashes need exact comparison.
 */
import { describe, expect, it } from 'vitest';
import { tableSchemas } from '../schemas';
import { BaseModel } from './base-model';
import { AccountProductCluster } from './account-product-cluster.model';
import { AppEngagement, AppEngagementType } from './app-engagement.model';
import { Attachment, AttachmentType } from './attachment.model';
import { CampaignBenefit } from './campaign-benefit.model';
import { CampaignProduct } from './campaign-product.model';
import { CampaignTarget, CampaignTargetStatus } from './campaign-target.model';
import { Campaign, CampaignStatus, CampaignType, PromotionType } from './campaign.model';
import { DirectOrderProduct } from './direct-order-product.model';
import { DirectOrder, DirectOrderSendStatus, DirectOrderStatus } from './direct-order.model';
import { DistributionSurvey } from './distribution-survey.model';
import { DistributorStock } from './distributor-stock.model';
import { FilePath } from './file-path.model';
import { NotableType, Note } from './note.model';
import { Pricelist, PricelistStatus } from './pricelist.model';
import { PricingRule, PricingRuleType } from './pricing-rule.model';
import { PricingSurvey } from './pricing-survey.model';
import { ProductCluster } from './product-cluster.model';
import { ProductColor } from './product-color.model';
import { ProductFilter } from './product-filter.model';
import { ProductGroup, ProductGroupStatus, ProductGroupType } from './product-group.model';
import { ProductProductColor } from './product-product-color.model';
import { ProductProductFilter } from './product-product-filter.model';
import { ProductProductGroup } from './product-product-group.model';
import { ProductStoreType } from './product-store-type.model';
import { PricelistType, Product, ProductStatus } from './product.model';
import { SalesBrand } from './sales-brand.model';
import { SalesPromoContractOrder } from './sales-promo-contract-order.model';
import { SalesPromoContract } from './sales-promo-contract.model';
import { StdListItem } from './std-list-item.model';
import { SurveyAnswer } from './survey-answer.model';
import {
  SurveyQuestion,
  SurveyQuestionRequired,
  SurveyQuestionType,
} from './survey-question.model';
import { SurveyResponse } from './survey-response.model';
import { Survey } from './survey.model';
import { Taskable, TaskableType } from './taskable.model';
import { Task, TaskPriority, TaskStatus } from './task.model';

/**
 * The table name is repeated here rather than read from the class, so a changed `table` value in a
 * model makes its case fail. A new model is covered once it has a row in this list.
 */
const models: [string, new () => BaseModel][] = [
  ['tasks', Task],
  ['taskables', Taskable],
  ['notes', Note],
  ['attachments', Attachment],
  ['file_paths', FilePath],
  ['app_engagements', AppEngagement],
  ['surveys', Survey],
  ['survey_questions', SurveyQuestion],
  ['survey_responses', SurveyResponse],
  ['survey_answers', SurveyAnswer],
  ['distribution_surveys', DistributionSurvey],
  ['pricing_surveys', PricingSurvey],
  ['direct_orders', DirectOrder],
  ['direct_order_products', DirectOrderProduct],
  ['pricelists', Pricelist],
  ['pricing_rules', PricingRule],
  ['distributor_stocks', DistributorStock],
  ['products', Product],
  ['product_colors', ProductColor],
  ['product_product_colors', ProductProductColor],
  ['product_filters', ProductFilter],
  ['product_product_filters', ProductProductFilter],
  ['product_groups', ProductGroup],
  ['product_product_groups', ProductProductGroup],
  ['product_store_types', ProductStoreType],
  ['sales_brands', SalesBrand],
  ['campaigns', Campaign],
  ['campaign_targets', CampaignTarget],
  ['campaign_benefits', CampaignBenefit],
  ['campaign_products', CampaignProduct],
  ['sales_promo_contracts', SalesPromoContract],
  ['sales_promo_contract_orders', SalesPromoContractOrder],
  ['product_clusters', ProductCluster],
  ['account_product_cluster', AccountProductCluster],
  ['std_list_items', StdListItem],
];

describe('models of the activity, survey, order, catalogue, campaign and code-list tables', () => {
  // Each pair fills the title in order: `%s` takes the table name and `%O` the class.
  it.each(models)('%s: a new %O carries only its table name', (table, Model) => {
    const model = new Model();
    expect(model).toBeInstanceOf(BaseModel);
    // `Object.keys` sees own fields, not prototype getters. A record field written without
    // `declare` could be emitted as an own property set to undefined and would then show up here,
    // and in loops over the model's keys.
    expect(Object.keys(model)).toEqual(['table']);
    expect(model.table).toBe(table);
    // Ties the name to a real table definition, so a misspelling made both in the class and in the
    // list above is still caught.
    expect(tableSchemas.some((schema) => schema.name === table)).toBe(true);
  });

  it('a query row copied onto a model keeps the row values beside the table name', () => {
    // The row has no `table` key, so the name set by the constructor survives the copy.
    const task = Object.assign(new Task(), { uuid: 'u1', subject: 'Call', status_id: 9970001 });
    expect(task).toMatchObject({ table: 'tasks', uuid: 'u1', subject: 'Call', status_id: 9970001 });
    // A round trip through JSON shows what a serialised model contains: the table name and the row
    // values, with nothing added by the base classes for this row.
    expect(JSON.parse(JSON.stringify(task))).toEqual({
      table: 'tasks',
      uuid: 'u1',
      subject: 'Call',
      status_id: 9970001,
    });
  });
});

/** The code lists as the table definitions give them: "KEY value, ...". */
const codeLists: [string, object, string][] = [
  [
    'TaskStatus',
    TaskStatus,
    'PLANNED 9970001, PROGRESS 9970002, COMPLETED 9970003, CANCELED 9970004, ' +
      'REJECTED 9970005, DRAFT 9970006',
  ],
  ['TaskPriority', TaskPriority, 'LOW 770001, MEDIUM 770002, HEIGH 770003'],
  ['AttachmentType', AttachmentType, 'PHOTO 220053, OTHER 220016, ACCOUNT_PRODUCT_CLUSTER 220099'],
  ['AppEngagementType', AppEngagementType, 'FOREGROUND "foreground", FULL_SYNC "full-sync"'],
  [
    'SurveyQuestionType',
    SurveyQuestionType,
    'TEXT 650001, BIG_TEXT 650002, NUMBER 650003, QUANTITY 650004, CURRENCY 650005, CHECKBOX 650006, ' +
      'SINGLE_CHOICE_DROPDOWN 650007, MULTIPLE_CHOICE_DROPDOWN 650008, DATE 650009, ATTACHMENT 650010, ' +
      'SINGLE_CHOICE_PRODUCT_DROPDOWN 650011, PERCENTAGE 650012, RADIO 650013, RESTRICTED_NUMBER 650014',
  ],
  ['SurveyQuestionRequired', SurveyQuestionRequired, 'REQUIRED 660001, NOT_REQUIRED 660002'],
  [
    'DirectOrderStatus',
    DirectOrderStatus,
    'OPEN 6930001, COMPLETED 6930002, ORDERPROCESSING 6930003, CANCELLED 6930004',
  ],
  [
    'DirectOrderSendStatus',
    DirectOrderSendStatus,
    'UNSENT 9980001, IN_PROGRESS 9980002, SENT 9980003, ERROR 9980004',
  ],
  ['PricelistStatus', PricelistStatus, 'ACTIVE 170001, INACTIVE 170002'],
  ['PricelistType', PricelistType, 'SFA_APP 180008'],
  [
    'PricingRuleType',
    PricingRuleType,
    'NET_PRICE 9990001, PERCENTAGE_DISCOUNT 9990002, SCALE_DISCOUNT 9990003',
  ],
  ['ProductStatus', ProductStatus, 'INACTIVE 160002'],
  ['ProductGroupStatus', ProductGroupStatus, 'ACTIVE 1780001, INACTIVE 1780002'],
  ['ProductGroupType', ProductGroupType, 'TR_PRODUCT_GROUP 210016'],
  [
    'CampaignStatus',
    CampaignStatus,
    'ACTIVE 5600001, INACTIVE 5600002, PLANNED 5600003, COMPLETED 5600004',
  ],
  ['CampaignType', CampaignType, 'SALES_PROMO 5700010'],
  ['PromotionType', PromotionType, 'QUANTITY 11000001, VOLUME 11000002, VALUE 11000003'],
  [
    'CampaignTargetStatus',
    CampaignTargetStatus,
    'OPEN 6200001, EXECUTED 6200002, NOT_INTERESTED 6200003, PLANNED 6200004, COMPLETED 6200005',
  ],
];

/** The members of an enumeration (a numeric enum also maps its values back to its keys). */
function members(list: object): Record<string, string | number> {
  // For example, `TaskPriority` holds both `LOW: 770001` and `'770001': 'LOW'` at run time; the
  // digits-only key is dropped and `LOW` stays. No real member is lost, because TypeScript does
  // not allow a numeric enum member name. String enums have no reverse entries and pass through
  // unchanged.
  return Object.fromEntries(Object.entries(list).filter(([key]) => !/^\d+$/.test(key)));
}

/**
 * Splits first on a comma with a space, then on a space, so neither separator may occur inside a
 * value. `LOW 770001` becomes the number 770001, while `FULL_SYNC "full-sync"` goes through
 * `JSON.parse` and loses its quotes. A key written twice keeps its last value.
 */
function parseCodeList(text: string): Record<string, string | number> {
  return Object.fromEntries(
    text.split(', ').map((member) => {
      // Takes the first two pieces; anything after a second space would be dropped silently.
      const [key, value] = member.split(' ');
      return [key, value.startsWith('"') ? JSON.parse(value) : Number(value)];
    }),
  );
}

describe('code lists', () => {
  it.each(codeLists)('%s has exactly the listed members', (_name, list, expected) => {
    // Fails for a missing member, an extra one or a changed value; the order of the members does
    // not matter.
    expect(members(list)).toEqual(parseCodeList(expected));
  });

  // Both enums are compared with the same literal object, so they cannot drift apart without one
  // of the two cases failing.
  it.each([
    ['NotableType', NotableType],
    ['TaskableType', TaskableType],
  ])('%s names the four parent kinds with single backslashes', (_name, list) => {
    // `String.raw` keeps a backslash as typed, so one here means one character, whereas the quoted
    // strings in the enums need two to produce it.
    expect(members(list)).toEqual({
      ACCOUNT: String.raw`TavioPackages\CrmModel\Models\Account`,
      ACCOUNT_OPPORTUNITY: String.raw`TavioPackages\CrmModel\Models\AccountOpportunity`,
      LEAD: String.raw`TavioPackages\CrmModel\Models\Lead`,
      VISIT: String.raw`TavioPackages\CrmModel\Models\Visit`,
    });
    // Under `String.raw` the doubled backslashes stay two characters, which is the wrongly escaped
    // form that must not appear among the values.
    expect(Object.values(list)).not.toContain(String.raw`TavioPackages\\CrmModel\\Models\\Account`);
  });
});
