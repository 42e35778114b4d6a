/** The server's standard lists: every list the app knows, with items whose ids the app's code enumerations name. */

export const STANDARD_LIST_NAMES = [
  'SelectionContactStatus',
  'SelectionContactLanguage',
  'SelectionContactManagementLevel',
  'SelectionContactRole',
  'SelectionTitle',
  'SelectionContactTypes',
  'SelectionCurrencies',
  'SelectionCountries',
  'SelectionLanguage',
  'SelectionProvinces',
  'SelectionTasksCategory',
  'SelectionTasksPriority',
  'SelectionTaskActivityType',
  'SelectionTaskActivityReason',
  'SelectionTaskDuration',
  'SelectionTaskStatus',
  'SelectionVisitsStatus',
  'SelectionVolumeWeightUnit',
  'SelectionChoicesBooleanOptions',
  'SelectionEquipmentType',
  'SelectionEquipmentModel',
  'SelectionEquipmentStatus',
  'SelectionAccountSizeBasedSegment',
  'SelectionAccountCustomerValueRating',
  'SelectionAccountTerritory',
  'SelectionAccountNeedsBasedSegment',
  'SelectionAccountDeliveryType',
  'SelectionAccountDealership',
  'SelectionAccountType',
  'SelectionAccountSubType',
  'SelectionAccountStatus',
  'SelectionAccountIndustry',
  'SelectionAccountVisitFrequency',
  'SelectionAccountLocalSegmentationThree',
  'SelectionGxcMarketSegmentLevel1',
  'SelectionGxcMarketSegmentLevel2',
  'SelectionGxcMarketSegmentLevel3',
  'SelectionGxcMarketSegmentLevel4',
  'SelectionGxcAccountType1',
  'SelectionGxcAccountType3',
  'SelectionGxcAccountType4',
  'SelectionGxcAccountType5',
  'SelectionGxcAccountType6',
  'SelectionGxcGoToMarket',
  'SelectionGxcHoldingLevel1',
  'SelectionGxcHoldingLevel2',
  'SelectionLeadStatusReason',
  'SelectionLeadStatus',
  'SelectionLeadSource',
  'SelectionLeadRating',
  'selectionDirectOrderStatus',
  'SelectionQuotationsDivision',
  'SelectionCommonApprovalStatus',
  'SelectionPrimaryQmBrands',
  'SelectionProductsStatus',
  'SelectionStoreTypes',
  'SelectionOpportunityFilmUnit',
  'SelectionOpportunityPhase',
  'SelectionOpportunityType',
  'SelectionOpportunitySalesMethod',
  'SelectionOpportunityStatus',
  'SelectionOpportunityClassification',
  'SelectionAccountOpportunityStrategicalGrowthDriver',
  'SelectionOpportunityMarketSegmentLevel1',
  'SelectionOpportunityVolumeUnit',
  'SelectionSmu',
  'SelectionOpportunityIBPDemandPlan',
  'SelectionOpportunityIBPOpportunityChangeEnabler',
  'SelectionOpportunityIBPOpportunityTypes',
  'SelectionOpportunitySubBuOwner',
  'SelectionOpportunityProductCategory',
  'SelectionOpportunityProductSubCategory',
  'SelectionOpportunityFunction',
  'SelectionOpportunityChemistry',
  'SelectionOpportunitySolventTechnology',
  'SelectionOpportunityCuringTechnology',
  'SelectionOpportunityTechnology',
  'SelectionOpportunityCloseReason',
  'SelectionOpportunityRegion',
  'SelectionOpportunityColorGroup',
  'SelectionOpportunityCannibalization',
  'CloseReasonAsWon',
  'CloseReasonAsLost',
  'CloseReasonAsCancel',
  'SelectionVisitPlanPeriod',
  'SelectionVisitRejectionReason',
  'SelectionVisitActivityTypes',
  'SelectionAttachmentType',
] as const;

