/*
 * Lets the user edit a visit's slot in a modal and hands the edited form back to whoever opened
 * it; nothing is saved to the database here. One signal holds the form: the input is copied into
 * it at start, the template reads it, and the pickers and the all-day checkbox write to it. A tap
 * on a date or time row asks the visit service for a new range, which is merged into the form.
 * Closing with save returns a copy of the form, the shape saveReschedule takes.
 */
import { ChangeDetectionStrategy, Component, inject, Input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';

import type { VisitTimeRange } from '../../services/visit.service';
import { VisitService } from '../../services/visit.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { FormCard } from '../../shared/forms/form-card.component';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import type { VisitRescheduleForm } from './visit-reschedule';

/** A new date and time for a visit; the pickers' rules are those of the visit service. */
@Component({
  selector: 'app-visit-reschedule-modal',
  imports: [
    TranslatePipe,
    DateFormatPipe,
    ModalHeader,
    AppFooter,
    FormCard,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonNote,
    IonCheckbox,
    IonButton,
  ],
  template: `
    @let current = form();
    <app-modal-header>
      <ion-title>{{ 'visitDetail.reschedule' | translate }}</ion-title>
    </app-modal-header>
    <ion-content>
      <app-form-card title="common.visitDetails">
        <ion-item lines="full" button="true" data-testid="reschedule-date" (click)="onDateSelect()">
          <ion-input
            readonly
            labelPlacement="stacked"
            placeholder="..."
            [label]="('visits.form.visitDate' | translate) + ' *'"
            [value]="current.start_time | dateFormat: 'YYYY-MM-DD' : true"
          ></ion-input>
        </ion-item>
        @if (!current.start_time) {
          <ion-note color="danger" class="required">{{ 'common.required' | translate }}</ion-note>
        }
        <ion-item lines="full">
          <ion-checkbox
            data-testid="reschedule-all-day"
            labelPlacement="end"
            justify="start"
            [checked]="!!current.is_all_day"
            (ionChange)="setAllDay($any($event).detail.checked)"
            >{{ 'visits.form.isAllDay' | translate }}</ion-checkbox
          >
        </ion-item>
        @if (!current.is_all_day) {
          <ion-item
            lines="full"
            button="true"
            data-testid="reschedule-start"
            (click)="onStartTimeSelect()"
          >
            <ion-input
              readonly
              labelPlacement="stacked"
              placeholder="..."
              [label]="'visits.form.startTime' | translate"
              [value]="current.start_time | dateFormat: 'HH:mm' : true"
            ></ion-input>
          </ion-item>
          <ion-item
            lines="full"
            button="true"
            data-testid="reschedule-end"
            (click)="onEndTimeSelect()"
          >
            <ion-input
              readonly
              labelPlacement="stacked"
              placeholder="..."
              [label]="'visits.form.endTime' | translate"
              [value]="current.end_time | dateFormat: 'HH:mm' : true"
            ></ion-input>
          </ion-item>
        }
      </app-form-card>
    </ion-content>
    <app-footer>
      <ion-button data-testid="reschedule-save" (click)="close(true)">{{
        'buttons.save' | translate
      }}</ion-button>
    </app-footer>
  `,
  styles: `
    .required {
      display: block;
      padding: 2px 16px;
      font-size: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitRescheduleModal extends BaseComponent implements OnInit {
  private readonly visitService = inject(VisitService);

  /**
   * Set by the opener before ngOnInit runs; when it is left undefined the form keeps its defaults.
   */
  @Input() formData: VisitRescheduleForm | undefined;
  /**
   * Replaced by a new object at each change, never altered in place: a signal tells its readers of
   * a change only when the reference differs, and this OnPush template depends on that.
   */
  readonly form = signal<VisitRescheduleForm>({ start_time: '', end_time: '', is_all_day: 0 });

  /**
   * The input is read here and not in the constructor, because Angular sets inputs after
   * construction.
   */
  ngOnInit(): void {
    // The shallow copy gives the modal its own object, so the opener's form is not the one held in
    // the signal.
    if (this.formData) this.form.set({ ...this.formData });
  }

  async onDateSelect(): Promise<void> {
    // Just the start goes to the picker; the range that comes back may also carry a new end, which
    // take merges in the same step.
    this.take(await this.visitService.onVisitDateSelect(this.form().start_time));
  }

  async onStartTimeSelect(): Promise<void> {
    // Both times are passed, so that the service can judge the new start against the present end.
    const { start_time, end_time } = this.form();
    this.take(await this.visitService.onVisitStartTimeSelect(start_time, end_time));
  }

  async onEndTimeSelect(): Promise<void> {
    const { start_time, end_time } = this.form();
    this.take(await this.visitService.onVisitEndTimeSelect(start_time, end_time));
  }

  /**
   * Changes just the flag. The times stay in the form while their rows are hidden, so unticking
   * the box shows the same times again.
   */
  setAllDay(checked: boolean): void {
    // Stored as 1 or 0, although the form type also admits a boolean.
    this.form.update((form) => ({ ...form, is_all_day: checked ? 1 : 0 }));
  }

  /** With save, closes with the form; without, with nothing. */
  close(save: boolean): Promise<void> {
    return this.closeModal(save ? { ...this.form() } : undefined);
  }

  /**
   * Shared last step of the three pickers. An undefined range leaves the form as it was.
   */
  private take(range: VisitTimeRange | undefined): void {
    // The merge starts from the form as it is now, not as it was when the picker opened, so a
    // change made meanwhile survives unless the range carries the same field.
    if (range) this.form.update((form) => ({ ...form, ...range }));
  }
}
