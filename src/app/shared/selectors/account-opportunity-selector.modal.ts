/*
 * Offers the named, undeleted opportunities in a single-choice modal whose template, list and
 * selection handling come from the shared selector base. The constructor fixes how the list reads:
 * its service, the join to the account and the property names. `buildWhereQuery` then turns the
 * input into rules and pushes them, with the order by name, into the list's query subject.
 */
import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';

import { AccountOpportunity } from '../../database/models/account-opportunity.model';
import type { QueryRule, WhereQuery } from '../../database/where-query';
import { AccountOpportunityService } from '../../services/account-opportunity.service';
import {
  SINGLE_SELECTOR_IMPORTS,
  SINGLE_SELECTOR_TEMPLATE,
  SingleSelectorModalBase,
} from './single-selector-modal-base';

/** The picker of one opportunity that has a name, of one account when `selectedAccountId` is set. */
@Component({
  selector: 'app-account-opportunity-selector-modal',
  imports: SINGLE_SELECTOR_IMPORTS,
  template: SINGLE_SELECTOR_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountOpportunitySelectorModal extends SingleSelectorModalBase<AccountOpportunity> {
  /** Server id of the account whose opportunities are listed; every account's when not set. */
  @Input() selectedAccountId: number | null | undefined;

  readonly emptyText = 'No Account Opportunities Found';

  constructor() {
    super(AccountOpportunity);
    this.list.dataService = inject(AccountOpportunityService);
    this.list.relations = [
      { table: 'accounts', alias: 'local_account', property: 'id', joinProperty: 'account_id' },
    ];
    this.list.propertyNames = ['name'];
  }

  buildWhereQuery(): void {
    // A missing name may be stored as null or as an empty string, so each form has its own rule.
    const rules: (QueryRule | WhereQuery)[] = [
      { property: 'deleted_at', operator: '=', value: null },
      { property: 'name', operator: '!=', value: null },
      { property: 'name', operator: '!=', value: '' },
    ];
    // An id of 0 counts as no account, just like null and undefined. With 5 a fourth rule,
    // `account_id = 5`, joins the three above.
    if (
      this.selectedAccountId !== undefined &&
      this.selectedAccountId !== null &&
      this.selectedAccountId !== 0
    ) {
      rules.push({ property: 'account_id', operator: '=', value: this.selectedAccountId });
    }
    // Receives the same array that the query below carries, so it has to run before that query is
    // sent.
    this.prepareSelection(rules);
    this.list.whereQuery$.next({
      condition: 'AND',
      rules,
      orderBy: { sort: 'name', order: 'ASC' },
    });
  }
}
