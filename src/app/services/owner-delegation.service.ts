import { OwnerDelegation } from '../database/models/owner-delegation.model';
import type { QueryRule } from '../database/where-query';
import { andQuery, apiRule, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import type { AccountRelationshipService } from './account-relationship.service';
import { ACCOUNT_SYNC_PERMISSIONS } from './support/account-sync-settings';
import type { AccountService } from './account.service';

/** A date as delegations write it: UTC, "YYYY-MM-DD". */
export function utcDateText(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** Delegations running on the date (both end days included); dates compare as text. */
function activeOn(date: string): QueryRule[] {
  return [
    { property: 'start_date', operator: '<=', value: date },
    { property: 'end_date', operator: '>=', value: date },
  ];
}

/** The table's order (the order in which the rows were written). */
const TABLE_ORDER = { sort: 'owner_delegation.rowid' };

/**
 * The delegations of account ownership to the current user, and the lookup of
 * the owner for whom he acts on an account today.
 */
export class OwnerDelegationService extends BaseHttpService<OwnerDelegation> {
  readonly tableName = 'owner_delegations';
  readonly tableAlias = 'owner_delegation';
  readonly entity = OwnerDelegation;
  override resource = 'owner-delegations';
  override synchronizationPermissions: SynchronizationPermissions = ACCOUNT_SYNC_PERMISSIONS;
  override apiIncludes: string[] = [];

  constructor(
    deps: SyncServiceDeps,
    private readonly accountService: Pick<AccountService, 'getDelegateAccounts' | 'findWhereP'>,
    private readonly accountRelationshipService: Pick<AccountRelationshipService, 'findWhereP'>,
  ) {
    super(deps);
  }

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    return {
      query: andQuery(
        apiRule('target_user_id', 'equal', this.authService.getUser()?.id, { type: 'integer' }),
        { condition: 'OR', rules: [sinceRule('updated_at', pullDate)] },
      ),
      include: this.apiIncludes,
      appends: ['false'],
    };
  }

  /**
   * The user for whom the current user acts on the account today: the
   * account's own owner under a single-account delegation (which wins), else
   * the source of an all-accounts delegation; null when none covers it.
   */
  async checkIfAccountIsDelegated(accountId: number): Promise<number | null> {
    const today = utcDateText(this.clock());
    const [delegated] = await this.accountService.getDelegateAccounts(accountId, today);
    if (delegated) return delegated.owner_id ?? null;
    return this.getAllDelegatedAccounts(accountId, today);
  }

  /**
   * The source of an all-accounts delegation active on the date that covers
   * the account: one from the account's owner, else one from the owner of an
   * account that the account is related to.
   */
  async getAllDelegatedAccounts(accountId: number, date: string): Promise<number | null> {
    const [account] = await this.accountService.findWhereP({
      rules: [{ property: 'id', operator: '=', value: accountId }],
      limit: 1,
    });
    if (!account) return null;
    const delegations = await this.findWhereP({
      condition: 'AND',
      rules: [...activeOn(date), { property: 'all_accounts', operator: '=', value: 1 }],
      orderBy: TABLE_ORDER,
    });
    if (delegations.length === 0) return null;
    const fromOwner = delegations.find((delegation) =>
      sameId(delegation.source_user_id, account.owner_id),
    );
    if (fromOwner) return fromOwner.source_user_id;

    const relationships = await this.accountRelationshipService.findWhereP({
      rules: [{ property: 'account_id', operator: '=', value: account.id }],
      selection: ['account_relationship.rel_account_id AS rel_account_id'],
    });
    const relatedIds = [
      ...new Set(relationships.map((relationship) => relationship.rel_account_id)),
    ];
    if (relatedIds.length === 0) return null;
    const related = await this.accountService.findWhereP({
      rules: [{ property: 'id', operator: 'in', value: relatedIds }],
      selection: ['account.owner_id AS owner_id'],
    });
    const owners = new Set(
      related
        .map((relatedAccount) => relatedAccount.owner_id)
        .filter((id) => id !== undefined && id !== null)
        .map(Number),
    );
    const fromRelatedOwner = delegations.find((delegation) =>
      owners.has(Number(delegation.source_user_id)),
    );
    return fromRelatedOwner ? fromRelatedOwner.source_user_id : null;
  }

  /** The distinct sources of the delegations active today, of both kinds, in the order first found. */
  async getAllDelegatedAccountsOwnerIds(): Promise<number[]> {
    const delegations = await this.findWhereP({
      condition: 'AND',
      rules: activeOn(utcDateText(this.clock())),
      orderBy: TABLE_ORDER,
    });
    return [...new Set(delegations.map((delegation) => delegation.source_user_id))];
  }
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && Number(a) === Number(b);
}
