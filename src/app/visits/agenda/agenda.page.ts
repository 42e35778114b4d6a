/*
 * Shows the visits of the selected day or month below a period selector, with footer buttons that
 * act on the selected date. On entering, the page subscribes to a listing driven by its own
 * selection store and to the two store values the footer needs; on leaving, it drops both. Each
 * answer lands in a signal whose view mode picks the week or the month view, and until the first
 * answer a spinner stands there. The signals outlive the subscriptions, so a return to the page
 * shows the last rows until new ones arrive.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { combineLatest, Subscription } from 'rxjs';

import { GoogleMapService } from '../../activities/map/google-map.service';
import { VisitFormModal } from '../../activities/visit-form/visit-form.modal';
import { AuthService } from '../../core/auth.service';
import { Permission } from '../../core/permission';
import { AccountService } from '../../services/account.service';
import { VisitService } from '../../services/visit.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { TabButton } from '../../shared/tab-button/tab-button.component';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import { agendaZone } from './agenda-dates';
import { AgendaMonthView } from './agenda-month-view.component';
import { AgendaPeriodSelector } from './agenda-period-selector.component';
import { AgendaWeekView } from './agenda-week-view.component';
import { AgendaData, agendaListing } from './agenda-listing';
import { AgendaService } from './agenda.service';

export const ROUTE_CALCULATION_PATH = '/route-calculation';

export interface AgendaFooterData {
  /**
   * The selected day as "YYYY-MM-DD", not necessarily today: the store moves it with each day
   * change.
   */
  currentUserDateString: string;
  /**
   * False for a past day, which disables both footer buttons.
   */
  isSameDayOrAfter: boolean;
}

/**
 * The representative's visits of a day (week view) or a month (month view),
 * with the ad-hoc visit and route-map buttons for the selected day. Each
 * page has a selection store of its own, kept while screens opened from it
 * are shown.
 */
@Component({
  selector: 'app-agenda',
  imports: [
    TranslatePipe,
    IonContent,
    IonTitle,
    IonSpinner,
    AppToolbar,
    AppFooter,
    TabButton,
    AgendaPeriodSelector,
    AgendaWeekView,
    AgendaMonthView,
  ],
  providers: [
    {
      provide: AgendaService,
      // The store's constructor takes a plain zone string, which injection cannot supply, so a
      // factory builds it. The user or the timezone may be missing, in which case agendaZone
      // receives undefined.
      useFactory: () => new AgendaService(agendaZone(inject(AuthService).getUser()?.timezone)),
    },
  ],
  template: `
    <app-toolbar>
      <ion-title>{{ 'agenda.label' | translate }}</ion-title>
    </app-toolbar>
    <ion-content>
      <app-agenda-period-selector />
      @if (data(); as shown) {
        @if (shown.viewMode === 'month') {
          <app-agenda-month-view [monthVisits]="shown.monthVisits" />
        } @else {
          <app-agenda-week-view [visits]="shown.visits" />
        }
      } @else {
        <div class="loading"><ion-spinner data-testid="agenda-loading" /></div>
      }
    </ion-content>
    @if (footerData(); as footer) {
      <app-footer>
        @if (isVisitPlanningNormalUser) {
          <app-tab-button
            data-testid="agenda-adhoc-visit"
            icon="plus"
            label="agenda.tabs.adhocVisit"
            [disabled]="!footer.isSameDayOrAfter"
            (click)="
              openNewVisitModal(footer.currentUserDateString, !agendaService.state.isSameDayOrAfter)
            "
          />
        }
        @if (mapOfVisitPermission) {
          <app-tab-button
            data-testid="agenda-route-map"
            icon="location-arrow"
            label="visitsRouteMap.labels.routeMap"
            [disabled]="!footer.isSameDayOrAfter"
            (click)="
              openGoogleMaps(footer.currentUserDateString, !agendaService.state.isSameDayOrAfter)
            "
          />
        }
      </app-footer>
    }
  `,
  styles: `
    .loading {
      display: flex;
      justify-content: center;
      padding: 24px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgendaPage extends BaseComponent implements ViewWillEnter, ViewWillLeave {
  /**
   * Not private, because the template reads the store's state when a footer button is clicked.
   */
  readonly agendaService = inject(AgendaService);
  private readonly authService = inject(AuthService);
  private readonly visitService = inject(VisitService);
  private readonly accountService = inject(AccountService);
  private readonly googleMapService = inject(GoogleMapService);
  private readonly navController = inject(NavController);

  readonly data = signal<AgendaData | null>(null);
  /**
   * Stays null, and keeps the footer out of the page, until both store values have been emitted
   * once.
   */
  readonly footerData = signal<AgendaFooterData | null>(null);
  /** The number of rows of the latest answer: the position a new visit takes. */
  order = 0;
  readonly userTimezone = this.authService.getUser()?.timezone ?? '';
  /**
   * Decides whether the ad-hoc button exists at all; a past day merely disables it.
   */
  readonly isVisitPlanningNormalUser = this.authService.hasPermission(
    Permission.VISIT_PLANNING_MANAGEMENT_TAVIO_SFA_APP,
  );
  readonly mapOfVisitPermission = this.visitService.hasShowDailyVisitsMapPermission();
  /**
   * The subscriptions of the current stay on the page: filled on entering, emptied on leaving.
   */
  private subscriptions: Subscription[] = [];

  /**
   * Ionic keeps this page alive beneath screens opened from it, so Angular's init hook would not
   * run again on return. This hook runs at each entry and starts the listing afresh.
   */
  ionViewWillEnter(): void {
    // Ends whatever is still subscribed, so that two listings cannot write into the same signals.
    this.stopListing();
    const listing = agendaListing(this.agendaService, {
      visits: this.visitService,
      mapStore: this.googleMapService,
      // Row fields are typed as unknown, hence the cast. The arrow function keeps the call bound
      // to the account service.
      accountIcon: (subType) => this.accountService.getSubTypeSfaIcon(subType as number | null),
    });
    this.subscriptions.push(
      listing.subscribe({
        next: (data) => {
          // A plain field is enough here, because the value is read only at the moment a visit
          // form is opened.
          this.order = data.order;
          this.data.set(data);
        },
        // The repository has logged the failed query; the views keep what they showed.
        error: () => undefined,
      }),
      combineLatest({
        currentUserDateString: this.agendaService.currentUserDateString$,
        isSameDayOrAfter: this.agendaService.isSameDayOrAfter$,
      }).subscribe((footer) => this.footerData.set(footer)),
    );
  }

  ionViewWillLeave(): void {
    this.stopListing();
  }

  /** Opens the ad-hoc visit form for the date; the new visit comes after the listed ones. */
  openNewVisitModal(localDateString: string, disabled: boolean): void {
    // The template passes the store's state at the time of the click, so this check holds even if
    // the button was last drawn for another day.
    if (disabled) return;
    // Before the first answer, order is still 0.
    void this.openModal({
      component: VisitFormModal,
      componentProps: { localDateString, order: this.order },
    });
  }

  openGoogleMaps(localDateString: string, disabled: boolean): void {
    if (disabled) return;
    // The path carries no date, so the date has to be handed to the map service before the
    // navigation starts.
    this.googleMapService.setVisitsQueryParams({ localDateString });
    void this.navController.navigateForward(ROUTE_CALCULATION_PATH);
  }

  /**
   * Harmless with nothing subscribed, as on the very first entry. The list is replaced so that
   * ended subscriptions do not pile up over repeated visits to the page.
   */
  private stopListing(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
  }
}
