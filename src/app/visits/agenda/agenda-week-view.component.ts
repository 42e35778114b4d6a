/*
 * Draws one card per visit of the selected day and leads from a card's names to the visit's detail
 * screen. The rows arrive through an input with icon and zoned times already worked out, so the
 * template only chooses lines and formats values. An undefined input draws nothing, an empty array
 * draws the no-visits text, and a filled one draws the cards. The external-id line hangs on a
 * permission, while the SAP, segment and location lines hang on the row's own fields. Hours are
 * printed in the zone each DateTime carries, not in the device's.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthService } from '../../core/auth.service';
import { Permission } from '../../core/permission';
import { VisitStatus } from '../../database/models/visit.model';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { DefaultPipe } from '../../shared/pipes/default.pipe';
import type { AgendaVisit } from './agenda-rows';

/** The dot on a visit's icon: done, to do, or under way (to do with a green ring); none otherwise. */
export function statusDot(statusId: unknown): 'completed' | 'planned' | 'in-progress' | null {
  // The switch compares strictly, so the conversion lets a status held as text, such as "350001",
  // match its number. Null becomes 0 and undefined becomes NaN, and both end in the default case.
  switch (Number(statusId)) {
    case VisitStatus.COMPLETED:
      // The returned word is used twice in the template, as the CSS class that colours the dot and
      // as its data-status value, so renaming it means changing the styles and the tests too.
      return 'completed';
    case VisitStatus.PLANNED:
      return 'planned';
    case VisitStatus.IN_PROGRESS:
      // The dot has the planned colour inside a ring. With border-box sizing, the 3px ring lies
      // within the 12px dot and leaves a 6px centre.
      return 'in-progress';
    default:
      // Null is falsy, so the template's condition leaves the dot's element out altogether.
      return null;
  }
}

/** The selected day's visits as cards; a tap on a card's names opens the visit. */
@Component({
  selector: 'app-agenda-week-view',
  imports: [TranslatePipe, DefaultPipe, AppIcon, IonCard],
  template: `
    @let rows = visits();
    @if (rows && rows.length === 0) {
      <p class="no-visits" data-testid="agenda-no-visits">
        {{ 'agenda.message.info.noVisitsToday' | translate }}
      </p>
    }
    @for (visit of rows ?? []; track visit.uuid) {
      <ion-card class="visit-card" [attr.data-testid]="'agenda-visit-' + visit.uuid">
        <div class="type-icon">
          <app-icon [icon]="visit.typeIcon" fontSize="32px" color="primary" />
          @if (statusDot(visit.status_id); as dot) {
            <span [class]="'status-dot ' + dot" [attr.data-status]="dot"></span>
          }
        </div>
        <div class="visit-body">
          <div
            class="identification"
            data-testid="agenda-visit-open"
            (click)="toVisitDetail(visit.uuid)"
          >
            @if (!visit['account_uuid'] && !visit['lead_company_name']) {
              <div class="warning">{{ 'visits.ownerChangedOrDeleted' | translate }}</div>
            }
            <div class="name">
              @if (visit['account_name']) {
                {{ visit['account_name'] }}
              }
              @if (visit['account_name2']) {
                <br />{{ visit['account_name2'] }}
              }
              @if (visit['lead_company_name']) {
                {{ visit['lead_company_name'] }}
              }
            </div>
            @if (accountShowExternalIdTavioSfaApp) {
              <div class="line">
                {{ 'agenda.externalId' | translate }}:
                {{ visit['account_external_id'] | default | translate }}
              </div>
            }
            @if (visit['account_sap_id']) {
              <div class="line">
                {{ 'agenda.sapId' | translate }}:
                {{ visit['account_sap_id'] | default | translate }}
              </div>
              <div class="line" data-testid="agenda-visit-sales-line">
                {{ visit['account_sales_org'] | default | translate }}-{{
                  visit['account_division'] | default | translate
                }}-{{ visit['account_group_type'] | default | translate }}-{{
                  visit['account_distribution_channel_id'] | default | translate
                }}
              </div>
            }
            @if (visit['specifier_local_segmentation_three_i18n_key']) {
              <div class="line">
                {{ 'agenda.accountSegment' | translate }}:
                {{ visit['specifier_local_segmentation_three_i18n_key'] | default | translate }}
              </div>
            }
          </div>
          @if (visit.location) {
            <div class="location">{{ visit.location }}</div>
          }
          <div class="time" data-testid="agenda-visit-time">
            @if (visit.allDay) {
              {{ 'agenda.allDay' | translate }}
            } @else {
              {{ visit.startTime?.toFormat('HH:mm') }} - {{ visit.endTime?.toFormat('HH:mm') }}
            }
          </div>
        </div>
      </ion-card>
    }
  `,
  styles: `
    :host {
      display: block;
      padding-bottom: 8px;
    }
    .no-visits {
      padding: 16px;
      text-align: center;
      color: var(--ion-color-medium, #989aa2);
    }
    .visit-card {
      display: flex;
      gap: 12px;
      margin: 8px 10px;
      padding: 10px 12px;
    }
    .type-icon {
      position: relative;
      flex: 0 0 auto;
      width: 36px;
      height: 36px;
    }
    .status-dot {
      position: absolute;
      right: 0;
      bottom: 0;
      width: 12px;
      height: 12px;
      border-radius: 50%;
      box-sizing: border-box;
    }
    .status-dot.completed {
      background: var(--ion-color-success, #2dd36f);
    }
    .status-dot.planned {
      background: var(--ion-color-warning, #ffc409);
    }
    .status-dot.in-progress {
      background: var(--ion-color-warning, #ffc409);
      border: 3px solid var(--ion-color-success, #2dd36f);
    }
    .visit-body {
      flex: 1 1 auto;
      min-width: 0;
      color: var(--ion-color-dark, #222428);
    }
    .identification {
      cursor: pointer;
    }
    .warning {
      color: var(--ion-color-danger, #eb445a);
      font-size: 13px;
      margin-bottom: 4px;
    }
    .name {
      font-weight: bold;
      overflow-wrap: anywhere;
    }
    .line,
    .location {
      font-size: 13px;
      overflow-wrap: anywhere;
    }
    .location {
      margin-top: 4px;
      color: var(--ion-color-medium-shade, #808289);
    }
    .time {
      margin-top: 4px;
      font-size: 13px;
      font-weight: bold;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgendaWeekView {
  private readonly navController = inject(NavController);
  /**
   * Pass a new array for new rows: signals compare by identity, so a push into the same array
   * would not redraw the cards. The uuid is the tracking key and has to be unique within the
   * array.
   */
  readonly visits = input<AgendaVisit[] | undefined>();
  /**
   * Read once while the component is constructed, where inject is allowed. A right granted or
   * withdrawn later shows only in a newly created view.
   */
  readonly accountShowExternalIdTavioSfaApp = inject(AuthService).hasPermission(
    Permission.ACCOUNT_SHOW_EXTERNAL_ID_TAVIO_SFA_APP,
  );
  /**
   * Templates can call only members of the component, so the module's function is exposed as one.
   */
  readonly statusDot = statusDot;

  /**
   * A visit without uuid has no detail path, so a tap on it does nothing. Otherwise "v-7" leads to
   * "/visit-detail/v-7", and the navigation's promise is deliberately not awaited.
   */
  toVisitDetail(uuid: string | null | undefined): void {
    if (uuid) void this.navController.navigateForward(`/visit-detail/${uuid}`);
  }
}
