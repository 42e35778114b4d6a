import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BaseComponent } from '../base-component/base-component';
import { AppIcon } from '../icon/app-icon.component';

/** The header of a modal: the modal's own content (its title line) and a close icon that closes the topmost modal without data. */
@Component({
  selector: 'app-modal-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, AppIcon],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="primary">
        <ng-content />
        <ion-buttons slot="end">
          <ion-button data-testid="modal-close" (click)="closeModal()">
            <app-icon icon="times" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalHeader extends BaseComponent {}
