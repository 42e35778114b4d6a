/*
 * Shows when the visit takes place and when the account was last visited, and lets the user move
 * the appointment. The dates come straight from the visit input, while the last visit is a live
 * query opened on init and closed on destroy. Rescheduling passes a copy of the event's times
 * through a modal and saves what comes back, without changing the displayed record itself.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { UtilityService } from '../../core/utility.service';
import { VisitStatus, type Visit } from '../../database/models/visit.model';
import { CalendarEventService } from '../../services/calendar-event.service';
import { CALENDAR_EVENT_JOIN, VisitService } from '../../services/visit.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import type { VisitDetailRecord } from './visit-detail-record';
import { VisitRescheduleModal } from './visit-reschedule.modal';
import { saveReschedule, VisitRescheduleForm } from './visit-reschedule';
import { lastVisitQuery } from './visit-rules';

/** The visit's date and times, the account's last visit, and the Reschedule button. */
@Component({
  selector: 'app-visit-detail-reschedule',
  imports: [TranslatePipe, DateFormatPipe, AppIcon, IonButton],
  template: `
    @let shown = visit();
    <div class="reschedule" data-testid="visit-reschedule">
      <app-icon icon="clock" color="primary" fontSize="24px" />
      <div class="when">
        <div data-testid="visit-reschedule-date">
          {{ shown.calendar_event_start | dateFormat: 'YYYY-MM-DD' : true }}
          @if (!shown.calendar_event_is_all_day_event) {
            <span data-testid="visit-reschedule-times"
              >{{ shown.calendar_event_start | dateFormat: 'HH:mm' : true }} -
              {{ shown.calendar_event_end | dateFormat: 'HH:mm' : true }}</span
            >
          }
        </div>
        <div class="last-visit" data-testid="visit-last-visited">
          {{ 'visitDetail.lastVisited' | translate }}:
          @if (lastVisit(); as last) {
            {{ last.checkout_datetime | dateFormat: 'YYYY-MM-DD' : true }}
          } @else {
            {{ 'common.never' | translate }}
          }
        </div>
      </div>
      @if (!isCompleted()) {
        <ion-button size="small" data-testid="visit-reschedule-button" (click)="reschedule($event)">
          {{ 'visitDetail.reschedule' | translate }}
        </ion-button>
      }
    </div>
  `,
  styles: `
    .reschedule {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 8px 12px;
      font-size: 14px;
    }
    .when {
      flex: 1;
      min-width: 0;
    }
    .last-visit {
      color: var(--ion-color-medium, #92949c);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitDetailReschedule extends BaseComponent implements OnInit, OnDestroy {
  private readonly visitService = inject(VisitService);
  private readonly calendarEventService = inject(CalendarEventService);
  private readonly utility = inject(UtilityService);

  readonly visit = input.required<VisitDetailRecord>();
  /** The account's most recent checked-out visit, of any owner; unset for none. */
  readonly lastVisit = signal<Visit | undefined>(undefined);
  /**
   * Stays null when ngOnInit finds nothing to query, hence the optional call in ngOnDestroy.
   */
  private subscription: Subscription | null = null;

  ngOnInit(): void {
    // Built from the account id present on init; a later record in the input does not start a new
    // query.
    const query = lastVisitQuery(this.visit().account_id);
    // Without a query, lastVisit stays undefined and the template shows the "never" text.
    if (!query) return;
    // Just the first row is used, so the query's ordering decides which visit counts as the last.
    // An empty result sets undefined, which brings the "never" text back.
    this.subscription = this.visitService
      .findWhere(query, [CALENDAR_EVENT_JOIN])
      .subscribe(([last]) => this.lastVisit.set(last));
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  /**
   * Hides the button for completed visits. Number makes the strict comparison work for a status
   * stored as a string too.
   */
  isCompleted(): boolean {
    return Number(this.visit().status_id) === VisitStatus.COMPLETED;
  }

  async reschedule(event?: Event): Promise<void> {
    // Keeps the click from reaching handlers further up the DOM. The event is optional, so the
    // method can also be called from code.
    event?.stopPropagation();
    const visit = this.visit();
    // The modal gets its own object, so edits that are abandoned cannot leak into the displayed
    // record. Missing times become empty strings, and a missing all-day flag becomes 0, meaning
    // that the event has times.
    const formData: VisitRescheduleForm = {
      start_time: visit.calendar_event_start ?? '',
      end_time: visit.calendar_event_end ?? '',
      is_all_day: Number(visit.calendar_event_is_all_day_event ?? 0),
    };
    const form = await this.openModal<VisitRescheduleForm>({
      component: VisitRescheduleModal,
      componentProps: { formData },
    });
    // Closing the modal without a form means no change, so nothing is written.
    if (!form) return;
    // The event's uuid comes from the record read before the modal opened, so the new times go to
    // the appointment the user started from.
    await saveReschedule(this.calendarEventService, this.utility, visit.calendar_event_uuid, form);
  }
}
