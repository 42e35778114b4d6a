import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The footer bar of screens and modals: its content in one row, aligned to the end, scrolling sideways. */
@Component({
  selector: 'app-footer',
  imports: [IonFooter, IonToolbar],
  template: `
    <ion-footer class="app-footer">
      <ion-toolbar>
        <div class="app-footer-row"><ng-content /></div>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    :host {
      display: block;
    }
    .app-footer {
      border-top: 1px solid var(--ion-color-light-shade, #d7d8da);
      box-shadow: 0 -2px 6px rgba(0, 0, 0, 0.12);
    }
    .app-footer-row {
      display: flex;
      flex-direction: row;
      justify-content: flex-end;
      align-items: center;
      overflow-x: auto;
      gap: 4px;
      padding: 0 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppFooter {}
