/*
 * Lets the user start or end the working day with the car's mileage, or shows a finished day
 * read-only. Entering the page builds a fresh form and subscribes to the newest workday record; an
 * arriving record goes through WorkdayState, which picks the view, and then through applyView,
 * which sets the validators for it. Typing an end mileage decides anew whether comments are
 * required. save() copies the form into the state's record, stores it and leaves for the
 * dashboard. State and flags are plain fields under OnPush change detection, so code that changes
 * them has to call markForCheck.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  OnDestroy,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { DateTime } from 'luxon';
import { Subscription } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { Permission } from '../../core/permission';
import { UtilityService } from '../../core/utility.service';
import type { WorkdayInformation } from '../../database/models/workday-information.model';
import { WorkdayInformationService } from '../../services/workday-information.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { confirmDialog } from '../../shared/dialogs/confirm-dialog';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import {
  areCommentsRequired,
  isFromToday,
  isLowerThanPrevious,
  mileageValue,
  ViewType,
  WorkdayState,
  WORKDAY_SIDE_TEXTS,
} from './workday-rules';

/**
 * Rejects '12.5' and '-3' and accepts '1500'. Validators.pattern lets an empty value through, so a
 * missing entry is caught by Validators.required alone.
 */
const DIGITS_ONLY = /^\d+$/;
export const SAVE_END_OF_DAY_DIALOG = 'workdayInformation.dialog.saveEndOfDay';

/**
 * Gives the template one shape for both forms, so a single block of markup serves Start and End;
 * key also selects the labels in sideTexts and the test ids.
 */
interface WorkdaySide {
  key: 'start' | 'end';
  date: string | null | undefined;
  mileage: FormControl<string | number | null>;
  previousMileage: number | string | null | undefined;
}

/**
 * The mileage controls may hold text, a number or null; save() passes them through mileageValue
 * before they reach the record. Both mileages live side by side in the form, though the template
 * shows one at a time.
 */
type WorkdayForm = FormGroup<{
  dayCarMileage: FormControl<string | number | null>;
  endCarMileage: FormControl<string | number | null>;
  comments: FormControl<string | null>;
}>;

/**
 * The start and end of the representative's working day with the car's
 * mileage: the newest record decides whether the day is to be started, is
 * open and can be ended, or is complete and only shown.
 */
