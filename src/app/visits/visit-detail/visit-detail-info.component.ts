/*
 * Shows the account or lead of a visit and offers the buttons that move the visit from one status
 * to the next. The visit input drives the texts and the choice of buttons, while two live queries
 * started on init decide whether the buttons appear and whether an address may be captured. The
 * handlers collect whatever the user has to confirm or fill in and then delegate the actual change
 * to a VisitTransitions object. That object also exposes the running flags the template uses to
 * block a second check-in or capture.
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
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { CustomGeolocationService } from '../../activities/geolocation/custom-geolocation.service';
import { AuthService } from '../../core/auth.service';
import { LoggerService } from '../../core/logger.service';
import { Permission } from '../../core/permission';
import { UtilityService } from '../../core/utility.service';
import { AddressType } from '../../database/models/address.model';
import { VisitStatus } from '../../database/models/visit.model';
import { AddressService } from '../../services/address.service';
import { CalendarEventService } from '../../services/calendar-event.service';
import { VisitService } from '../../services/visit.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { confirmDialog } from '../../shared/dialogs/confirm-dialog';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { DefaultPipe } from '../../shared/pipes/default.pipe';
import { hasAccount } from './visit-actions';
import { VisitCheckOutModal } from './visit-check-out.modal';
import type { VisitDetailRecord } from './visit-detail-record';
import {
  canCaptureNewAddress,
  parseActivityTypeIds,
  startsWithin,
  todayBounds,
} from './visit-rules';
import { VisitCheckOutResult, VisitTransitions } from './visit-transitions';

/**
 * The info panel of the visit detail: whom the visit is for, and the visit's
 * own transitions (check-in under the distance rule, check-in by call,
 * check-out, reopen) with the capture of the device position.
 */
