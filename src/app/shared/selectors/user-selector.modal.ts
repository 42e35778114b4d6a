import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';

import { AuthService } from '../../core/auth.service';
import { User } from '../../database/models/user.model';
import type { QueryRule, WhereQuery } from '../../database/where-query';
import { UserService } from '../../services/user.service';
import { MultiSelectorModalBase } from './multi-selector-modal-base';
import {
  MULTI_SELECTOR_IMPORTS,
  MULTI_SELECTOR_TEMPLATE,
  MultiSelectorTexts,
} from './multi-selector-template';

/**
 * The picker of several users: every user, only the users of `userIds` when
 * it is not empty, or only the current user's direct reports with
 * `myManagerUsers`. Add returns the ticked users, ordered by id.
 */
@Component({
  selector: 'app-user-selector-modal',
  imports: MULTI_SELECTOR_IMPORTS,
  template: MULTI_SELECTOR_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserSelectorModal extends MultiSelectorModalBase<User> {
  private readonly authService = inject(AuthService);

  /** When not empty, only these users are listed. */
  @Input() userIds: number[] = [];
  /** Only the current user's direct reports are listed. */
  @Input() myManagerUsers = false;

  readonly texts: MultiSelectorTexts = {
    title: 'addAttendeesLUMO.selectUserPopup.label',
    searchPlaceholder: 'addAttendeesLUMO.selectUsersPopup.searchUser',
    empty: 'addAttendeesLUMO.selectUsersPopup.noUsersFound',
    loadingMore: 'accounts.message.info.loadingMore',
    add: 'addAttendeesLUMO.selectUsersPopup.add',
  };

  constructor() {
    super();
    this.list.dataService = inject(UserService);
    this.list.relations = [];
    this.list.propertyNames = ['fullname', 'id'];
  }

  rowLabel(user: User): string {
    return user.fullname ?? '';
  }

  protected initialQuery(): WhereQuery {
    const rules: QueryRule[] = [];
    const user = this.authService.getUser();
    if (this.myManagerUsers && user)
      rules.push({ property: 'manager_id', operator: '=', value: user.id });
    if (this.userIds?.length)
      rules.push({ property: 'id', operator: 'in', value: [...this.userIds] });
    return {
      condition: 'AND',
      rules,
      orderBy: { sort: 'fullname', order: 'ASC' },
      limit: 20,
      offset: 0,
    };
  }
}
