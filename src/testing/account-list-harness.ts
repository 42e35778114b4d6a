/*
 * Wires an account query builder for tests that already run a synchronisation harness. The one
 * function takes the auth object straight from that harness and asks its `get` for the entity
 * services, keyed by class. It keeps no state of its own, so the builder works on whatever
 * services that harness hands out.
 */
import { AccountRelationshipService } from '../app/services/account-relationship.service';
import { AccountTeammembersService } from '../app/services/account-teammembers.service';
import { AccountService } from '../app/services/account.service';
import { OwnerDelegationService } from '../app/services/owner-delegation.service';
import { RelationshipTypeService } from '../app/services/relationship-type.service';
import { TeammemberService } from '../app/services/teammember.service';
import { UserService } from '../app/services/user.service';
import { AccountQueryBuilder } from '../app/shared/lists/account-query-builder';
import type { SyncHarness } from './sync-test-harness';

/** The account lists' query builder over the entity services of a synchronisation harness. */
export function accountQueryBuilderOf(harness: SyncHarness): AccountQueryBuilder {
  // No clock is handed over here, unlike in `accountQueryBuilderOver`, so this call does not tie
  // the builder to a test's own time.
  return new AccountQueryBuilder({
    authService: harness.auth,
    accountService: harness.get(AccountService),
    relationshipTypeService: harness.get(RelationshipTypeService),
    accountRelationshipService: harness.get(AccountRelationshipService),
    userService: harness.get(UserService),
    teammemberService: harness.get(TeammemberService),
    accountTeammembersService: harness.get(AccountTeammembersService),
    ownerDelegationService: harness.get(OwnerDelegationService),
  });
}
