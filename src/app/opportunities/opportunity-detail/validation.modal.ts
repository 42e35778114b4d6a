/*
 * Shows a red header with a close button and, below it, one translated sentence for each entry of
 * `fields`. The opener hands the entries over as component props, and closing goes through the
 * inherited `closeModal`; the sheet itself changes nothing.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { BaseComponent } from '../../shared/base-component/base-component';
import { AppIcon } from '../../shared/icon/app-icon.component';

/** The sheet that names the fields a phase still needs. */
@Component({
  selector: 'app-validation-modal',
  imports: [
    TranslatePipe,
    AppIcon,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="danger">
        <ion-title>{{ 'common.whoops' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button data-testid="validation-close" (click)="closeModal()">
            <app-icon icon="times" fontSize="20px" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @for (field of fields; track $index) {
        <p data-testid="validation-field">
          {{ 'opportunities.requiredField' | translate: { field: field } }}
        </p>
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ValidationModal extends BaseComponent {
  /**
   * Each entry is put into the sentence as it stands, since the translate pipe does not translate
   * its parameters; it therefore has to arrive as display text. With the empty default only the
   * header and an empty body appear.
   */
  @Input() fields: string[] = [];
}
