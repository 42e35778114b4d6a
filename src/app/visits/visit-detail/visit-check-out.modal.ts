/*
 * Collects the input for checking out of a visit in a popover. On init the opener's values are
 * copied into signals, which the select and the textarea read and write from then on, while the
 * selectable options come from a subscription held until the component is destroyed. Confirming
 * closes the popover with a result object, and the close button closes it without one, so the
 * opener can tell the two apart by whether a result came back.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  Input,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import type { StdListItem } from '../../database/models/std-list-item.model';
import { StandardListItemService } from '../../services/standard-list-item.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import type { VisitCheckOutResult } from './visit-transitions';

/**
 * The list type that ngOnInit hands to getOptionsByType; whatever that query emits becomes the
 * choices of the select.
 */
export const VISIT_ACTIVITY_TYPES = 'SelectionVisitActivityTypes';

/** The check-out popover: the visit's activity types (at least one) and its notes. */
@Component({
  selector: 'app-visit-check-out-modal',
  imports: [TranslatePipe, AppIcon, IonItem, IonSelect, IonSelectOption, IonTextarea, IonButton],
  template: `
    <div class="check-out" data-testid="check-out-popover">
      <div class="header">
        <strong>{{ 'visitDetail.checkOut' | translate }}</strong>
        <button type="button" data-testid="check-out-close" (click)="closePopover()">
          <app-icon icon="times" fontSize="20px" />
        </button>
      </div>
      <ion-item lines="full">
        <ion-select
          data-testid="check-out-activity-types"
          labelPlacement="stacked"
          [multiple]="true"
          [label]="'visitDetail.selectVisitType' | translate"
          [placeholder]="'visitDetail.selectVisitTypePlaceholder' | translate"
          [cancelText]="'common.buttons.cancel' | translate"
          [okText]="'common.buttons.ok' | translate"
          [value]="chosen()"
          (ionChange)="chosen.set($any($event).detail.value ?? [])"
        >
          @for (option of options(); track option.id) {
            <ion-select-option [value]="option.id">{{
              option.i18n_key || '' | translate
            }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      <ion-item lines="none">
        <ion-textarea
          data-testid="check-out-notes"
          labelPlacement="stacked"
          [autoGrow]="true"
          [label]="'newVisit.notes' | translate"
          [placeholder]="('newVisit.notes' | translate) + '...'"
          [value]="notes()"
          (ionInput)="notes.set($any($event).detail.value ?? '')"
        ></ion-textarea>
      </ion-item>
      <div class="footer">
        <ion-button
          data-testid="check-out-confirm"
          [disabled]="chosen().length === 0"
          (click)="confirm()"
        >
          {{ 'visitDetail.checkOut' | translate }}
        </ion-button>
      </div>
    </div>
  `,
  styles: `
    .check-out {
      padding: 8px;
    }
    .header {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 4px 8px;
    }
    .header button {
      background: transparent;
      border: none;
      cursor: pointer;
    }
    .footer {
      display: flex;
      justify-content: flex-end;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitCheckOutModal extends BaseComponent implements OnInit, OnDestroy {
  private readonly standardListItemService = inject(StandardListItemService);

  /** The preselected activity type ids. */
  @Input() activityTypes: number[] = [];
  /**
   * Initial text of the notes field. Edits go to the notes signal and are not written back to this
   * input.
   */
  @Input() note = '';

  readonly options = signal<StdListItem[]>([]);
  /**
   * Ids selected at the moment. The confirm button stays disabled while this is empty, which is
   * how the minimum of one activity type is enforced in the view.
   */
  readonly chosen = signal<number[]>([]);
  readonly notes = signal('');
  private subscription: Subscription | null = null;

  ngOnInit(): void {
    // Inputs are bound by the time ngOnInit runs, but not yet in field initializers, so the copy
    // is made here. Spreading keeps the signal's array separate from the one the opener passed,
    // and the fallback covers a null handed in despite the declared type.
    this.chosen.set([...(this.activityTypes ?? [])]);
    this.notes.set(this.note ?? '');
    // Later emissions replace the options but leave the chosen ids as they are.
    this.subscription = this.standardListItemService
      .getOptionsByType(VISIT_ACTIVITY_TYPES)
      .subscribe((items) => this.options.set(items));
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  confirm(): void {
    // Repeats the button's disabled condition, so a direct call without a selection neither closes
    // the popover nor produces a result.
    if (this.chosen().length === 0) return;
    // The ids pass through Number because select values may be strings: ['3', 7] would leave here
    // as [3, 7].
    const result: VisitCheckOutResult = {
      activityTypes: this.chosen().map(Number),
      visit_notes: this.notes(),
    };
    void this.closePopover(result);
  }
}
