/*
 * Checks that StandardListType holds the server's list names letter for letter and that its keys
 * follow a naming rule. The expected names are typed out once as text and split into an array,
 * which is compared with the values in order. A second table holds the keys that need a check of
 * their own, and the rule is then tested on the rest. A new list therefore needs a change to the
 * names here and to both counts, unless its key joins the exceptions.
 */
import { describe, expect, it } from 'vitest';
import { StandardListType } from './standard-list-type';

/** The list names, in order, exactly as the server spells them. */
const serverNames = `
  SelectionContactStatus SelectionContactLanguage SelectionContactManagementLevel SelectionContactRole
  SelectionTitle SelectionContactTypes SelectionCurrencies SelectionCountries SelectionLanguage
  SelectionProvinces SelectionTasksCategory SelectionTasksPriority SelectionTaskActivityType
  SelectionTaskActivityReason SelectionTaskDuration SelectionTaskStatus SelectionVisitsStatus
  SelectionVolumeWeightUnit SelectionChoicesBooleanOptions SelectionEquipmentType SelectionEquipmentModel
  SelectionEquipmentStatus SelectionAccountSizeBasedSegment SelectionAccountCustomerValueRating
  SelectionAccountTerritory SelectionAccountNeedsBasedSegment SelectionAccountDeliveryType
  SelectionAccountDealership SelectionAccountType SelectionAccountSubType SelectionAccountStatus
  SelectionAccountIndustry SelectionAccountVisitFrequency SelectionAccountLocalSegmentationThree
  SelectionGxcMarketSegmentLevel1 SelectionGxcMarketSegmentLevel2 SelectionGxcMarketSegmentLevel3
  SelectionGxcMarketSegmentLevel4 SelectionGxcAccountType1 SelectionGxcAccountType3 SelectionGxcAccountType4
  SelectionGxcAccountType5 SelectionGxcAccountType6 SelectionGxcGoToMarket SelectionGxcHoldingLevel1
  SelectionGxcHoldingLevel2 SelectionLeadStatusReason SelectionLeadStatus SelectionLeadSource
  SelectionLeadRating selectionDirectOrderStatus SelectionQuotationsDivision SelectionCommonApprovalStatus
  SelectionPrimaryQmBrands SelectionProductsStatus SelectionStoreTypes SelectionOpportunityFilmUnit
  SelectionOpportunityPhase SelectionOpportunityType SelectionOpportunitySalesMethod
  SelectionOpportunityStatus SelectionOpportunityClassification
  SelectionAccountOpportunityStrategicalGrowthDriver SelectionOpportunityMarketSegmentLevel1
  SelectionOpportunityVolumeUnit SelectionSmu SelectionOpportunityIBPDemandPlan
  SelectionOpportunityIBPOpportunityChangeEnabler SelectionOpportunityIBPOpportunityTypes
  SelectionOpportunitySubBuOwner SelectionOpportunityProductCategory SelectionOpportunityProductSubCategory
  SelectionOpportunityFunction SelectionOpportunityChemistry SelectionOpportunitySolventTechnology
  SelectionOpportunityCuringTechnology SelectionOpportunityTechnology SelectionOpportunityCloseReason
  SelectionOpportunityRegion SelectionOpportunityColorGroup SelectionOpportunityCannibalization
  CloseReasonAsWon CloseReasonAsLost CloseReasonAsCancel SelectionVisitPlanPeriod
  SelectionVisitRejectionReason SelectionVisitActivityTypes SelectionAttachmentType
`
  .trim()
  .split(/\s+/);

/**
 * Keys that the upper-case rule rejects or cannot fully check. Two differ from their value in a
 * final S. The order status key would pass the rule, but upper-casing hides the small first letter
 * of its value, so its spelling is pinned here.
 */
const exceptions: Record<string, string> = {
  SELECTION_DIRECT_ORDER_STATUS: 'selectionDirectOrderStatus',
  SELECTION_OPPORTUNITY_IBP_OPPORTUNITY_TYPE: 'SelectionOpportunityIBPOpportunityTypes',
  SELECTION_ATTACHMENT_TYPES: 'SelectionAttachmentType',
};

describe('StandardListType', () => {
  it('holds the 88 list names, in order and spelled as the server spells them', () => {
    // Counting the typed names first shows whether a mismatch comes from this text or from
    // StandardListType.
    expect(serverNames).toHaveLength(88);
    expect(Object.values(StandardListType)).toEqual(serverNames);
  });

  it.each(Object.entries(exceptions))('%s is the odd spelling %s', (key, value) => {
    expect(StandardListType[key as keyof typeof StandardListType]).toBe(value);
  });

  it('every other key is its value in upper case, words and numbers split by "_"', () => {
    // The rule below strips every "_", so it would accept a misplaced one. These samples pin where
    // the breaks go: before a number, as in LEVEL_1, and around a run of capitals, as in
    // IBP_DEMAND.
    const examples = {
      SELECTION_GXC_MARKET_SEGMENT_LEVEL_1: 'SelectionGxcMarketSegmentLevel1',
      SELECTION_OPPORTUNITY_IBP_DEMAND_PLAN: 'SelectionOpportunityIBPDemandPlan',
      CLOSE_REASON_AS_WON: 'CloseReasonAsWon',
    };
    for (const [key, value] of Object.entries(examples)) {
      expect(StandardListType[key as keyof typeof StandardListType]).toBe(value);
    }
    const others = Object.entries(StandardListType).filter(([key]) => !(key in exceptions));
    // 88 names less the 3 exceptions. A misspelt exception key would filter out nothing and show
    // up here as a wrong count.
    expect(others).toHaveLength(85);
    for (const [key, value] of others) {
      // For example, CLOSE_REASON_AS_WON becomes CLOSEREASONASWON, which is also CloseReasonAsWon
      // in upper case.
      expect(key.replaceAll('_', '')).toBe(value.toUpperCase());
    }
  });

  it('compares names exactly: a capital first letter is not the order status list', () => {
    // Widened to string[] so that a name which is no member of the type can be passed to the
    // matcher.
    const names: string[] = Object.values(StandardListType);
    expect(names).not.toContain('SelectionDirectOrderStatus');
    expect(names).toContain('selectionDirectOrderStatus');
  });
});
