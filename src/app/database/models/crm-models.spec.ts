/*
 * Pins down the entity models in two ways. Table-driven checks compare every listed code list and
 * table name with values written out by hand, so a changed id or a renamed member fails here
 * instead of silently disagreeing with stored rows. The remaining groups fill instances through
 * `Object.assign`, the way a query row would be copied onto a model, and read the computed members
 * back. No database is involved, and each test builds its own instances, so the tests share no
 * changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  Account,
  AccountLocalSegmentationThree,
  AccountSubType,
  RegionOfSales,
  ShipToAccountType,
} from './account.model';
import { AccountAccountGroup } from './account-account-group.model';
import { AccountGroup } from './account-group.model';
import { AccountKpi } from './account-kpi.model';
import {
  AccountOpportunity,
  AccountOpportunityCannibalization,
  AccountOpportunityClassification,
  AccountOpportunityCloseReason,
  AccountOpportunityPhase,
  AccountOpportunityStatus,
  AccountOpportunityTechnology,
  AccountOpportunityType,
  IbpDemandPlan,
  VolumeWeightUnit,
} from './account-opportunity.model';
import { AccountOwnerDelegation } from './account-owner-delegation.model';
import { AccountRelationship } from './account-relationship.model';
import { AccountStockHistory } from './account-stock-history.model';
import { AccountTeammember } from './account-teammember.model';
import { Address, AddressType } from './address.model';
import { Approval, ApprovalStatusTypes, ApprovalStepStatus } from './approval.model';
import { AssortmentPlan, getMonthId } from './assortment-plan.model';
import { Attendee } from './attendee.model';
import { CalendarEvent } from './calendar-event.model';
import { Case, CaseStatus } from './case.model';
import { BooleanOptions, Contact, ContactStatusType, ContactType } from './contact.model';
import { Equipment, EquipmentStatus } from './equipment.model';
import { GlobalRequest } from './global-request.model';
import { Lead, LeadRating, LeadStatus } from './lead.model';
import { OwnerDelegation } from './owner-delegation.model';
import { RelationshipType, RelationshipTypeName } from './relationship-type.model';
import { Teammember } from './teammember.model';
import { User } from './user.model';
import { UserDistributor } from './user-distributor.model';
import { Visit, VisitStatus } from './visit.model';
import {
  VisitPlan,
  VisitPlanApprovalStatus,
  VisitPlanPeriod,
  VisitPlanPeriodType,
} from './visit-plan.model';
import { WorkdayInformation } from './workday-information.model';

/** Members of an enumeration in declaration order, without the reverse entries of numeric members. */
function members(enumeration: object): [string, unknown][] {
  // A numeric enum object also maps each value back to its name, so `VisitStatus` holds "350001"
  // beside "PLANNED" and has twelve entries for six members. Dropping the all-digit keys leaves
  // the six names. The string keys keep their declaration order, which is what makes the order
  // check possible; text enums such as `CaseStatus` have no reverse entries and pass through
  // whole.
  return Object.entries(enumeration).filter(([key]) => !/^\d+$/.test(key));
}

