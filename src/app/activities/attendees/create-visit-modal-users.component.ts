import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonItem, IonLabel, IonList } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { BaseComponent } from '../../shared/base-component/base-component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { checkedMapOf } from '../../shared/selectors/multi-selector-modal-base';
import { UserSelectorModal } from '../../shared/selectors/user-selector.modal';
import type { UserRow } from './attendee-rows';

/** The user attendees of a visit as a labelled list; every change hands the whole new list to the host. */
@Component({
  selector: 'app-create-visit-modal-users',
  imports: [TranslatePipe, IonList, IonItem, IonLabel, IonButton, AppIcon],
  template: `
    <ion-list lines="none" data-testid="attendees-users">
      <ion-item>
        <ion-label class="attendees-label"
          >{{ 'visitPlanningLumo.attendees' | translate }} -
          {{ 'addAttendeesLUMO.users' | translate }}</ion-label
        >
        @if (canEdit()) {
          <ion-button
            slot="end"
            fill="clear"
            data-testid="attendees-users-add"
            (click)="openSelectUsers()"
          >
            <app-icon icon="ios-add-circle-outline" fontSize="20px" color="primary" />
          </ion-button>
        }
      </ion-item>
      @for (user of selectedUsers(); track user.id) {
        <ion-item [attr.data-testid]="'attendee-user-' + user.id">
          @if (canEdit()) {
            <ion-button slot="start" fill="clear" color="danger" (click)="remove(user)">
              <app-icon icon="ios-remove-circle-outline" fontSize="20px" color="danger" />
            </ion-button>
          }
          <ion-label>{{ user.fullname }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreateVisitModalUsers extends BaseComponent {
  readonly selectedUsers = input<UserRow[]>([]);
  readonly canEdit = input(true);
  readonly users = output<UserRow[]>();

  async openSelectUsers(): Promise<void> {
    const users = await this.openModal<UserRow[]>({
      component: UserSelectorModal,
      componentProps: { checked: checkedMapOf(this.selectedUsers()) },
    });
    if (Array.isArray(users)) this.users.emit(users);
  }

  remove(user: UserRow): void {
    this.users.emit(this.selectedUsers().filter((held) => held.id !== user.id));
  }
}