@Component({
  selector: 'app-visit-detail-info',
  imports: [TranslatePipe, DefaultPipe, AppIcon, IonButton],
  template: `
    @let shown = visit();
    <div class="info" data-testid="visit-info">
      <app-icon icon="map-marker-alt" color="primary" fontSize="24px" />
      <div class="who">
        @if (withAccount()) {
          <button
            type="button"
            class="link"
            data-testid="visit-info-account"
            (click)="toAccount(shown.account_uuid)"
          >
            {{ shown.account_name ?? '' }}
            @if (shown.account_name2) {
              <br />{{ shown.account_name2 }}
            }
          </button>
          @if (showExternalId) {
            <div class="line">
              {{ 'visitDetail.externalId' | translate }}:
              {{ shown['account_external_id'] | default | translate }}
            </div>
          }
          <div class="line">
            {{ 'visitDetail.sapId' | translate }}:
            {{ shown['account_sap_id'] | default | translate }}
          </div>
          <div class="line" data-testid="visit-info-sales-area">{{ salesArea() }}</div>
          @if (showSegment) {
            <div class="line">
              {{ 'visitDetail.accountSegment' | translate }}:
              {{ shown['specifier_local_segmentation_three_i18n_key'] | default | translate }}
            </div>
          }
          <div class="line">{{ shown.location | default | translate }}</div>
          @if (
            isInProgress() && canCapture && canCreateNewAddress() && !transitions.captureRunning()
          ) {
            <ion-button
              size="small"
              fill="outline"
              data-testid="visit-capture-location"
              (click)="captureGeoLocation()"
            >
              {{ 'visitDetail.captureLocation' | translate }}
            </ion-button>
          }
        } @else {
          <button
            type="button"
            class="link"
            data-testid="visit-info-lead"
            (click)="toLead(shown.lead_uuid)"
          >
            {{ shown.lead_company_name ?? '' }}
          </button>
          <div class="line">{{ shown.location | default | translate }}</div>
        }
      </div>
      @if (isVisitFromToday(); as today) {
        <div class="buttons" data-testid="visit-info-buttons">
          @switch (status()) {
            @case (planned) {
              <ion-button
                size="small"
                data-testid="visit-check-in"
                [disabled]="today === 'no' || transitions.checkInRunning()"
                (click)="checkIn()"
              >
                {{ 'visitDetail.checkIn' | translate }}
              </ion-button>
              @if (canCheckInWithCall) {
                <ion-button
                  size="small"
                  fill="outline"
                  data-testid="visit-check-in-call"
                  [disabled]="today === 'no' || transitions.checkInRunning()"
                  (click)="checkInWithCall()"
                >
                  {{ 'visitDetail.checkInWithCall' | translate }}
                </ion-button>
              }
            }
            @case (completed) {
              <ion-button
                size="small"
                data-testid="visit-reopen"
                [disabled]="today === 'no'"
                (click)="confirmReopen()"
              >
                {{ 'visitDetail.reopen' | translate }}
              </ion-button>
            }
            @case (inProgress) {
              <ion-button
                size="small"
                color="success"
                data-testid="visit-check-out"
                (click)="checkOut()"
              >
                {{ 'visitDetail.checkOut' | translate }}
              </ion-button>
            }
          }
        </div>
      }
    </div>
  `,
  styles: `
    .info {
      display: flex;
      align-items: flex-start;
      gap: 8px;
      padding: 8px 12px;
    }
    .who {
      flex: 1;
      min-width: 0;
      overflow-wrap: anywhere;
      font-size: 14px;
    }
    .link {
      background: transparent;
      border: none;
      padding: 0;
      text-align: start;
      font-weight: bold;
      font-size: 16px;
      color: var(--ion-color-primary, #3880ff);
      cursor: pointer;
    }
    .line {
      color: var(--ion-color-medium, #92949c);
    }
    .buttons {
      flex: 0 0 auto;
      display: flex;
      flex-direction: column;
      align-items: stretch;
      max-width: 40%;
    }
    .buttons ion-button {
      white-space: normal;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitDetailInfo extends BaseComponent implements OnInit, OnDestroy {
  private readonly authService = inject(AuthService);
  private readonly calendarEventService = inject(CalendarEventService);
  private readonly addressService = inject(AddressService);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly utility = inject(UtilityService);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);

  /**
   * Replaced by the parent whenever its record changes. Handlers that wait for a dialog must
   * therefore decide whether to read it before or after the wait.
   */
  readonly visit = input.required<VisitDetailRecord>();

  readonly planned = VisitStatus.PLANNED;
  readonly inProgress = VisitStatus.IN_PROGRESS;
  readonly completed = VisitStatus.COMPLETED;

  /**
   * Has to stand above the fields that call it, since initializers run from top to bottom. Being
   * an arrow function, it keeps its this when handed to VisitTransitions as a plain function.
   */
  private readonly has = (name: string) => this.authService.hasPermission(name);
  readonly showExternalId = this.has(Permission.ACCOUNT_SHOW_EXTERNAL_ID_TAVIO_SFA_APP);
  /**
   * One of four conditions for the capture button: the visit must also be in progress,
   * canCreateNewAddress must be true and no capture may be running.
   */
  readonly canCapture = this.has(
    Permission.ALLOW_CAPTURE_OF_ACCOUNTS_GEOLOCATION_ADDRESS_TAVIO_SFA_APP,
  );
  /**
   * Adds the second check-in button for a planned visit; the ordinary check-in button does not
   * depend on it.
   */
  readonly canCheckInWithCall = this.has(Permission.CHECKIN_WITH_CALL_TAVIO_SFA_APP);
  readonly showSegment = this.has(
    Permission.READ_ACCOUNTS_FIELD_SPECIFIER_LOCAL_SEGMENTATION_THREE_ID,
  );

  /**
   * Built in a field initializer because the inject() calls inside need the injection context. It
   * also reads addressService, utility and has, so it must stay below them.
   */
  readonly transitions = new VisitTransitions({
    visits: inject(VisitService),
    addresses: this.addressService,
    geolocation: inject(CustomGeolocationService),
    utility: this.utility,
    logger: inject(LoggerService),
    hasPermission: this.has,
    // The wrapper keeps this bound and defers the lookup of the private method until the alert is
    // needed.
    rangeAlert: (userDistance, ruleDistance) => this.rangeAlert(userDistance, ruleDistance),
  });

  /** "yes" or "no" once the calendar event has been read; unset while there is none. */
  readonly isVisitFromToday = signal<'yes' | 'no' | undefined>(undefined);
  /**
   * Starts as false, so the capture button stays hidden until the address query has answered.
   */
  readonly canCreateNewAddress = signal(false);
  /**
   * Collects both live queries of ngOnInit, so that one unsubscribe ends them together.
   */
  private readonly subscriptions = new Subscription();

  ngOnInit(): void {
    // Both queries are keyed to the record present on init. Later values of the input change the
    // texts and the status, but do not restart these queries.
    const first = this.visit();
    // Taken once and reused for each emission of the event query, so all of them are compared with
    // the same day.
    const bounds = todayBounds();
    this.subscriptions.add(
      this.calendarEventService
        .findWhere({
          condition: 'AND',
          rules: [{ property: 'uuid', operator: '=', value: first.calendar_event_uuid ?? '' }],
        })
        .subscribe(([event]) =>
          this.isVisitFromToday.set(
            event ? (startsWithin(event.start, bounds) ? 'yes' : 'no') : undefined,
          ),
        ),
    );
    // Looks up the account's addresses of the app-visit type and lets canCaptureNewAddress judge
    // the rows. As a live query it runs that judgement again with each emission, so the button can
    // appear or vanish without reloading the panel.
    this.subscriptions.add(
      this.addressService
        .findWhere({
          condition: 'AND',
          rules: [
            { property: 'account_id', operator: '=', value: first.account_id ?? 0 },
            { property: 'type_id', operator: '=', value: AddressType.sfaAppVisit },
          ],
        })
        .subscribe((rows) => this.canCreateNewAddress.set(canCaptureNewAddress(rows))),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /**
   * Selects between the account block and the lead block of the template. The lead block is the
   * fallback for every record that hasAccount turns down.
   */
  withAccount(): boolean {
    return hasAccount(this.visit());
  }

  status(): number {
    return Number(this.visit().status_id);
  }

  isInProgress(): boolean {
    return this.status() === VisitStatus.IN_PROGRESS;
  }

  /**
   * Joins four columns with hyphens and keeps the place of a missing one, so the position of each
   * part stays readable. For example, '10', '20', null and '30' give '10-20--30', and four missing
   * values give '---'.
   */
  salesArea(): string {
    const shown = this.visit();
    return [
      'account_sales_org',
      'account_division',
      'account_group_type',
      'account_distribution_channel_id',
    ]
      .map((column) => (shown[column] ?? '') as string)
      .join('-');
  }

  /**
   * No status is kept in this component. The buttons change once the visit input delivers a record
   * with another status_id.
   */
  checkIn(): Promise<void> {
    return this.transitions.checkIn(this.visit());
  }

  checkInWithCall(): Promise<void> {
    return this.transitions.checkInWithCall(this.visit());
  }

  /**
   * Opens the popover prefilled with the visit's current notes and activity types, then passes the
   * user's answer on to the check-out.
   */
  async checkOut(): Promise<void> {
    // Held in a constant so that the record which prefilled the popover is also the one checked
    // out, even if the input receives a newer record while the popover is open.
    const visit = this.visit();
    const result = await this.openPopover<VisitCheckOutResult>({
      component: VisitCheckOutModal,
      componentProps: {
        note: visit.visit_notes ?? '',
        activityTypes: parseActivityTypeIds(visit.activity_type_ids),
      },
      cssClass: 'visit-check-out-popover',
    });
    // The popover's close button delivers no result, in which case nothing is saved and the page
    // stays open.
    if (!result) return;
    // Going back depends on performCheckOut resolving to a truthy value; otherwise the user
    // remains on the visit.
    if (await this.transitions.performCheckOut(visit, result)) void this.navController.back();
  }

  /**
   * Asks before reopening. The three text keys are fetched together below one translation prefix,
   * and the buttons reach the dialog through the spread.
   */
  async confirmReopen(): Promise<void> {
    const texts = this.utility.getDialogTranslations('visits.message.dialog.reopenVisit', [
      'title',
      'sfaMessage',
      'buttons',
    ]);
    // The message is set after the spread, so it wins over any message among the texts. This is
    // needed because the wanted wording arrives under the key sfaMessage.
    const confirmed = await confirmDialog(this.alertController, {
      ...texts,
      message: texts['sfaMessage'] as string,
    });
    // Reads the input again after the dialog, so the reopening works on the latest record and not
    // on the one shown when the question was asked.
    if (confirmed) await this.transitions.reopen(this.visit());
  }

  /**
   * Confirms first, then captures. Nothing is asked of the transitions object while the dialog is
   * open, and declining leaves the visit and its addresses alone.
   */
  async captureGeoLocation(): Promise<void> {
    const confirmed = await confirmDialog(this.alertController, {
      title: this.translate.instant('visitDetail.saveGeolocationPopUpMessage'),
      buttons: {
        no: this.translate.instant('common.buttons.cancel'),
        yes: this.translate.instant('common.buttons.confirm'),
      },
    });
    if (confirmed) await this.transitions.captureGeoLocation(this.visit());
  }

  /**
   * Takes the uuid as an argument because the template already holds the record in a local
   * variable. The navigation promise is deliberately not awaited.
   */
  toAccount(uuid: string | null | undefined): void {
    void this.router.navigateByUrl(`/account-detail/${uuid ?? ''}`);
  }

  toLead(uuid: string | null | undefined): void {
    void this.router.navigateByUrl(`/lead-detail/${uuid ?? ''}`);
  }

  /**
   * Tells the user that the distance rule was not met, with both distances filled into the
   * message. VisitTransitions receives it as a callback, which leaves that class free of dialog
   * code.
   */
  private async rangeAlert(userDistance: number, ruleDistance: number): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant('visitDetail.checkInRange.dialog.title'),
      message: this.translate.instant('visitDetail.checkInRange.dialog.message', {
        userDistance,
        ruleDistance,
      }),
      buttons: [this.translate.instant('visitDetail.checkInRange.dialog.ok')],
    });
    await alert.present();
    // present() resolves as soon as the alert is visible. Waiting for the dismissal as well lets a
    // caller that awaits this method continue only after the user has closed the alert.
    await alert.onDidDismiss();
  }
}
