import type { AuthService } from '../../core/auth.service';
import { Permission } from '../../core/permission';
import { ShipToAccountType } from '../../database/models/account.model';
import type {
  QueryRelation,
  QueryRule,
  QuerySubquery,
  WhereQuery,
} from '../../database/where-query';
import type { AccountRelationshipService } from '../../services/account-relationship.service';
import type { AccountTeammembersService } from '../../services/account-teammembers.service';
import type { AccountService } from '../../services/account.service';
import { OwnerDelegationService, utcDateText } from '../../services/owner-delegation.service';
import type { RelationshipTypeService } from '../../services/relationship-type.service';
import type { TeammemberService } from '../../services/teammember.service';
import type { UserService } from '../../services/user.service';
import {
  AccountFilterOptions,
  ShowAccountsOption,
  TimeSinceLastOrderOption,
} from './account-filter-options';
import { DEFAULT_PAGE_SIZE } from './paged-list';

/** The relationship type that links an account to its ship-to accounts. */
export const SHIP_TO_RELATIONSHIP_NAME = 'SH SHIP TO';

/** The services the account query reads while it is built. */
export interface AccountQueryServices {
  authService: Pick<AuthService, 'getUser' | 'hasPermission'>;
  accountService: Pick<
    AccountService,
    | 'getTableName'
    | 'getAccountsWithNoOrdersLastWeek'
    | 'getAccountsWithNoOrdersLastMonth'
    | 'getAccountsWithNoOrders'
  >;
  relationshipTypeService: Pick<RelationshipTypeService, 'findWhereP'>;
  accountRelationshipService: Pick<AccountRelationshipService, 'getTableName'>;
  userService: Pick<UserService, 'getMinionList'>;
  teammemberService: Pick<TeammemberService, 'findLocalAccountTeammembers'>;
  accountTeammembersService: Pick<AccountTeammembersService, 'findWhereP'>;
  ownerDelegationService: Pick<OwnerDelegationService, 'findWhereP'>;
  /** Today's UTC date comes from it (delegations are dated in UTC). */
  clock?: () => Date;
}

/** What a list sets before its query is built. */
export interface AccountQuerySettings {
  filterOptions: AccountFilterOptions;
  /** Server ids of accounts never to list. */
  filterOutAccountsIds?: readonly number[];
  hideProspects?: boolean;
  /** Page size (20 when not set). */
  limit?: number;
}

type Group = WhereQuery & { rules: (QueryRule | WhereQuery)[] };

const SHIP_TO = ShipToAccountType.SHIP_TO;

function group(condition: 'AND' | 'OR', rules: (QueryRule | WhereQuery)[] = []): Group {
  return { condition, rules };
}

function idsOf(rows: readonly { id?: unknown }[]): unknown[] {
  return rows.map((row) => row.id).filter((id) => id !== undefined && id !== null);
}

function unique(values: readonly unknown[]): unknown[] {
  return [...new Set(values)];
}