/**
 * Pairs in the order the list is served. Position matters as well: codeListItems picks parents by
 * index, so moving the pairs of SelectionGxcAccountType3 changes which items belong together.
 */
type Items = [id: number, value: string][];

/** The default roles whose users get the conditional items of the lead form's lists. */
const LEAD_FORM_ROLES = [
  'POWDER_DEFAULT',
  'WOOD_DEFAULT',
  'SPECIALTY_COATINGS_DEFAULT',
  'VR_DEFAULT',
];

/**
 * Numbers the values upwards without gaps: seq(260001, ['Mr.', 'Mrs.', 'Ms.', 'Dr.']) gives 260001
 * to 260004. A value inserted in the middle shifts the id of each one after it, so add new values
 * at the end. Lists with gaps, such as 2100003 followed by 2100005, need explicit pairs.
 */
const seq = (first: number, values: string[]): Items =>
  values.map((value, i) => [first + i, value]);

/** Lists whose item ids the app names, and lists whose values matter on screens. */
const KNOWN: Record<string, Items> = {
  SelectionContactStatus: [
    [240001, 'Active'],
    [240002, 'Inactive'],
  ],
  SelectionContactTypes: [
    [2100001, 'Person'],
    [2100002, 'E-mail'],
    [2100003, 'Exchange'],
    [2100005, 'E-Ordering'],
  ],
  SelectionContactRole: [
    [2110001, 'Technical documentation'],
    [2110002, 'Other'],
    [2110003, 'Invoice'],
    [2110005, 'Orders'],
  ],
  SelectionTitle: seq(260001, ['Mr.', 'Mrs.', 'Ms.', 'Dr.']),
  SelectionContactLanguage: seq(270001, ['English', 'Hindi', 'Polish', 'Dutch']),
  SelectionLanguage: seq(280001, ['English', 'Hindi', 'Polish', 'Dutch']),
  SelectionContactManagementLevel: seq(290001, ['Owner', 'Director', 'Manager', 'Employee']),
  SelectionCurrencies: [
    [150001, 'EUR'],
    [150002, 'USD'],
    [150003, 'INR'],
    [150004, 'PLN'],
    [150005, 'GBP'],
  ],
  SelectionCountries: [
    [130001, 'India'],
    [130002, 'Poland'],
    [130003, 'Netherlands'],
  ],
  SelectionTasksCategory: seq(760001, ['Follow-up', 'Complaint', 'Training', 'Administration']),
  SelectionTasksPriority: [
    [770001, 'Low'],
    [770002, 'Medium'],
    [770003, 'High'],
  ],
  SelectionTaskActivityType: seq(780001, ['Phone call', 'E-mail', 'Meeting']),
  SelectionTaskActivityReason: seq(790001, ['Order', 'Payment', 'Product question']),
  SelectionTaskDuration: seq(800001, ['15 minutes', '30 minutes', '1 hour', '2 hours']),
  SelectionTaskStatus: seq(9970001, [
    'Planned',
    'In Progress',
    'Completed',
    'Canceled',
    'Rejected',
    'Draft',
  ]),
  SelectionVisitsStatus: seq(350001, [
    'Planned',
    'In Progress',
    'Completed',
    'Canceled',
    'Rejected',
    'Draft',
  ]),
  SelectionVolumeWeightUnit: seq(9060001, ['US Gallons', 'Liters', 'KG', 'Pounds']),
  SelectionChoicesBooleanOptions: [
    [7120001, 'Yes'],
    [7120002, 'No'],
  ],
  SelectionEquipmentType: seq(8530001, ['Tinting machine', 'Shaker', 'Display']),
  SelectionEquipmentModel: seq(8540001, ['TM 200', 'TM 400', 'Shaker S1']),
  SelectionEquipmentStatus: [
    [8550001, 'Active'],
    [8550002, 'Inactive'],
  ],
  SelectionAccountLocalSegmentationThree: [
    [940003, 'Platinum'],
    [940004, 'Gold'],
    [940005, 'B1'],
    [940006, 'Silver'],
    [940007, 'Brenvo Point'],
    [940008, 'B2'],
    [940009, 'POS1'],
    [940010, 'POS2'],
    [940011, 'POS3'],
  ],
  SelectionGxcAccountType1: [
    [10110001, 'End User'],
    [10110002, 'Third Party'],
  ],
  SelectionGxcAccountType6: [
    [10880001, 'Not Applicable'],
    [10880002, 'Key Account'],
  ],
  SelectionGxcAccountType3: [
    [10130001, 'Sales Agent'],
    [10130011, 'Sales Consultant'],
    [10130005, 'Applicator / Painter / Coater / Jobber'],
    [10130013, 'Contractor'],
    [10130015, 'SH Ship-To'],
    [10130017, 'Wholesaler / Distributor'],
    [10130019, 'E-Tail'],
    [10130031, 'LSO'],
    [10130046, 'SSO'],
    [10130047, 'Specifier'],
    [10130054, 'Wholesaler / Reseller'],
  ],
  SelectionLeadStatus: seq(8820001, ['Open', 'Qualified', 'Disqualified', 'New', 'MQL', 'SAL']),
  SelectionLeadRating: seq(8780001, ['Hot', 'Warm', 'Cold']),
  SelectionLeadSource: seq(8760001, ['Trade fair', 'Website', 'Referral', 'Cold call']),
  selectionDirectOrderStatus: seq(6930001, ['Open', 'Completed', 'Order Processing', 'Cancelled']),
  // The statuses of the orders, then those of their approval steps, which the approval history shows by value.
  SelectionCommonApprovalStatus: [
    ...seq(590001, ['Open', 'In Approval', 'Approved', 'Rejected', 'In Cancellation']),
    ...seq(580001, [
      'None',
      'Open',
      'Pending',
      'Approved',
      'Rejected',
      'Recalled',
      'Reassigned',
      'Ignored',
    ]),
  ],
  SelectionProductsStatus: [
    [160001, 'Active'],
    [160002, 'Inactive'],
  ],
  SelectionOpportunityPhase: [
    [7210001, '1 - Identification'],
    [7210002, '2 - Validation'],
    [7210003, '3 - Analyse'],
    [7210004, '4 - Proposal'],
    [7210005, '5 - Commitment'],
    [7210006, '6 - Implementation'],
    [7210007, '7 - Support'],
    [7210009, 'Opportunity Lost'],
  ],
  SelectionOpportunityType: [
    [7220001, 'Opportunity'],
    [7220002, 'Risk'],
  ],
  SelectionOpportunityStatus: seq(7230001, [
    'Open',
    'Closed as Won',
    'Closed as Lost',
    'Closed as Cancel',
  ]),
  SelectionOpportunityClassification: [
    [7240001, 'Continuous'],
    [7240002, 'Contract / Project'],
  ],
  SelectionOpportunityIBPDemandPlan: seq(8000001, [
    'Firm volume',
    'In demand plan',
    'Out of demand plan',
    'Not applicable',
  ]),
  SelectionOpportunityTechnology: [
    [8070001, 'Waterborne'],
    [8070002, 'Solventborne'],
    [8070070, 'Unknown / TBC'],
  ],
  SelectionOpportunityCannibalization: [
    [9570001, 'Yes'],
    [9570002, 'No'],
  ],
  SelectionVisitPlanPeriod: [
    [11170001, 'Month'],
    [11170002, 'Week'],
  ],
  SelectionVisitRejectionReason: seq(11180001, [
    'Customer not available',
    'Shop closed',
    'Rescheduled by customer',
  ]),
  SelectionVisitActivityTypes: seq(11190001, [
    'Order taking',
    'Merchandising',
    'Training',
    'Complaint handling',
    'Relationship',
  ]),
  SelectionAttachmentType: [
    [220016, 'Other'],
    [220053, 'Photo'],
    [220099, 'Account Product Cluster'],
  ],
  SelectionStoreTypes: seq(9100001, ['Paint shop', 'Hardware store', 'DIY store']),
  SelectionAccountIndustry: seq(9200001, ['Decorative', 'Industrial', 'Automotive']),
  SelectionAccountStatus: seq(9300001, ['Active', 'Inactive', 'Blocked']),
  SelectionGxcMarketSegmentLevel1: seq(9400001, ['Decorative Paints', 'Industrial Coatings']),
  SelectionQuotationsDivision: seq(9500001, ['Deco', 'Wood', 'Powder']),
};

