import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';

import { AppIcon } from '../../shared/icon/app-icon.component';

/** What the attendee blocks show. */
export const ATTENDEE_BLOCK_IMPORTS = [
  TranslatePipe,
  IonList,
  IonItem,
  IonLabel,
  IonButton,
  AppIcon,
];

/**
 * The layout of a block of attendees of one kind: the label "Attendees - <kind>", an add icon
 * and, per person, a remove icon and the name, the icons only while `canEdit()`. The host names
 * `kind` (its test id part), `kindLabel`, `people()`, `nameOf`, `openPicker` and `remove`.
 */
export const ATTENDEE_BLOCK_TEMPLATE = `
  <ion-list lines="none" [attr.data-testid]="'attendees-' + kind">
    <ion-item>
      <ion-label class="attendees-label"
        >{{ 'visitPlanningLumo.attendees' | translate }} - {{ kindLabel | translate }}</ion-label
      >
      @if (canEdit()) {
        <ion-button slot="end" fill="clear" [attr.data-testid]="'attendees-' + kind + '-add'" (click)="openPicker()">
          <app-icon icon="ios-add-circle-outline" fontSize="20px" color="primary" />
        </ion-button>
      }
    </ion-item>
    @for (person of people(); track person.id) {
      <ion-item [attr.data-testid]="'attendee-' + kind.slice(0, -1) + '-' + person.id">
        @if (canEdit()) {
          <ion-button slot="start" fill="clear" color="danger" (click)="remove(person)">
            <app-icon icon="ios-remove-circle-outline" fontSize="20px" color="danger" />
          </ion-button>
        }
        <ion-label>{{ nameOf(person) }}</ion-label>
      </ion-item>
    }
  </ion-list>
`;
