import { combineLatest, Observable, switchMap } from 'rxjs';

import { Address } from '../database/models/address.model';
import { RelationshipTypeName } from '../database/models/relationship-type.model';
import type { QueryRelation } from '../database/where-query';
import { andQuery, apiRule, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import { changedSinceWithAccount } from './support/account-changes';
import type { AccountRelationshipService } from './account-relationship.service';
import { ACCOUNT_SYNC_PERMISSIONS } from './support/account-sync-settings';
import type { AccountService } from './account.service';
import type { OwnerDelegationService } from './owner-delegation.service';

/** The account whose order is to be shipped and the user who takes it. */
export interface ShipToQuery {
  /** Server id of the account. */
  accountId: number;
  /** The account's `sap_id`. */
  sapId: string | null | undefined;
  /** The current user's id (0 when nobody is logged in). */
  userId: number;
}

/** A link's related account, its addresses and its type; each joined only while not soft-deleted. */
const SHIP_TO_LINK_RELATIONS: readonly QueryRelation[] = [
  {
    table: 'addresses',
    alias: 'rel_address',
    property: 'account_id',
    joinProperty: 'rel_account_id',
    onExtraQuery: 'rel_address.deleted_at IS NULL',
  },
  {
    table: 'accounts',
    alias: 'rel_account',
    property: 'id',
    joinProperty: 'rel_account_id',
    onExtraQuery: 'rel_account.deleted_at IS NULL',
  },
  {
    table: 'relationship_types',
    alias: 'rel_type',
    property: 'id',
    joinProperty: 'relationship_type_id',
    onExtraQuery: 'rel_type.deleted_at IS NULL',
  },
];

/**
 * The addresses of the local accounts; addresses captured in the app (the
 * position at a visit) are pushed. It also gives the addresses to which an
 * order of an account may be shipped.
 */
export class AddressService extends BaseHttpService<Address> {
  readonly tableName = 'addresses';
  readonly tableAlias = 'address';
  readonly entity = Address;
  override resource = 'mobile-app/my-addresses';
  override pushEndpoint: string | undefined = 'addresses';
  override synchronizationPermissions: SynchronizationPermissions = ACCOUNT_SYNC_PERMISSIONS;

  constructor(
    deps: SyncServiceDeps,
    private readonly accountService: Pick<AccountService, 'findWhere'>,
    private readonly accountRelationshipService: Pick<AccountRelationshipService, 'findWhere'>,
    private readonly ownerDelegationService: Pick<
      OwnerDelegationService,
      'checkIfAccountIsDelegated'
    >,
  ) {
    super(deps);
  }

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    const accountIds = await this.findLocalIds('accounts', 'account');
    return {
      query: andQuery(
        apiRule('account_id', 'in', accountIds, { type: 'integer' }),
        changedSinceWithAccount(pullDate),
      ),
      limit: 1000,
    };
  }

  /**
   * Live ids of the addresses to which an order of the account may be
   * shipped: every address of each related ship-to account (other than one
   * with the account's own `sap_id`), then the account's main address when
   * the user owns the account or it is delegated to him. It is worked out
   * again whenever the links or the account change; the newest run wins.
   */
  getShipToAddressIds({ accountId, sapId, userId }: ShipToQuery): Observable<number[]> {
    const links$ = this.accountRelationshipService.findWhere(
      {
        condition: 'AND',
        rules: [
          { property: 'account_id', operator: '=', value: accountId },
          { property: 'rel_type.name', operator: '=', value: RelationshipTypeName.SHIP_TO },
          { property: 'rel_address.id', operator: 'IS NOT NULL' },
          { property: 'rel_account.sap_id', operator: '!=', value: sapId },
        ],
        selection: ['rel_address.id AS rel_address_id'],
      },
      SHIP_TO_LINK_RELATIONS.map((relation) => ({ ...relation })),
    );
    const account$ = this.accountService.findWhere({
      rules: [{ property: 'id', operator: '=', value: accountId }],
    });
    return combineLatest([links$, account$]).pipe(
      switchMap(async ([links, [account]]) => {
        const ids = links.map((link) => Number(link['rel_address_id']));
        if (!account) return ids;
        const owned =
          account.owner_id !== undefined &&
          account.owner_id !== null &&
          Number(account.owner_id) === Number(userId);
        if (
          !owned &&
          (await this.ownerDelegationService.checkIfAccountIsDelegated(accountId)) === null
        )
          return ids;
        const [mainAddress] = await this.findWhereP({
          condition: 'AND',
          rules: [
            { property: 'account_id', operator: '=', value: accountId },
            { property: 'main_address', operator: '=', value: 1 },
          ],
          limit: 1,
        });
        return mainAddress ? [...ids, mainAddress.id as number] : ids;
      }),
    );
  }
}