/**
 * One item of a standard list. Its two conditions have different formats, and "no condition" is
 * written differently in each: null for onlyif, the text '[]' for onlywhen.
 */
export interface CodeListItem {
  /**
   * Other code refers to items by this number: the account screens seed uses 2100002 as a contact
   * type and 10130015 as an account type. Changing an id here breaks such references.
   */
  id: number;
  type: string;
  /**
   * The English text, also the source of the translation key. It need not be unique within a list:
   * SelectionCommonApprovalStatus has 'Open' as both 590001 and 580002, and the two share one key.
   */
  value: string;
  /**
   * A condition by parent id in the form "list:id", for example SelectionCountries:130001 for
   * Maharashtra. Only the provinces carry one.
   */
  onlyif: string | null;
  /**
   * JSON text, not an object: a map from role to a list of parent conditions, each naming a parent
   * list and the parent's value. The parent is matched by value here, not by id, so renaming a
   * parent value must reach these conditions too.
   */
  onlywhen: string;
}

/** Every list with its items; lists without fixed items get four generated ones. */
export function codeListItems(): CodeListItem[] {
  // Built anew on each call, so the steps below may change the items in place without touching
  // KNOWN. Their order matters: the items of a list must be in the array before a later step looks
  // them up by type.
  const items: CodeListItem[] = [];
  // The index goes into the generated ids, so a name inserted or removed in the middle of
  // STANDARD_LIST_NAMES shifts the generated ids of the lists after it.
  STANDARD_LIST_NAMES.forEach((name, index) => {
    const known = KNOWN[name];
    // Generated ids start above 20,000,000, higher than the fixed ids, with a block of 1000 for
    // each list. SelectionAccountSizeBasedSegment at index 22 gets 20022001 to 20022004, with
    // values "Account Size Based Segment 1" to "4".
    const entries: Items =
      known ??
      Array.from(
        { length: 4 },
        (_, i) =>
          [20_000_000 + index * 1000 + i + 1, `${readable(name)} ${i + 1}`] as [number, string],
      );
    for (const [id, value] of entries)
      items.push({ id, type: name, value, onlyif: null, onlywhen: '[]' });
  });
  // Provinces depend on their country.
  const provinces: [number, string, number][] = [
    [140001, 'Maharashtra', 130001],
    [140002, 'Karnataka', 130001],
    [140003, 'Tamil Nadu', 130001],
    [140004, 'Gujarat', 130001],
    [140005, 'Mazowieckie', 130002],
    [140006, 'Noord-Holland', 130003],
  ];
  // Added apart from KNOWN because they need the onlyif condition. SelectionProvinces is also in
  // STANDARD_LIST_NAMES, so the loop above has already generated four items for it, which the
  // final filter drops.
  for (const [id, value, country] of provinces) {
    items.push({
      id,
      type: 'SelectionProvinces',
      value,
      onlyif: `SelectionCountries:${country}`,
      onlywhen: '[]',
    });
  }
  // Segment level 2 items offered by role and level-1 segment, keyed by list name and English value
  // as the code-list picker searches them.
  const level1Values = KNOWN['SelectionGxcMarketSegmentLevel1'].map(([, value]) => value);
  const level2 = items.filter((item) => item.type === 'SelectionGxcMarketSegmentLevel2');
  // Alternates between the two level-1 values: the first and third items go under 'Decorative
  // Paints', the second and fourth under 'Industrial Coatings'. Unlike in the lists handled by
  // under, the first item gets a condition too.
  level2.forEach((item, i) => {
    const parent = [{ SelectionGxcMarketSegmentLevel1: level1Values[i % 2] }];
    item.onlywhen = JSON.stringify(
      Object.fromEntries(LEAD_FORM_ROLES.map((role) => [role, parent])),
    );
  });
  // The rest of the classification hierarchy: each child under one item of each of its parents,
  // so that every chain from level 1 down to level 3, and holding 1 to 2, has items to offer.
  const valueOf = (list: string, i: number): string => {
    const of = items.filter((item) => item.type === list);
    // The index wraps round, so a child list may be longer than its parent list. The list must
    // have at least one item, otherwise the lookup gives undefined and reading its value throws.
    return of[i % of.length].value;
  };
  // Puts each item of a list, except the first, under the parents computed from its index, with
  // the same condition for each of the four roles. When the callback names several parent lists,
  // they sit together in one condition object.
  const under = (list: string, parents: (i: number) => Record<string, string>): void => {
    items
      .filter((item) => item.type === list)
      .forEach((item, i) => {
        // The first item of each child list stays open to every parent.
        if (i === 0) return;
        item.onlywhen = JSON.stringify(
          Object.fromEntries(LEAD_FORM_ROLES.map((role) => [role, [parents(i)]])),
        );
      });
  };
  const L1 = 'SelectionGxcMarketSegmentLevel1';
  const T3 = 'SelectionGxcAccountType3';
  // With two level-1 values, odd indexes fall under 'Industrial Coatings' and even ones under
  // 'Decorative Paints'; 'Sales Consultant' at index 1 belongs to the former.
  under(T3, (i) => ({ [L1]: level1Values[i % 2] }));
  // Both parents come from the same index, which keeps them compatible: item 1 needs 'Industrial
  // Coatings' and 'Sales Consultant', and the latter is itself offered under 'Industrial
  // Coatings'. Picking them by different indexes could ask for a pair that cannot be chosen
  // together.
  under('SelectionGxcAccountType4', (i) => ({
    [L1]: level1Values[i % 2],
    [T3]: valueOf(T3, i),
  }));
  // Item 1 goes under level-2 item 1, which is under 'Industrial Coatings', so that chain is
  // complete. Level-2 item 0 gets no child of its own here; the unconditional first item of level
  // 3 serves it.
  under('SelectionGxcMarketSegmentLevel3', (i) => ({
    SelectionGxcMarketSegmentLevel2: valueOf('SelectionGxcMarketSegmentLevel2', i),
  }));
  under('SelectionGxcHoldingLevel2', (i) => ({
    SelectionGxcHoldingLevel1: valueOf('SelectionGxcHoldingLevel1', i),
  }));
  // Removes the generated provinces, 20009001 to 20009004, and keeps the real ones, whose ids
  // start at 140001. The type check is needed because other lists keep their generated items in
  // the same id range.
  return items.filter((item) => !(item.type === 'SelectionProvinces' && item.id >= 20_000_000));
}

/** "stdlistitems." + list name in lower case + "." + the value folded to lower-case letters and digits. */
export function translationKey(list: string, value: string): string {
  const folded = value
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return `stdlistitems.${list.toLowerCase()}.${folded}`;
}

/**
 * Turns a list name into the words used in generated values: SelectionGxcHoldingLevel1 gives "Gxc
 * Holding Level 1". A space goes in only after a lower-case letter, so runs of capitals stay
 * joined, as in "Opportunity IBPOpportunity Types". The result feeds the translation keys, so a
 * change here can require new texts in en.json.
 */
function readable(name: string): string {
  return name
    .replace(/^(selection|Selection)/, '')
    .replace(/([a-z])([A-Z0-9])/g, '$1 $2')
    .trim();
}
