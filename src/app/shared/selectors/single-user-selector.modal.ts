/*
 * Sets up the shared single-selection modal for users: the constructor points the inherited list
 * at UserService, and buildWhereQuery combines the caller's optional query with the rule for
 * undeleted users.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { User } from '../../database/models/user.model';
import type { QueryRule, WhereQuery } from '../../database/where-query';
import { UserService } from '../../services/user.service';
import {
  SINGLE_SELECTOR_IMPORTS,
  SINGLE_SELECTOR_TEMPLATE,
  SingleSelectorModalBase,
} from './single-selector-modal-base';

/** The picker of one user (a task's owner, a lead's CSR); each row is named by the user's full name. */
@Component({
  selector: 'app-single-user-selector-modal',
  imports: SINGLE_SELECTOR_IMPORTS,
  template: SINGLE_SELECTOR_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SingleUserSelectorModal extends SingleSelectorModalBase<User> {
  readonly emptyText = 'addAttendeesLUMO.selectUsersPopup.noUsersFound';

  constructor() {
    super(User);
    this.list.dataService = inject(UserService);
    this.list.relations = [];
    this.list.propertyNames = ['fullname', 'id'];
  }

  buildWhereQuery(): void {
    const rules: (QueryRule | WhereQuery)[] = [
      this.query ?? { condition: 'AND', rules: [] },
      { property: 'deleted_at', operator: '=', value: null },
    ];
    // Runs before the query is emitted, so a rule added to this array here is part of the read.
    // The mapper builds a new User with name taken from fullname and leaves the listed row
    // unchanged.
    this.prepareSelection(rules, (user) =>
      Object.assign(new User(), user, { name: user.fullname }),
    );
    this.list.whereQuery$.next({
      condition: 'AND',
      rules,
      orderBy: { sort: 'fullname', order: 'ASC' },
    });
  }
}