@Component({
  selector: 'app-workday-information',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    AppToolbar,
    IonTitle,
    IonContent,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonInput,
    IonTextarea,
    IonNote,
    IonButton,
  ],
  template: `
    <app-toolbar>
      <ion-title>{{ 'workdayInformation.title' | translate }}</ion-title>
    </app-toolbar>
    <ion-content>
      @let record = state.workdayInformation;
      @if (state.viewType === ViewType.view) {
        <div data-testid="workday-view">
          @for (side of viewSides(record); track side.key) {
            <ion-item-divider>
              <ion-label>{{ sideTexts[side.key].date | translate }}</ion-label>
            </ion-item-divider>
            <ion-item>
              <ion-input
                readonly
                [attr.data-testid]="'workday-view-' + side.key + '-date'"
                labelPlacement="stacked"
                [label]="sideTexts[side.key].date | translate"
                [value]="side.date"
              />
            </ion-item>
            <ion-item>
              <ion-input
                readonly
                [attr.data-testid]="'workday-view-' + side.key + '-mileage'"
                labelPlacement="stacked"
                [label]="sideTexts[side.key].mileage | translate"
                [value]="side.mileage"
              />
            </ion-item>
            <ion-item>
              <ion-textarea
                readonly
                [autoGrow]="true"
                [attr.data-testid]="'workday-view-' + side.key + '-notes'"
                labelPlacement="stacked"
                [label]="sideTexts[side.key].comments | translate"
                [value]="side.notes"
              />
            </ion-item>
          }
        </div>
      } @else if (workdayForm; as form) {
        <form
          [formGroup]="form"
          [attr.data-testid]="'workday-' + state.viewType.toLowerCase()"
          (ngSubmit)="save()"
        >
          @let side = formSide(state.viewType, record);
          <ion-item>
            <ion-input
              #startDate
              readonly
              [attr.data-testid]="'workday-' + side.key + '-date'"
              labelPlacement="stacked"
              [label]="sideTexts[side.key].date | translate"
              [placeholder]="sideTexts[side.key].placeholder | translate"
              [value]="side.date"
            />
          </ion-item>
          <ion-item>
            <ion-input
              [formControl]="side.mileage"
              type="number"
              inputmode="numeric"
              [attr.data-testid]="'workday-' + side.key + '-mileage'"
              labelPlacement="stacked"
              [label]="sideTexts[side.key].mileage | translate"
              [placeholder]="'workdayInformation.placeholders.carMileage' | translate"
            />
          </ion-item>
          @switch (mileageError(side.mileage)) {
            @case ('required') {
              <ion-note color="danger" class="field-message" data-testid="workday-mileage-message"
                >{{ 'workdayInformation.carMileage' | translate }}
                {{ 'stdlistitems.selectionattendeetypes.required' | translate }}</ion-note
              >
            }
            @case ('integer') {
              <ion-note
                color="danger"
                class="field-message"
                data-testid="workday-mileage-message"
                >{{ 'workdayInformation.carMileageMustBeInteger' | translate }}</ion-note
              >
            }
          }
          @if (side.previousMileage) {
            <ion-item>
              <ion-input
                readonly
                data-testid="workday-previous-mileage"
                labelPlacement="stacked"
                [label]="'workdayInformation.previousMileage' | translate"
                [value]="side.previousMileage"
              />
            </ion-item>
          }
          <ion-item>
            <ion-textarea
              formControlName="comments"
              [autoGrow]="true"
              data-testid="workday-comments"
              labelPlacement="stacked"
              [label]="'workdayInformation.comments' | translate"
              [placeholder]="'workdayInformation.placeholders.comments' | translate"
            />
          </ion-item>
          @if (commentsMessage(); as message) {
            <ion-note color="danger" class="field-message" data-testid="workday-comments-message">
              {{ message | translate }}
            </ion-note>
          }
          <ion-button
            type="submit"
            expand="block"
            class="confirm"
            data-testid="workday-confirm"
            [disabled]="!canConfirm()"
          >
            {{ 'workdayInformation.confirm' | translate }}
          </ion-button>
        </form>
      }
    </ion-content>
  `,
  styles: `
    .field-message {
      display: block;
      padding: 4px 16px 0;
      font-size: 13px;
    }
    .confirm {
      margin: 24px 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WorkdayInformationPage
  extends BaseComponent
  implements ViewWillEnter, ViewDidEnter, ViewWillLeave, OnDestroy
{
  private readonly startDate = viewChild<IonInput>('startDate');
  private readonly authService = inject(AuthService);
  private readonly workdayInformationService = inject(WorkdayInformationService);
  private readonly utilityService = inject(UtilityService);
  private readonly alertController = inject(AlertController);
  private readonly router = inject(Router);
  private readonly changeDetector = inject(ChangeDetectorRef);

  readonly ViewType = ViewType;
  readonly sideTexts = WORKDAY_SIDE_TEXTS;
  readonly forceEndDayComment = this.authService.hasPermission(
    Permission.FORCE_END_DAY_COMMENT_WORKDAY_TAVIO_SFA_APP,
  );
  readonly endOfDayEntryMaximumAt8HoursPermission = this.authService.hasPermission(
    Permission.END_OF_DAY_ENTRY_MAXIMUM_DELAY_8_HOURS_TAVIO_SFA_APP,
  );
  /**
   * Reads the permission field above while the instance is being built, so it has to stay declared
   * after it. The clock is passed as a function, so WorkdayState can ask for the time anew when a
   * record arrives.
   */
  readonly state = new WorkdayState({
    endOfDayEntryMaximumAt8Hours: this.endOfDayEntryMaximumAt8HoursPermission,
    now: () => DateTime.now(),
  });
  lowerThanPreviousMileage = false;
  /**
   * Null until the page is first entered; leaving keeps the form, and the next entry replaces it
   * with an empty one.
   */
  workdayForm: WorkdayForm | null = null;

  private subscription: Subscription | null = null;

  /**
   * The form and its listeners are in place before the query is subscribed, because a query that
   * answers at once leads straight into applyView, which needs the form. Ending the earlier
   * subscription first keeps a repeated entry from handling records twice.
   */
  ionViewWillEnter(): void {
    this.subscription?.unsubscribe();
    const subscription = new Subscription();
    this.subscription = subscription;
    const form = this.buildForm();
    this.workdayForm = form;
    subscription.add(
      form.controls.endCarMileage.valueChanges.subscribe((value) => this.followEndMileage(value)),
    );
    // Confirm's disabled state comes from canConfirm(), a plain method, so a status change in the
    // form must mark the view for checking.
    subscription.add(form.statusChanges.subscribe(() => this.changeDetector.markForCheck()));
    // An empty result gives rows[0] as undefined, which leads to the Start view.
    subscription.add(
      this.workdayInformationService
        .findWhere({ orderBy: { sort: 'created_at', order: 'DESC' }, limit: 1 })
        .subscribe((rows) => void this.handleWorkdayInformationFromPreviousDay(rows[0])),
    );
    // Not awaited, so the form is usable without the remote answer; the return value is ignored
    // here, and the view follows what findWhere delivers.
    void this.workdayInformationService.getLastWorkdayInformationRemote();
  }

  /** The Start view opens on its date field once the screen has slid in. */
  ionViewDidEnter(): void {
    if (this.state.viewType === ViewType.start) void this.startDate()?.setFocus();
  }

  /**
   * Stops record updates while the page is off screen; Ionic can keep a left page alive in its
   * stack, so ngOnDestroy alone would come too late.
   */
  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  /** Chooses the view for the newest record; a day closed by the 8-hour rule is saved as concluded. */
  async handleWorkdayInformationFromPreviousDay(
    record: WorkdayInformation | undefined,
  ): Promise<void> {
    // Read before handleNewest, which may change it; applyView compares the two to see whether the
    // user is now looking at a different view.
    const view = this.state.viewType;
    const concluded = this.state.handleNewest(record);
    this.applyView(view);
    // The screen has already moved on to Start when the concluded record is stored. The save can
    // make the query answer again; the record then carries concluded_at, handleNewest returns
    // null, and no second save follows.
    if (concluded) await this.saveWorkdayInformation(concluded);
  }

  /** Confirm: saves the shown view (after the lower-mileage confirmation) and moves on. */
  async save(): Promise<void> {
    const form = this.workdayForm;
    if (!form || this.state.viewType === ViewType.view) return;
    // An entry that breaks a rule stays on screen with its messages rather than being dropped.
    if (!this.canConfirm()) return;
    // The record and the view are held in locals because the save can bring a new answer from the
    // query, which may swap the state's record and view before handleRouteAfterSave looks at them.
    const record = this.state.workdayInformation;
    const { dayCarMileage, endCarMileage, comments } = form.getRawValue();
    const view = this.state.viewType;
    if (view === ViewType.start) {
      record.start_mileage = mileageValue(dayCarMileage);
      record.start_notes = comments;
    } else {
      record.end_mileage = mileageValue(endCarMileage);
      record.end_notes = comments;
      // With a start mileage of 1200, an entry of '1100' asks for confirmation, while '1200'
      // passes without a question. A refusal returns before the save and the navigation, so the
      // form stays open.
      if (isLowerThanPrevious(endCarMileage, this.state.previousMileage)) {
        if (!(await this.confirmWorkdayInformation())) return;
      }
    }
    await this.saveWorkdayInformation();
    await this.handleRouteAfterSave(view, record);
  }

  /** Saves the record shown, or the one the 8-hour rule has just concluded. */
  async saveWorkdayInformation(record = this.state.workdayInformation): Promise<void> {
    await this.workdayInformationService.save([record]);
  }

  /** The lower end mileage is kept only when the user says so. */
  confirmWorkdayInformation(): Promise<boolean> {
    return confirmDialog(
      this.alertController,
      this.utilityService.getDialogTranslations(SAVE_END_OF_DAY_DIALOG),
      'text-left-alert',
    );
  }

  /** Ending an earlier day first runs the workday check, so that today's start follows. */
  async handleRouteAfterSave(view: ViewType, record: WorkdayInformation): Promise<void> {
    // The check is awaited before the dashboard opens. A day begun today skips it, as does saving
    // a start.
    if (view === ViewType.end && !isFromToday(record, DateTime.now())) {
      await this.workdayInformationService.checkWorkdayInformation();
    }
    await this.router.navigateByUrl('/dashboard');
  }

  /** The shown view's fields meet their rules. */
  canConfirm(): boolean {
    const form = this.workdayForm;
    if (!form) return false;
    // Validity is asked per field rather than of the whole form: after a change from Start to End
    // the hidden dayCarMileage keeps its required rule and would hold the form invalid if it were
    // empty.
    if (this.state.viewType === ViewType.start) return form.controls.dayCarMileage.valid;
    if (this.state.viewType === ViewType.end)
      return form.controls.endCarMileage.valid && form.controls.comments.valid;
    return false;
  }

  /** Which rule a mileage breaks, shown at once (also before anything is typed). */
  /** The start and the end of a concluded day, as the View shows them. */
  viewSides(record: WorkdayInformation) {
    return [
      {
        key: 'start',
        date: record.start_datetime,
        mileage: record.start_mileage,
        notes: record.start_notes,
      },
      {
        key: 'end',
        date: record.end_datetime,
        mileage: record.end_mileage,
        notes: record.end_notes,
      },
    ] as const;
  }

  /** The Start or End form's own fields: their test ids (which name their labels), date, mileage control and the mileage to compare with. */
  formSide(view: ViewType, record: WorkdayInformation): WorkdaySide {
    // The template calls this inside the branch where workdayForm is set, which the non-null
    // assertion relies on. Start compares with the mileage the state carried over, End with the
    // start mileage of the same record.
    const form = this.workdayForm!;
    return view === ViewType.start
      ? {
          key: 'start',
          date: record.start_datetime,
          mileage: form.controls.dayCarMileage,
          previousMileage: this.state.previousMileage,
        }
      : {
          key: 'end',
          date: record.end_datetime,
          mileage: form.controls.endCarMileage,
          previousMileage: record.start_mileage,
        };
  }

  /**
   * An empty control reports required alone, since pattern and min skip empty values. '12.5'
   * breaks the pattern, and '-3' breaks the pattern and, in the End view, min as well; both give
   * the same integer message.
   */
  mileageError(control: FormControl<unknown>): 'required' | 'integer' | null {
    if (control.hasError('required')) return 'required';
    if (control.hasError('pattern') || control.hasError('min')) return 'integer';
    return null;
  }

  commentsMessage(): string | null {
    const comments = this.workdayForm?.controls.comments;
    if (this.state.viewType !== ViewType.end || !comments?.hasError('required')) return null;
    return this.lowerThanPreviousMileage
      ? 'workdayInformation.actualMileageLowerThanPrevious'
      : 'workdayInformation.commentsRequired';
  }

  /**
   * Required is left out here because the view is not yet known; applyView adds it to the mileage
   * the chosen view asks for.
   */
  private buildForm(): WorkdayForm {
    return new FormGroup({
      dayCarMileage: new FormControl<string | number | null>(null, Validators.pattern(DIGITS_ONLY)),
      endCarMileage: new FormControl<string | number | null>(null, Validators.pattern(DIGITS_ONLY)),
      comments: new FormControl<string | null>(null),
    });
  }

  /** The rules of the view just prepared; preparing Start empties the comments. */
  private applyView(previousView: ViewType): void {
    const form = this.workdayForm;
    if (form) {
      const { dayCarMileage, endCarMileage, comments } = form.controls;
      if (this.state.viewType === ViewType.start) {
        // setValidators replaces the earlier set, so the digits pattern has to be listed again,
        // and the new rules count once updateValueAndValidity has run.
        dayCarMileage.setValidators([Validators.required, Validators.pattern(DIGITS_ONLY)]);
        comments.setValue(null);
      } else if (this.state.viewType === ViewType.end) {
        endCarMileage.setValidators([
          Validators.required,
          Validators.pattern(DIGITS_ONLY),
          Validators.min(0),
        ]);
      }
      // emitEvent is off so that this recalculation does not fire the valueChanges listener;
      // followEndMileage is called by hand below instead, once both controls are up to date.
      dayCarMileage.updateValueAndValidity({ emitEvent: false });
      endCarMileage.updateValueAndValidity({ emitEvent: false });
      // Needed even when the typed value is unchanged, because a new record can bring a different
      // previousMileage or view.
      this.followEndMileage(endCarMileage.value);
      if (previousView !== this.state.viewType) comments.markAsUntouched();
    }
    this.changeDetector.markForCheck();
  }

  private followEndMileage(value: unknown): void {
    // In the End view with a previous mileage of 1200, typing 1500 passes through 1, 15 and 150,
    // which are lower and make comments required, until 1500 lifts that again unless the
    // permission forces it.
    this.lowerThanPreviousMileage = isLowerThanPrevious(value, this.state.previousMileage);
    const comments = this.workdayForm?.controls.comments;
    if (!comments) return;
    const required = areCommentsRequired(
      this.state.viewType,
      this.forceEndDayComment,
      this.lowerThanPreviousMileage,
    );
    comments.setValidators(required ? Validators.required : null);
    // No event is emitted here, so the statusChanges listener stays silent and the view has to be
    // marked explicitly; the parent form's status is still refreshed.
    comments.updateValueAndValidity({ emitEvent: false });
    this.changeDetector.markForCheck();
  }
}
