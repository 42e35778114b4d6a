import { ChangeDetectorRef, Directive, inject, signal } from '@angular/core';

import { AuthService } from '../../core/auth.service';
import { Account } from '../../database/models/account.model';
import { AccountRelationshipService } from '../../services/account-relationship.service';
import { AccountTeammembersService } from '../../services/account-teammembers.service';
import { AccountService } from '../../services/account.service';
import { OwnerDelegationService } from '../../services/owner-delegation.service';
import { RelationshipTypeService } from '../../services/relationship-type.service';
import { TeammemberService } from '../../services/teammember.service';
import { UserService } from '../../services/user.service';
import { AccountFilterOptions } from './account-filter-options';
import { AccountQueryBuilder } from './account-query-builder';
import { AccountSelectorAdvancedFiltersModal } from './account-selector-advanced-filters.modal';
import { PagedListBase } from './paged-list-base';
import type { SearchInputEvent } from './paged-list';

/** The columns the search box of an account list searches. */
export const ACCOUNT_SEARCH_COLUMNS = ['name', 'name2', 'primary_address', 'sap_id'];

/**
 * Base of every list of accounts (the accounts screen, the account picker,
 * the visit plan's add-accounts modal): the user's filter choices in
 * `filterOptions`, turned into one account query by `buildWhereQuery`, the
 * filter modal, and a single choice in `selectedAccount`.
 */
@Directive()
export abstract class AccountListBase extends PagedListBase<Account> {
  protected readonly authService = inject(AuthService);
  protected readonly accountService = inject(AccountService);
  protected readonly userService = inject(UserService);
  protected readonly ownerDelegationService = inject(OwnerDelegationService);
  protected readonly changeDetector = inject(ChangeDetectorRef);

  /** The rule builders of the account query. */
  readonly queryBuilder = new AccountQueryBuilder({
    authService: this.authService,
    accountService: this.accountService,
    relationshipTypeService: inject(RelationshipTypeService),
    accountRelationshipService: inject(AccountRelationshipService),
    userService: this.userService,
    teammemberService: inject(TeammemberService),
    accountTeammembersService: inject(AccountTeammembersService),
    ownerDelegationService: this.ownerDelegationService,
  });

  /** Page size of the account query. */
  limit = 20;
  /** Server ids of accounts never to list. */
  filterOutAccountsIds: number[] = [];
  filterOptions = new AccountFilterOptions();
  /** Leave prospects out. */
  hideProspects = false;

  private readonly chosenAccount = signal<Account | null>(null);
  /** The account chosen in a single-choice list; cleared by a new search and by new filters. */
  get selectedAccount(): Account | null {
    return this.chosenAccount();
  }
  set selectedAccount(account: Account | null | undefined) {
    this.chosenAccount.set(account ?? null);
  }

  private builds = 0;

  constructor() {
    super();
    this.list.dataService = this.accountService;
    this.list.relations = this.accountService.getAccountRelations();
    this.list.propertyNames = [...ACCOUNT_SEARCH_COLUMNS];
  }

  /**
   * Builds the account query from the list's settings and publishes it once
   * every rule is in place. When settings change again while a query is being
   * built, only the latest build is published.
   */
  async buildWhereQuery(): Promise<void> {
    const build = ++this.builds;
    const query = await this.queryBuilder.buildWhereQuery({
      filterOptions: this.filterOptions,
      filterOutAccountsIds: this.filterOutAccountsIds,
      hideProspects: this.hideProspects,
      limit: this.limit,
    });
    if (build === this.builds) this.list.whereQuery$.next(query);
  }

  /** Opens the filter modal with the current choices; returned choices replace them and the list starts again. */
  async openAdvancedFilters(): Promise<void> {
    const options = this.filterOptions;
    const result = await this.openModal<AccountFilterOptions | null>({
      component: AccountSelectorAdvancedFiltersModal,
      componentProps: {
        showAccounts: options.showAccounts,
        selectedUsers: options.selectedUsers,
        selectedCampaigns: options.selectedCampaigns,
        city: options.city,
        route: options.route,
        postalCode: options.postalCode,
        timeSinceLastOrder: options.timeSinceLastOrder,
        localSegmentationThreeIds: options.localSegmentationThreeIds,
        engagementTargetValues: options.engagementTargetValues,
      },
    });
    if (!result) return;
    this.selectedAccount = null;
    this.filterOptions = result;
    this.list.page = 0;
    this.list.dataSet = [];
    this.changeDetector.markForCheck();
    await this.buildWhereQuery();
  }

  /** A new search clears the choice. */
  onInputSearchTerm(event: SearchInputEvent | null | undefined): void {
    this.selectedAccount = null;
    this.list.onInputSearchTerm(event);
  }
}
