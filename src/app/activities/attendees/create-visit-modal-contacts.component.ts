import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { BaseComponent } from '../../shared/base-component/base-component';
import { ATTENDEE_BLOCK_IMPORTS, ATTENDEE_BLOCK_TEMPLATE } from './attendee-block';
import type { ContactRow } from './attendee-rows';
import { ContactSelectorModal } from './contact-selector.modal';

/** The contact attendees of a visit as a labelled list; every change hands the whole new list to the host. */
@Component({
  selector: 'app-create-visit-modal-contacts',
  imports: ATTENDEE_BLOCK_IMPORTS,
  template: ATTENDEE_BLOCK_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreateVisitModalContacts extends BaseComponent {
  readonly accountId = input<number | null | undefined>();
  readonly canEdit = input(true);
  readonly selectedContacts = input<ContactRow[]>([]);
  readonly contacts = output<ContactRow[]>();

  readonly kind = 'contacts';
  readonly kindLabel = 'addAttendeesLUMO.contacts';
  readonly people = this.selectedContacts;
  nameOf = (contact: ContactRow) => contact.full_name ?? '';

  /** Opens the account's contact picker without the held contacts; its picks are appended. */
  async openSelectContacts(): Promise<void> {
    const picked = await this.openModal<ContactRow[]>({
      component: ContactSelectorModal,
      componentProps: {
        alreadySelected: this.selectedContacts().map((contact) => contact.id),
        accountId: this.accountId(),
      },
    });
    this.contacts.emit([...this.selectedContacts(), ...(Array.isArray(picked) ? picked : [])]);
  }

  openPicker(): Promise<void> {
    return this.openSelectContacts();
  }

  remove(contact: ContactRow): void {
    this.contacts.emit(this.selectedContacts().filter((held) => held.id !== contact.id));
  }
}
