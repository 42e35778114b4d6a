/*
 * Draws a card for each visit row it is given, in the given order, and opens the detail screen of
 * the tapped one. It loads and sorts nothing itself: icon, status and the timed flag come with the
 * row. A row with neither account name nor lead id gets the warning that its owner changed or it
 * was deleted. Rows marked as timed show start and end through the date pipe, others the all-day
 * text. The click listener sits on the whole card, so a tap on the phone icon opens the visit as
 * well.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { TranslatePipe } from '@ngx-translate/core';

import { AppIcon } from '../../shared/icon/app-icon.component';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import { type DashboardVisitRow, statusDot } from './dashboard-rows';

/** Today's visits as cards: icon with its status dot, names, contact, subject and times; a tap opens the visit. */
@Component({
  selector: 'app-dashboard-agenda',
  imports: [TranslatePipe, DateFormatPipe, AppIcon, IonCard],
  template: `
    @for (visit of visits(); track visit.uuid) {
      <ion-card
        class="visit-card"
        [attr.data-testid]="'dashboard-visit-' + visit.uuid"
        (click)="openVisit(visit)"
      >
        <div class="visit-icon">
          <app-icon [icon]="visit.subTypeIcon" color="primary" fontSize="32px" />
          @if (dot(visit); as dot) {
            <span class="status-dot" [class]="dot" [attr.data-status]="dot"></span>
          }
        </div>
        <div class="visit-main">
          <div class="visit-names" data-testid="dashboard-visit-names">
            @if (visit['account_name']) {
              <span class="visit-name">{{ visit['account_name'] }}</span>
            }
            @if (visit['account_name2']) {
              <br /><span>{{ visit['account_name2'] }}</span>
            }
            @if (visit['lead_company_name']) {
              <span class="visit-name">{{ visit['lead_company_name'] }}</span>
            }
          </div>
          @if (!visit['account_name'] && !visit.lead_id) {
            <div class="visit-warning" data-testid="dashboard-visit-warning">
              {{ 'visits.ownerChangedOrDeleted' | translate }}
            </div>
          }
          @if (visit['contact_full_name']) {
            <div class="visit-contact">{{ visit['contact_full_name'] }}</div>
          }
          <div class="visit-subject" data-testid="dashboard-visit-subject">
            <span class="subject-text">{{ visit['calendar_event_subject'] }}</span>
            <span class="visit-time" data-testid="dashboard-visit-time">
              @if (visit.timed) {
                {{ visit['calendar_event_start'] | dateFormat: 'HH:mm' : true }} -
                {{ visit['calendar_event_end'] | dateFormat: 'HH:mm' : true }}
              } @else {
                {{ 'agenda.allDay' | translate }}
              }
            </span>
          </div>
        </div>
        <div class="visit-phone">
          @if (visit['contact_phone']) {
            <app-icon
              icon="phone"
              color="primary"
              fontSize="20px"
              data-testid="dashboard-visit-phone"
            />
          }
        </div>
      </ion-card>
    }
  `,
  styles: `
    .visit-card {
      display: flex;
      align-items: flex-start;
      gap: 10px;
      margin: 8px;
      padding: 10px;
      cursor: pointer;
      font-size: 13px;
      color: var(--ion-text-color, #000);
    }
    .visit-icon {
      position: relative;
      flex: 0 0 36px;
    }
    .status-dot {
      position: absolute;
      right: 0;
      bottom: 0;
      width: 12px;
      height: 12px;
      border-radius: 50%;
      border: 2px solid #fff;
    }
    .status-dot.completed {
      background: var(--ion-color-success, #2dd36f);
    }
    .status-dot.planned {
      background: var(--ion-color-warning, #ffc409);
    }
    .status-dot.in-progress {
      background: var(--ion-color-warning, #ffc409);
      border-color: var(--ion-color-success, #2dd36f);
    }
    .visit-main {
      flex: 1 1 auto;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .visit-name {
      font-weight: bold;
    }
    .visit-warning {
      color: var(--ion-color-danger, #eb445a);
    }
    .visit-contact,
    .visit-subject {
      color: var(--ion-color-medium, #92949c);
    }
    .visit-subject {
      display: flex;
      justify-content: space-between;
      gap: 8px;
      margin-top: 4px;
    }
    .visit-time {
      flex: 0 0 auto;
      white-space: nowrap;
    }
    .visit-phone {
      flex: 0 0 20px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardAgenda {
  /**
   * Angular's own router is used here, with a path from the root, so the target does not depend on
   * the route that shows the cards.
   */
  private readonly router = inject(Router);

  /**
   * The default is an empty list, so nothing is drawn until rows are bound, and an empty day gives
   * no message either. Cards are tracked by uuid, which must be unique, and a changed list has to
   * be a new array because signals compare by identity.
   */
  readonly visits = input<DashboardVisitRow[]>([]);
  /**
   * Takes the whole row and passes on its status. In the template the result is given the same
   * name, dot, inside the condition's block, where it serves as both the CSS class and the
   * data-status value; a falsy result leaves the dot out.
   */
  readonly dot = (visit: DashboardVisitRow) => statusDot(visit.status_id);

  /**
   * The path is built from the row's uuid alone, so "v-7" opens "/visit-detail/v-7".
   */
  openVisit(visit: DashboardVisitRow): void {
    // The router returns a promise; void marks that its outcome is not awaited.
    void this.router.navigateByUrl(`/visit-detail/${visit.uuid}`);
  }
}