/** Code lists with their members and values, written out from the lists' definitions. */
const expectedCodeLists: [string, object, [string, number | string][]][] = [
  [
    'AccountSubType',
    AccountSubType,
    [
      ['E_TAIL', 10130019],
      ['LSO', 10130031],
      ['SSO', 10130046],
      ['WHOLESALER_DISTRIBUTOR', 10130017],
      ['WHOLESALER_RESELLER', 10130054],
      ['APPLICATOR_PAINTER_COATER_JOBBER', 10130005],
      ['SPECIFIER', 10130047],
      ['CONTRACTOR', 10130013],
    ],
  ],
  ['ShipToAccountType', ShipToAccountType, [['SHIP_TO', 10130015]]],
  [
    'RegionOfSales',
    RegionOfSales,
    [
      ['DELHI_AND_RAJASTHAN', 50404],
      ['GUJARAT_AND_APT', 50407],
      ['KARNATAKA_AND_KERALA', 50350],
      ['KOLKATA_AND_NENB', 50344],
      ['MAHARASHTRA_AND_GOA', 50347],
      ['MPCGO', 50406],
      ['ROBBJ', 50345],
      ['TAMIL_NADU', 50349],
      ['UP_UNITED', 50405],
      ['UPPER_NORTH', 50341],
    ],
  ],
  [
    'AccountLocalSegmentationThree',
    AccountLocalSegmentationThree,
    [
      ['SILVER', 940006],
      ['GOLD', 940004],
      ['PLATINUM', 940003],
      ['B1', 940005],
      ['B2', 940008],
      ['BRENVO_POINT', 940007],
      ['POS1', 940009],
      ['POS2', 940010],
      ['POS3', 940011],
    ],
  ],
  [
    'ContactStatusType',
    ContactStatusType,
    [
      ['ACTIVE', 240001],
      ['INACTIVE', 240002],
    ],
  ],
  [
    'ContactType',
    ContactType,
    [
      ['USAGE_TECHNICAL_DOCUMENTATION', 2110001],
      ['USAGE_OTHER', 2110002],
      ['USAGE_INVOICE', 2110003],
      ['USAGE_ORDERS', 2110005],
      ['TYPE_PERSON', 2100001],
      ['TYPE_EMAIL', 2100002],
      ['TYPE_EXCHANGE', 2100003],
      ['TYPE_EORDERING', 2100005],
    ],
  ],
  [
    'BooleanOptions',
    BooleanOptions,
    [
      ['YES', 7120001],
      ['NO', 7120002],
    ],
  ],
  ['AddressType', AddressType, [['sfaAppVisit', 230020]]],
  ['CaseStatus', CaseStatus, [['OPEN', '21a378f9-6bf6-4f90-90da-d6c52b151a3c']]],
  [
    'EquipmentStatus',
    EquipmentStatus,
    [
      ['ACTIVE', 8550001],
      ['INACTIVE', 8550002],
    ],
  ],
  [
    'LeadStatus',
    LeadStatus,
    [
      ['OPEN', 8820001],
      ['QUALIFIED', 8820002],
      ['DISQUALIFIED', 8820003],
      ['NEW', 8820004],
      ['MQL', 8820005],
      ['SAL', 8820006],
    ],
  ],
  [
    'LeadRating',
    LeadRating,
    [
      ['HOT', 8780001],
      ['WARM', 8780002],
      ['COLD', 8780003],
    ],
  ],
  [
    'AccountOpportunityStatus',
    AccountOpportunityStatus,
    [
      ['OPEN', 7230001],
      ['CLOSED_AS_WON', 7230002],
      ['CLOSED_AS_LOST', 7230003],
      ['CLOSED_AS_CANCEL', 7230004],
    ],
  ],
  [
    'AccountOpportunityType',
    AccountOpportunityType,
    [
      ['OPPORTUNITY', 7220001],
      ['RISK', 7220002],
    ],
  ],
  [
    'AccountOpportunityPhase',
    AccountOpportunityPhase,
    [
      ['IDENTIFICATION', 7210001],
      ['VALIDATION', 7210002],
      ['ANALYSE', 7210003],
      ['PROPOSAL', 7210004],
      ['COMMITMENT', 7210005],
      ['IMPLEMENTATION', 7210006],
      ['SUPPORT', 7210007],
      ['OPPORTUNITY_LOST', 7210009],
    ],
  ],
  [
    'AccountOpportunityClassification',
    AccountOpportunityClassification,
    [
      ['CONTINUOUS', 7240001],
      ['CONTRACT_PROJECT', 7240002],
    ],
  ],
  [
    'IbpDemandPlan',
    IbpDemandPlan,
    [
      ['FIRM_VOLUME', 8000001],
      ['IN_DEMAND_PLAN', 8000002],
      ['OUT_OF_DEMAND_PLAN', 8000003],
      ['NOT_APPLICABLE', 8000004],
    ],
  ],
  [
    'VolumeWeightUnit',
    VolumeWeightUnit,
    [
      ['US_GALLONS', 9060001],
      ['LITERS', 9060002],
      ['KG', 9060003],
      ['POUNDS', 9060004],
    ],
  ],
  ['AccountOpportunityTechnology', AccountOpportunityTechnology, [['UNKNOWN_TBC', 8070070]]],
  [
    'AccountOpportunityCannibalization',
    AccountOpportunityCannibalization,
    [
      ['YES', 9570001],
      ['NO', 9570002],
    ],
  ],
  [
    'AccountOpportunityCloseReason',
    AccountOpportunityCloseReason,
    [
      ['DeliveryTime', 8100039],
      ['LogisticalPerformance', 8100005],
      ['Other', 8100012],
      ['Price', 8100013],
      ['ProductPerformance', 8100014],
      ['Quality', 8100040],
      ['Relationship', 8100015],
      ['TechnicalService', 8100006],
      ['BusinessNotWonByClientReasonsUnrelatedToQuillmont', 8100071],
      ['PelmoSelected', 8100001],
      ['AccountClosed', 8100002],
      ['Claims', 8100003],
      ['FinancialSupport', 8100007],
      ['GroupDeal', 8100008],
      ['InsurerPressure', 8100009],
      ['OEMApproval', 8100011],
      ['WorkProvision', 8100017],
    ],
  ],
  [
    'VisitStatus',
    VisitStatus,
    [
      ['PLANNED', 350001],
      ['IN_PROGRESS', 350002],
      ['COMPLETED', 350003],
      ['CANCELED', 350004],
      ['REJECTED', 350005],
      ['DRAFT', 350006],
    ],
  ],
  [
    'VisitPlanApprovalStatus',
    VisitPlanApprovalStatus,
    [
      ['DRAFT', 590001],
      ['IN_APPROVAL', 590002],
      ['APPROVED', 590003],
      ['REJECTED', 590004],
    ],
  ],
  [
    'VisitPlanPeriodType',
    VisitPlanPeriodType,
    [
      ['WEEK', 11170002],
      ['MONTH', 11170001],
    ],
  ],
  [
    'VisitPlanPeriod',
    VisitPlanPeriod,
    [
      ['WEEK', 'week'],
      ['MONTH', 'month'],
    ],
  ],
  [
    'ApprovalStepStatus',
    ApprovalStepStatus,
    [
      ['NONE', 580001],
      ['OPEN', 580002],
      ['PENDING', 580003],
      ['APPROVED', 580004],
      ['REJECTED', 580005],
      ['RECALLED', 580006],
      ['REASSIGNED', 580007],
      ['IGNORED', 580008],
    ],
  ],
  [
    'ApprovalStatusTypes',
    ApprovalStatusTypes,
    [
      ['OPEN', 590001],
      ['IN_APPROVAL', 590002],
      ['APPROVED', 590003],
      ['REJECTED', 590004],
      ['IN_CANCELLATION', 590005],
    ],
  ],
  ['RelationshipTypeName', RelationshipTypeName, [['SHIP_TO', 'SH SHIP TO']]],
];