function filled(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/**
 * Turns the filter choices of an account list into one account query: whose
 * accounts (the user's own, his team's, those of account teams he sits on,
 * those of chosen users, each widened by the ship-to relationships when he
 * works with ship-to accounts), the free-text filters, the time since the
 * last order, prospects, segmentation and engagement target. Every text, id
 * and value is a rule value, which the repository binds as a parameter.
 */
export class AccountQueryBuilder {
  constructor(private readonly services: AccountQueryServices) {}

  async buildWhereQuery(settings: AccountQuerySettings): Promise<WhereQuery> {
    const options = settings.filterOptions;
    const query: Group & WhereQuery = {
      condition: 'AND',
      rules: [],
      orderBy: { sort: 'name', order: 'ASC', caseInsensitive: true },
      groupBy: 'id',
      limit: settings.limit || DEFAULT_PAGE_SIZE,
      offset: 0,
    };
    const filterOut = settings.filterOutAccountsIds ?? [];
    if (filterOut.length > 0)
      query.rules.push({ property: 'id', operator: 'NOT IN', value: [...filterOut] });
    if (this.usesShipTo())
      query.rules.push({ property: 'gxc_account_type_3_id', operator: '!=', value: SHIP_TO });
    switch (options.showAccounts) {
      case ShowAccountsOption.MY_ACCOUNTS:
        await this.buildMyAccountsQuery(query);
        break;
      case ShowAccountsOption.TEAM_MEMBER_ACCOUNTS:
        await this.buildTeammembersQuery(query);
        break;
      case ShowAccountsOption.TEAM_ACCOUNTS:
        await this.buildTeamAccountsQuery(query);
        break;
      case ShowAccountsOption.USER:
        await this.buildUsersQuery(query, options);
        break;
    }
    this.appendSearchQuery(query, options);
    await this.appendLastOrderQuery(query, options);
    this.applyHideProspectsRule(query, !!settings.hideProspects);
    this.applyLocalSegmentationThreeRule(query, options);
    this.applyEngagementTargetRule(query, options);
    return query;
  }

  /** The accounts the user owns, and those an "SH SHIP TO" relationship links to one of his ship-to accounts. */
  async buildMyAccountsQuery(query: Group): Promise<void> {
    const userId = this.currentUserId();
    const owners = group('OR', [group('AND', [ownerRule(userId)])]);
    query.rules.push(owners);
    if (!this.usesShipTo()) return;
    const type = await this.shipToRelationshipType();
    if (!type) return;
    const shipTos =
      userId === null
        ? null
        : this.shipToAccounts([{ property: 'owner_id', operator: '=', value: userId }]);
    owners.rules.push(group('AND', [this.linkedTo(type.id, shipTos)]));
  }

  /** The accounts of the user's direct reports (not his own). */
  async buildTeamAccountsQuery(query: Group): Promise<void> {
    const userId = this.currentUserId();
    if (userId === null) return;
    const reports = await this.services.userService.getMinionList(userId);
    query.rules.push({ property: 'owner_id', operator: 'IS NOT', value: userId });
    query.rules.push(
      group('OR', [
        group('AND', [{ property: 'owner_id', operator: 'in', value: unique(idsOf(reports)) }]),
      ]),
    );
  }

  /** The accounts on whose account team the user sits. */
  async buildTeammembersQuery(query: Group): Promise<void> {
    const userId = this.currentUserId();
    if (userId === null) return;
    const memberships = await this.services.teammemberService.findLocalAccountTeammembers(userId);
    const accountTeams = await this.services.accountTeammembersService.findWhereP({
      rules: [{ property: 'user_id', operator: '=', value: userId }],
    });
    const ids = [
      ...memberships.map((row) => row.targetable_id),
      ...accountTeams.map((row) => row.account_id),
    ];
    query.rules.push({
      property: 'id',
      operator: 'in',
      value: unique(ids.filter((id) => id !== undefined && id !== null)),
    });
  }

  /** The accounts of the chosen users, and those linked to their ship-to accounts that are delegated to the user today. */
  async buildUsersQuery(query: Group, options: AccountFilterOptions): Promise<void> {
    const chosenIds = unique(idsOf(options.selectedUsers ?? []));
    const owners = group('OR', [
      group('AND', [{ property: 'owner_id', operator: 'in', value: chosenIds }]),
    ]);
    query.rules.push(owners);
    if (!this.usesShipTo()) return;
    const type = await this.shipToRelationshipType();
    if (!type) return;
    const userId = this.currentUserId();
    const today = utcDateText((this.services.clock ?? (() => new Date()))());
    const delegations =
      chosenIds.length === 0 || userId === null
        ? []
        : await this.services.ownerDelegationService.findWhereP({
            condition: 'AND',
            rules: [
              { property: 'source_user_id', operator: 'in', value: chosenIds },
              { property: 'target_user_id', operator: '=', value: userId },
              { property: 'start_date', operator: '<=', value: today },
              { property: 'end_date', operator: '>=', value: today },
            ],
          });
    const delegationIds = unique(idsOf(delegations));
    const shipTos =
      delegationIds.length === 0
        ? null
        : this.shipToAccounts(
            [
              { property: 'owner_id', operator: 'in', value: chosenIds },
              { property: 'owner_delegation.deleted_at', operator: '=', value: null },
              { property: 'owner_delegation.id', operator: 'in', value: delegationIds },
            ],
            [
              {
                table: 'owner_delegations',
                alias: 'owner_delegation',
                property: 'source_user_id',
                joinProperty: 'owner_id',
              },
            ],
          );
    owners.rules.push(group('AND', [this.linkedTo(type.id, shipTos)]));
  }

  /** City, route, postal code and campaigns: an account matches when any one of the filled ones holds. */
  appendSearchQuery(query: Group, options: AccountFilterOptions): void {
    const any = group('OR');
    if (filled(options.city))
      any.rules.push({ property: 'address.city', operator: 'like', value: `%${options.city}%` });
    if (filled(options.route))
      any.rules.push({ property: 'route', operator: 'like', value: `%${options.route}%` });
    if (filled(options.postalCode))
      any.rules.push({
        property: 'address.postalcode',
        operator: 'like',
        value: `%${options.postalCode}%`,
      });
    const campaignIds = unique(idsOf(options.selectedCampaigns ?? []));
    if (campaignIds.length > 0)
      any.rules.push({
        property: 'campaign_target.campaign_id',
        operator: 'in',
        value: campaignIds,
      });
    if (any.rules.length > 0) query.rules.push(any);
  }

  /** The accounts without orders in the chosen period (an empty answer matches no account). */
  async appendLastOrderQuery(query: Group, options: AccountFilterOptions): Promise<void> {
    const choice = options.timeSinceLastOrder;
    if (!filled(choice)) return;
    const accounts = this.services.accountService;
    const first =
      choice === TimeSinceLastOrderOption.ONE_WEEK
        ? await accounts.getAccountsWithNoOrdersLastWeek()
        : await accounts.getAccountsWithNoOrdersLastMonth();
    if (!Array.isArray(first)) return;
    const never = await accounts.getAccountsWithNoOrders();
    query.rules.push({
      property: 'id',
      operator: 'in',
      value: unique([...idsOf(first), ...idsOf(never ?? [])]),
    });
  }

  applyHideProspectsRule(query: Group, hideProspects: boolean): void {
    if (hideProspects)
      query.rules.push({ property: 'is_prospect', operator: '=', value: 0, mostRowsMatch: true });
  }

  applyLocalSegmentationThreeRule(query: Group, options: AccountFilterOptions): void {
    const ids = options.localSegmentationThreeIds ?? [];
    if (ids.length > 0)
      query.rules.push({
        property: 'specifier_local_segmentation_three_id',
        operator: 'in',
        value: [...ids],
      });
  }

  /** The chosen engagement targets; 0 also matches an account without a target. */
  applyEngagementTargetRule(query: Group, options: AccountFilterOptions): void {
    const values = options.engagementTargetValues ?? [];
    if (values.length === 0) return;
    const targets = group('OR', [
      { property: 'engagement_target', operator: 'in', value: [...values] },
    ]);
    if (values.some((value) => Number(value) === 0))
      targets.rules.push({ property: 'engagement_target', operator: '=', value: null });
    query.rules.push(targets);
  }

  private usesShipTo(): boolean {
    return this.services.authService.hasPermission(Permission.USE_SHIP_TO_ACCOUNTS_TAVIO_SFA_APP);
  }

  private currentUserId(): number | null {
    const id = this.services.authService.getUser()?.id;
    return id === undefined || id === null ? null : id;
  }

  private async shipToRelationshipType(): Promise<{ id?: unknown } | undefined> {
    const [type] = await this.services.relationshipTypeService.findWhereP({
      rules: [{ property: 'name', operator: '=', value: SHIP_TO_RELATIONSHIP_NAME }],
      limit: 1,
    });
    return type;
  }

  /** The ids of the ship-to accounts that also meet the rules, read inside the account query. */
  private shipToAccounts(rules: QueryRule[], relations: QueryRelation[] = []): QuerySubquery {
    return {
      table: this.services.accountService.getTableName(),
      alias: 'ship_to',
      column: 'id',
      where: {
        condition: 'AND',
        rules: [{ property: 'gxc_account_type_3_id', operator: '=', value: SHIP_TO }, ...rules],
      },
      relations,
    };
  }

  /**
   * The accounts that a relationship of the type links to one of the ship-to accounts (none without
   * them), read inside the account query rather than handed to it as a list of ids.
   */
  private linkedTo(typeId: unknown, shipTos: QuerySubquery | null): QueryRule {
    if (!shipTos) return { property: 'id', operator: 'in', value: [] };
    return {
      property: 'id',
      operator: 'in',
      subquery: {
        table: this.services.accountRelationshipService.getTableName(),
        alias: 'account_relationship',
        column: 'account_id',
        where: {
          condition: 'AND',
          rules: [
            { property: 'relationship_type_id', operator: '=', value: typeId },
            { property: 'rel_account_id', operator: 'in', subquery: shipTos },
          ],
        },
      },
    };
  }
}

/** The user's own accounts; without a current user no account matches. */
function ownerRule(userId: number | null): QueryRule {
  return userId === null
    ? { property: 'id', operator: 'in', value: [] }
    : { property: 'owner_id', operator: '=', value: userId };
}
