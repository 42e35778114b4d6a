import { map, Observable } from 'rxjs';

import { Account, AccountSubType, ShipToAccountType } from '../database/models/account.model';
import type { QueryRelation } from '../database/where-query';
import type { PhoneCallPlatform } from '../platform/phone-call-platform';
import { apiRule, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import { ACCOUNT_SYNC_PERMISSIONS } from './support/account-sync-settings';
import { collectIncluded, includedRecords } from './support/included-records';

/** `VisitStatus` COMPLETED: the API's include of an account's last completed visit filters on it. */
const COMPLETED_VISIT_STATUS = 350003;

/** Icon of each account sub-type (`gxc_account_type_3_id`); every other value shows "building". */
export const ACCOUNT_SUB_TYPE_ICONS: Readonly<Record<number, string>> = {
  [ShipToAccountType.SHIP_TO]: 'map-marked-alt',
  [AccountSubType.SSO]: 'store',
  [AccountSubType.LSO]: 'building',
  [AccountSubType.SPECIFIER]: 'paint-roller',
  [AccountSubType.E_TAIL]: 'paint-roller',
  [AccountSubType.APPLICATOR_PAINTER_COATER_JOBBER]: 'paint-roller',
  [AccountSubType.CONTRACTOR]: 'paint-roller',
  [AccountSubType.WHOLESALER_DISTRIBUTOR]: 'warehouse',
  [AccountSubType.WHOLESALER_RESELLER]: 'warehouse',
};
export const DEFAULT_ACCOUNT_ICON = 'building';

/** The numeric values of `AccountSubType`, in the enum's order (ship-to accounts are no sub-type). */
export const ACCOUNT_SUB_TYPES: readonly number[] = Object.values(AccountSubType).filter(
  (value): value is number => typeof value === 'number',
);

/** The join of an account's single-account delegation links. */
const DELEGATED_ACCOUNT_RELATION: QueryRelation = {
  table: 'account_owner_delegation',
  alias: 'delegated_account',
  property: 'account_id',
  joinProperty: 'id',
};
/** The delegation of each joined link. */
const OWNER_DELEGATION_RELATION: QueryRelation = {
  table: 'owner_delegations',
  alias: 'owner_delegation',
  property: 'id',
  joinProperty: 'delegated_account.owner_delegation_id',
};
/** The visits of an account, whatever their deletion mark. */
const VISITS_RELATION: QueryRelation = {
  table: 'visits',
  alias: 'visit',
  property: 'account_id',
  joinProperty: 'id',
};

function textOrEmpty(value: unknown): unknown {
  return value === undefined || value === null || value === '' ? '' : value;
}

/**
 * The accounts the API gives the user (his own, his team's and those
 * delegated to him), pulled with their main address, last completed visit and
 * last direct order; read-only in the app. It also holds the account queries
 * that screens and services share.
 */
export class AccountService extends BaseHttpService<Account> {
  readonly tableName = 'accounts';
  readonly tableAlias = 'account';
  readonly entity = Account;
  override resource = 'mobile-app/my-accounts';
  override synchronizationPermissions: SynchronizationPermissions = ACCOUNT_SYNC_PERMISSIONS;
  override apiIncludes: string[] = [
    'primaryAddress',
    `lastVisit:status_id(${COMPLETED_VISIT_STATUS})`,
    'lastDirectOrder',
  ];

  /** The dialler is looked up only when a call is made. */
  constructor(
    deps: SyncServiceDeps,
    private readonly phoneCallPlatform: () => PhoneCallPlatform,
  ) {
    super(deps);
  }

  /**
   * Every declared column; the accounts that changed, and those of which an
   * owner delegation was created or changed, since the pull date.
   */
  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    const since = (id: string, field: string) =>
      apiRule(field, 'greater_or_equal', pullDate, { id, type: 'date', input: 'text' });
    return {
      fields: this.getTableDatabaseColumnsName(),
      query: {
        condition: 'OR',
        rules: [
          since('updated_at', 'updated_at'),
          since('updated_at', 'ownerDelegations.updated_at'),
          since('created_at', 'ownerDelegations.created_at'),
        ],
      },
      limit: 500,
      include: this.apiIncludes,
      appends: ['false'],
    };
  }

  /**
   * Text and coordinates of the included main address; "" for each that is missing. A record
   * without the include (an account that another table's page includes) keeps the values it
   * carries or has stored: it says nothing of the address.
   */
  override async afterSync(rows: Account[]): Promise<Account[]> {
    for (const row of rows) {
      const carried = row as Record<string, unknown>;
      const source = Object.hasOwn(carried, 'primaryAddress')
        ? (includedRecords(row, 'primaryAddress')[0] ?? {})
        : {
            address: row.primary_address,
            lat: row.primary_address_lat,
            lon: row.primary_address_lon,
          };
      row.primary_address = textOrEmpty(source['address']) as string;
      row.primary_address_lat = textOrEmpty(source['lat']) as string;
      row.primary_address_lon = textOrEmpty(source['lon']) as string;
    }
    return rows;
  }

  /** The included last visits, last direct orders and main addresses of a page, one record per uuid each. */
  override getApiIncludes(rows: Record<string, any>[]): Record<string, unknown> {
    return {
      visits: collectIncluded(rows, 'lastVisit'),
      orders: collectIncluded(rows, 'lastDirectOrder'),
      addresses: collectIncluded(rows, 'primaryAddress'),
    };
  }

  /** The joins under which every account screen reads accounts; joined columns come as `<alias>_<column>`. */
  getAccountRelations(): QueryRelation[] {
    return [
      { table: 'users', alias: 'owner', property: 'id', joinProperty: 'owner_id' },
      {
        table: 'addresses',
        alias: 'address',
        property: 'account_id',
        joinProperty: 'id',
        // "+" keeps SQLite on the account_id index: nearly every address is a main address.
        onExtraQuery: 'address.deleted_at IS NULL AND +address.main_address = 1',
      },
      {
        table: 'campaign_targets',
        alias: 'campaign_target',
        property: 'targetable_id',
        joinProperty: 'id',
        onExtraQuery: 'campaign_target.deleted_at IS NULL',
      },
      { ...DELEGATED_ACCOUNT_RELATION },
      { ...OWNER_DELEGATION_RELATION },
      {
        table: 'std_list_items',
        alias: 'specifier_local_segmentation_three',
        property: 'id',
        joinProperty: 'specifier_local_segmentation_three_id',
      },
      {
        table: 'std_list_items',
        alias: 'gxcaccounttype3',
        property: 'id',
        joinProperty: 'gxc_account_type_3_id',
      },
      {
        table: 'std_list_items',
        alias: 'store_type',
        property: 'id',
        joinProperty: 'store_type_id',
      },
      {
        table: 'std_list_items',
        alias: 'currency',
        property: 'id',
        joinProperty: 'account.currency_id',
      },
    ];
  }

  getSubTypeSfaIcon(subTypeId: number | string | null | undefined): string {
    if (subTypeId === undefined || subTypeId === null || subTypeId === '')
      return DEFAULT_ACCOUNT_ICON;
    return ACCOUNT_SUB_TYPE_ICONS[Number(subTypeId)] ?? DEFAULT_ACCOUNT_ICON;
  }

  mapAllSubTypes(): number[] {
    return [...ACCOUNT_SUB_TYPES];
  }

  async getAccountsWithNoOrdersLastWeek(): Promise<Account[]> {
    return [];
  }

  async getAccountsWithNoOrdersLastMonth(): Promise<Account[]> {
    return [];
  }

  async getAccountsWithNoOrders(): Promise<Account[]> {
    return [];
  }

  /**
   * The account, once for each of its single-account delegations active on
   * the date ("YYYY-MM-DD", both end days included), with the joined link
   * and delegation columns.
   */
  getDelegateAccounts(accountId: number, date: string): Promise<Account[]> {
    return this.findWhereP(
      {
        condition: 'AND',
        rules: [
          { property: 'id', operator: '=', value: accountId },
          { property: 'delegated_account.account_id', operator: '=', value: accountId },
          { property: 'owner_delegation.start_date', operator: '<=', value: date },
          { property: 'owner_delegation.end_date', operator: '>=', value: date },
          { property: 'owner_delegation.all_accounts', operator: '=', value: 0 },
        ],
      },
      [{ ...DELEGATED_ACCOUNT_RELATION }, { ...OWNER_DELEGATION_RELATION }],
    );
  }

  /** Number of the owner's accounts with at least one visit in the plan (deleted visits count too). */
  getPlannedAccounts(visitPlanUuid: string, ownerId: number): Promise<number> {
    return this.countWhereP(
      {
        condition: 'AND',
        rules: [
          { property: 'visit.visit_plan_uuid', operator: '=', value: visitPlanUuid },
          { property: 'owner_id', operator: '=', value: ownerId },
        ],
        groupBy: 'id',
      },
      [{ ...VISITS_RELATION }],
    );
  }

  /**
   * Number of the owner's accounts (no prospects, engagement target above 0)
   * whose visits in the plan reach their engagement target.
   */
  async getFullyPlannedAccounts(visitPlanUuid: string, ownerId: number): Promise<number> {
    const rows = await this.findWhereP(
      {
        condition: 'AND',
        rules: [
          { property: 'visit.visit_plan_uuid', operator: '=', value: visitPlanUuid },
          { property: 'owner_id', operator: '=', value: ownerId },
          { property: 'is_prospect', operator: '=', value: 0 },
          { property: 'engagement_target', operator: '>', value: 0 },
        ],
        selection: [
          'account.id AS id',
          'account.engagement_target AS engagement_target',
          'COUNT(*) AS planned_visits',
        ],
        groupBy: 'id',
      },
      [{ ...VISITS_RELATION }],
    );
    return rows.filter((row) => Number(row['planned_visits']) >= Number(row.engagement_target))
      .length;
  }

  /** Live sum of the engagement targets of the owner's accounts; 0 when he has none. */
  getEngagementTarget(ownerId: number): Observable<number> {
    return this.findWhere({
      condition: 'AND',
      rules: [{ property: 'owner_id', operator: '=', value: ownerId }],
      selection: ['SUM(account.engagement_target) AS engagement_target_sum'],
    }).pipe(map((rows) => Number(rows[0]?.['engagement_target_sum'] ?? 0) || 0));
  }

  /** Opens the phone's dialler with the number; the number is not checked. */
  async startCall(phoneNumber: string | null | undefined): Promise<void> {
    await this.phoneCallPlatform().openTelAddress(`tel:${phoneNumber ?? ''}`);
  }
}