/**
 * Each class must be constructible without arguments, since the test calls `new Model()`. Table
 * names are spelled out because they follow no single plural pattern: `account_kpi`,
 * `account_owner_delegation` and `workday_information` stay singular. A new model is covered only
 * once it has a row here.
 */
const models: [new () => { table: string }, string][] = [
  [Account, 'accounts'],
  [AccountAccountGroup, 'account_account_groups'],
  [AccountGroup, 'account_groups'],
  [AccountKpi, 'account_kpi'],
  [AccountRelationship, 'account_relationships'],
  [RelationshipType, 'relationship_types'],
  [AccountStockHistory, 'account_stock_histories'],
  [AccountTeammember, 'account_teammembers'],
  [Teammember, 'teammembers'],
  [AccountOwnerDelegation, 'account_owner_delegation'],
  [OwnerDelegation, 'owner_delegations'],
  [User, 'users'],
  [UserDistributor, 'user_distributors'],
  [Contact, 'contacts'],
  [Address, 'addresses'],
  [Case, 'cases'],
  [GlobalRequest, 'global_requests'],
  [Equipment, 'equipments'],
  [Lead, 'leads'],
  [AccountOpportunity, 'account_opportunities'],
  [Visit, 'visits'],
  [CalendarEvent, 'calendar_events'],
  [Attendee, 'attendees'],
  [VisitPlan, 'visit_plans'],
  [Approval, 'approvals'],
  [AssortmentPlan, 'assortment_plans'],
  [WorkdayInformation, 'workday_information'],
];

describe('models of the account, people, lead, opportunity and visit tables', () => {
  it.each(models)('%o names its table and carries no other own field', (Model, table) => {
    const model = new Model();
    expect(model.table).toBe(table);
    // Under standard class field semantics, a column written without `declare` becomes an own
    // property holding undefined. It would then appear in this key list and travel along wherever
    // the model's own keys are copied, so `table` has to be the only key of a fresh instance.
    expect(Object.keys(model)).toEqual(['table']);
  });

  it.each(expectedCodeLists)(
    '%s has exactly its members, in order',
    (_name, enumeration, expected) => {
      // Both sides are ordered arrays, so a missing, extra, renamed or moved member fails just as
      // a wrong value does. Order means declaration order, not numeric order:
      // `VisitPlanPeriodType` lists WEEK (11170002) before MONTH (11170001).
      expect(members(enumeration)).toEqual(expected);
    },
  );
});

