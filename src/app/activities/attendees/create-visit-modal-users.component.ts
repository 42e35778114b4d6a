import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { BaseComponent } from '../../shared/base-component/base-component';
import { checkedMapOf } from '../../shared/selectors/multi-selector-modal-base';
import { UserSelectorModal } from '../../shared/selectors/user-selector.modal';
import { ATTENDEE_BLOCK_IMPORTS, ATTENDEE_BLOCK_TEMPLATE } from './attendee-block';
import type { UserRow } from './attendee-rows';

/** The user attendees of a visit as a labelled list; every change hands the whole new list to the host. */
@Component({
  selector: 'app-create-visit-modal-users',
  imports: ATTENDEE_BLOCK_IMPORTS,
  template: ATTENDEE_BLOCK_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreateVisitModalUsers extends BaseComponent {
  readonly selectedUsers = input<UserRow[]>([]);
  readonly canEdit = input(true);
  readonly users = output<UserRow[]>();

  readonly kind = 'users';
  readonly kindLabel = 'addAttendeesLUMO.users';
  readonly people = this.selectedUsers;
  nameOf = (user: UserRow) => user.fullname ?? '';

  /** Opens the user picker with the held users ticked; its list replaces them. */
  async openSelectUsers(): Promise<void> {
    const users = await this.openModal<UserRow[]>({
      component: UserSelectorModal,
      componentProps: { checked: checkedMapOf(this.selectedUsers()) },
    });
    if (Array.isArray(users)) this.users.emit(users);
  }

  openPicker(): Promise<void> {
    return this.openSelectUsers();
  }

  remove(user: UserRow): void {
    this.users.emit(this.selectedUsers().filter((held) => held.id !== user.id));
  }
}
