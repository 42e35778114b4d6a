import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonItem, IonLabel, IonList } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { BaseComponent } from '../../shared/base-component/base-component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import type { ContactRow } from './attendee-rows';
import { ContactSelectorModal } from './contact-selector.modal';

/** The contact attendees of a visit as a labelled list; every change hands the whole new list to the host. */
@Component({
  selector: 'app-create-visit-modal-contacts',
  imports: [TranslatePipe, IonList, IonItem, IonLabel, IonButton, AppIcon],
  template: `
    <ion-list lines="none" data-testid="attendees-contacts">
      <ion-item>
        <ion-label class="attendees-label"
          >{{ 'visitPlanningLumo.attendees' | translate }} -
          {{ 'addAttendeesLUMO.contacts' | translate }}</ion-label
        >
        @if (canEdit()) {
          <ion-button
            slot="end"
            fill="clear"
            data-testid="attendees-contacts-add"
            (click)="openSelectContacts()"
          >
            <app-icon icon="ios-add-circle-outline" fontSize="20px" color="primary" />
          </ion-button>
        }
      </ion-item>
      @for (contact of selectedContacts(); track contact.id) {
        <ion-item [attr.data-testid]="'attendee-contact-' + contact.id">
          @if (canEdit()) {
            <ion-button slot="start" fill="clear" color="danger" (click)="remove(contact)">
              <app-icon icon="ios-remove-circle-outline" fontSize="20px" color="danger" />
            </ion-button>
          }
          <ion-label>{{ contact.full_name }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreateVisitModalContacts extends BaseComponent {
  readonly accountId = input<number | null | undefined>();
  readonly canEdit = input(true);
  readonly selectedContacts = input<ContactRow[]>([]);
  readonly contacts = output<ContactRow[]>();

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

  remove(contact: ContactRow): void {
    this.contacts.emit(this.selectedContacts().filter((held) => held.id !== contact.id));
  }
}