describe('Account names', () => {
  const account = (name: string | null, name2: string | null) =>
    Object.assign(new Account(), { name, name2 });

  // A blank or null `name` lets `name2` move up into `account_name`, and `account_name2` then
  // becomes empty so that the same text is not shown twice. For '' and 'B' this gives 'B', '' and
  // 'B'. Equal names collapse in the same way: 'A' and 'A' give the full name 'A', not 'A A'. Null
  // never comes through; the derived names are '' when nothing is filled.
  it.each([
    // name, name2, account_name, account_name2, account_full_name
    ['', 'B', 'B', '', 'B'],
    [null, 'B', 'B', '', 'B'],
    ['A', 'B', 'A', 'B', 'A B'],
    ['A', '', 'A', '', 'A'],
    ['A', null, 'A', '', 'A'],
    ['A', 'A', 'A', '', 'A'],
    ['', '', '', '', ''],
    [null, null, '', '', ''],
  ])(
    'name %j and name2 %j give %j, %j and %j',
    (name, name2, accountName, accountName2, fullName) => {
      const a = account(name, name2);
      expect([a.account_name, a.account_name2, a.account_full_name]).toEqual([
        accountName,
        accountName2,
        fullName,
      ]);
    },
  );

  it('follows the row when its names change', () => {
    // The full name is 'A B' before the change. Reading 'B' afterwards shows that the value is
    // worked out on each read and not fixed when the row is copied in.
    const a = account('A', 'B');
    a.name = '';
    expect(a.account_full_name).toBe('B');
  });

  it('accepts a copied record that carries the derived names and keeps computing them', () => {
    const copy = {
      name: 'A',
      name2: 'B',
      account_name: 'X',
      account_name2: 'Y',
      account_full_name: 'X Y',
    };
    // `Object.assign` writes through setters and throws a TypeError on an accessor that has only a
    // getter. The derived names therefore need setters that accept a value and discard it, or
    // copying a record that already carries them would fail.
    const a = Object.assign(new Account(), copy);
    expect([a.account_name, a.account_name2, a.account_full_name]).toEqual(['A', 'B', 'A B']);
    // The discarded 'X', 'Y' and 'X Y' must not turn into own keys either, otherwise they would
    // shadow the computed names and be carried into later copies.
    expect(Object.keys(a)).toEqual(['table', 'name', 'name2']);
  });

  // The `address_cn_*` pair takes precedence when it is filled; an empty text or null there falls
  // back to `address_lat` and `address_lon`. Coordinates stay text, and an account without a
  // joined address yields null, not undefined.
  it.each([
    [{ address_lat: '1.5', address_lon: '2.5' }, '1.5', '2.5'],
    [
      { address_lat: '1.5', address_lon: '2.5', address_cn_lat: '3.5', address_cn_lon: '4.5' },
      '3.5',
      '4.5',
    ],
    [
      { address_lat: '1.5', address_lon: '2.5', address_cn_lat: '', address_cn_lon: null },
      '1.5',
      '2.5',
    ],
    [{}, null, null],
  ])('reads the joined main address %j as %j, %j', (row, latitude, longitude) => {
    const a = Object.assign(new Account(), row);
    expect([a.address_latitude, a.address_longitude]).toEqual([latitude, longitude]);
  });
});

describe('Visit', () => {
  // Fields that are left out stay absent on the instance, so each case depends only on the values
  // it names.
  const visit = (fields: Partial<Visit>) => Object.assign(new Visit(), fields);

  // 'N/A' can stand in the column in place of a time. It is a non-empty text, so a plain
  // truthiness test would wrongly report a check-in.
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['N/A', false],
    ['2025-03-01 10:00:00', true],
  ])('checkin_datetime %j: checked in %s', (checkin, done) => {
    expect(visit({ checkin_datetime: checkin }).is_checkin_done).toBe(done);
  });

  // Either source is enough: a real checkout time, or the automatic flag set to 1. With 'N/A' and
  // 0 the visit is still open, while 'N/A' and 1 counts as checked out.
  it.each([
    [null, 0, false],
    ['', 0, false],
    ['N/A', 0, false],
    ['2025-03-01 11:00:00', 0, true],
    [null, 1, true],
    ['N/A', 1, true],
  ])(
    'checkout_datetime %j with checked_out_automatically %j: checked out %s',
    (checkout, automatic, done) => {
      expect(
        visit({ checkout_datetime: checkout, checked_out_automatically: automatic })
          .is_checkout_done,
      ).toBe(done);
    },
  );

  it.each([
    [VisitStatus.COMPLETED, true],
    [VisitStatus.IN_PROGRESS, false],
    [null, false],
  ])('status %j: completed %s', (status, completed) => {
    expect(visit({ status_id: status }).is_completed).toBe(completed);
  });

  // Deleting needs a matching owner and a status other than REJECTED or COMPLETED. Owner 7 may
  // delete a CANCELED visit but not a COMPLETED one, and user 7 may not touch a visit of owner 8.
  // The last two rows guard against comparing two missing ids: null equals null, yet a visit
  // without an owner belongs to nobody.
  it.each([
    [7, VisitStatus.PLANNED, 7, true],
    [7, VisitStatus.DRAFT, 7, true],
    [7, VisitStatus.IN_PROGRESS, 7, true],
    [7, VisitStatus.CANCELED, 7, true],
    [7, VisitStatus.REJECTED, 7, false],
    [7, VisitStatus.COMPLETED, 7, false],
    [8, VisitStatus.PLANNED, 7, false],
    [null, VisitStatus.PLANNED, null, false],
    [undefined, VisitStatus.PLANNED, undefined, false],
  ])('owner %j, status %j, user %j: can delete %s', (owner, status, user, allowed) => {
    expect(visit({ owner_id: owner, status_id: status }).canDelete(user)).toBe(allowed);
  });

  it('works on a query row that carries joined calendar-event fields', () => {
    // With no checkout time, the flag of 1 alone has to make `is_checkout_done` true, and the
    // joined field must survive the copy under its own name.
    const row = {
      uuid: 'v-1',
      checkout_datetime: null,
      checked_out_automatically: 1,
      calendar_event_start: '2025-03-01 10:00:00',
    };
    const v = Object.assign(new Visit(), row);
    expect(v.is_checkout_done).toBe(true);
    expect(v['calendar_event_start']).toBe('2025-03-01 10:00:00');
  });

  it('is sent with its table and fields, without computed members', () => {
    const v = visit({
      uuid: 'v-1',
      status_id: VisitStatus.COMPLETED,
      checkin_datetime: '2025-03-01 10:00:00',
    });
    // `JSON.stringify` writes own enumerable properties only, so getters on the prototype stay
    // out. The chosen values make both `is_completed` and `is_checkin_done` true, so either one
    // would show up here if it were stored on the instance.
    expect(JSON.parse(JSON.stringify(v))).toEqual({
      table: 'visits',
      uuid: 'v-1',
      status_id: 350003,
      checkin_datetime: '2025-03-01 10:00:00',
    });
  });
});

describe('aliases that write their column', () => {
  it('CalendarEvent visit_id and visit_uuid read and write eventable_id and eventable_uuid', () => {
    const event = Object.assign(new CalendarEvent(), { eventable_id: 3, eventable_uuid: 'v-3' });
    expect([event.visit_id, event.visit_uuid]).toEqual([3, 'v-3']);
    // Writing through the alias has to reach the column itself, because the column is what gets
    // stored; the key list at the end confirms that no separate `visit_id` or `visit_uuid`
    // appears.
    event.visit_id = 4;
    event.visit_uuid = 'v-4';
    expect([event.eventable_id, event.eventable_uuid]).toEqual([4, 'v-4']);
    expect(Object.keys(event)).toEqual(['table', 'eventable_id', 'eventable_uuid']);
  });

  // The aliases cross two similar pairs: the visit sits in the targetable column and the user in
  // the attendable one. Different numbers on each side (5 and 9, then 6 and 10) expose a swap.
  it('Attendee visit_id and user_id read and write targetable_id and attendable_id', () => {
    const attendee = Object.assign(new Attendee(), { targetable_id: 5, attendable_id: 9 });
    expect([attendee.visit_id, attendee.user_id]).toEqual([5, 9]);
    attendee.visit_id = 6;
    attendee.user_id = 10;
    expect([attendee.targetable_id, attendee.attendable_id]).toEqual([6, 10]);
  });

  it('AssortmentPlan month_id reads and writes month', () => {
    const plan = Object.assign(new AssortmentPlan(), { month: 3500004 });
    expect(plan.month_id).toBe(3500004);
    plan.month_id = 3500005;
    expect(plan.month).toBe(3500005);
  });
});

describe('getMonthId', () => {
  // Positions count from January as 0, so 9 gives 3500001 + 9 = 3500010. Anything above 11 is held
  // at December's 3500012, and -1 is held at January's 3500001.
  it.each([
    [0, 3500001],
    [1, 3500002],
    [9, 3500010],
    [11, 3500012],
    [12, 3500012],
    [40, 3500012],
    [-1, 3500001],
  ])('month position %j is item %j', (position, id) => {
    expect(getMonthId(position)).toBe(id);
  });

  it('refuses a position that is not a number', () => {
    // NaN passes through the clamping unchanged and would index the list with no result, so it is
    // rejected up front. The call is wrapped in a function so that `toThrow` can run it and catch
    // the error.
    expect(() => getMonthId(Number.NaN)).toThrow(RangeError);
  });
});
