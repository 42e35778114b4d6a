/*
 * Keeps today's visits on screen while the page is in view and stops listening when it is left.
 * Entering fixes the day, subscribes to that day's agenda and turns the rows into card rows held
 * in a signal, which the agenda component receives as input. Set-up that does not depend on
 * entering, such as the order button's visibility, runs once on creation. The title icon and the
 * footer button share one way to the agenda.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { DateTime } from 'luxon';
import { Subscription } from 'rxjs';

import { GoogleMapService } from '../../activities/map/google-map.service';
import { AuthService } from '../../core/auth.service';
import { Permission } from '../../core/permission';
import { AccountService } from '../../services/account.service';
import { VisitService } from '../../services/visit.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { DIRECT_ORDER_STARTER } from '../../shared/orders/direct-order-starter';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import { AccountSelectorModal } from '../../shared/selectors/account-selector.modal';
import { TabButton } from '../../shared/tab-button/tab-button.component';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import { DashboardAgenda } from './dashboard-agenda.component';
import { DashboardNewVersion } from './dashboard-new-version.component';
import { type DashboardVisitRow, decorateVisitRow, todayAgendaQuery } from './dashboard-rows';

/** The home screen: a newer build when one is published, today's visits, and the way to the agenda and to a new order. */
@Component({
  selector: 'app-dashboard',
  imports: [
    TranslatePipe,
    DateFormatPipe,
    AppToolbar,
    AppFooter,
    AppIcon,
    TabButton,
    IonTitle,
    IonContent,
    IonButton,
    DashboardAgenda,
    DashboardNewVersion,
  ],
  template: `
    <app-toolbar>
      <ion-title>
        <div class="dashboard-title">
          <span data-testid="dashboard-title"
            >{{ 'dashboard.home' | translate }}: {{ today() | dateFormat: 'MMMMDo' }}</span
          >
          <ion-button
            fill="clear"
            size="small"
            data-testid="dashboard-agenda-icon"
            (click)="navigateToSfaPage('agenda')"
          >
            <app-icon icon="calendar-alt" color="primary" fontSize="20px" />
          </ion-button>
        </div>
      </ion-title>
    </app-toolbar>
    <ion-content>
      <app-dashboard-new-version />
      <app-dashboard-agenda [visits]="visits()" />
    </ion-content>
    <app-footer>
      <app-tab-button
        data-testid="dashboard-agenda"
        label="dashboard.navigation.agenda"
        icon="calendar-alt"
        (click)="navigateToSfaPage('agenda')"
      />
      @if (showCreateOrderButton()) {
        <app-tab-button
          data-testid="dashboard-create-order"
          label="dashboard.navigation.createOrder"
          icon="cart-plus"
          (click)="newOrder()"
        />
      }
    </app-footer>
  `,
  styles: `
    .dashboard-title {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }
    /* A long month name (Thai writes "27 ธันวาคม") takes a second line rather than being cut. */
    .dashboard-title span {
      white-space: normal;
      line-height: 1.2;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage
  extends BaseComponent
  implements OnInit, ViewWillEnter, ViewWillLeave, OnDestroy
{
  private readonly authService = inject(AuthService);
  private readonly visitService = inject(VisitService);
  private readonly accountService = inject(AccountService);
  private readonly googleMapService = inject(GoogleMapService);
  private readonly orderStarter = inject(DIRECT_ORDER_STARTER);
  private readonly router = inject(Router);

  /**
   * Replaced as a whole by each answer of the agenda query, never changed in place, so the signal
   * notifies the template. Leaving the page does not empty it: the last rows stay until the next
   * answer.
   */
  readonly visits = signal<DashboardVisitRow[]>([]);
  readonly showCreateOrderButton = signal(false);
  /** The listed day, fixed when the screen is entered. */
  readonly today = signal<string>('');

  /**
   * The one live agenda subscription, or null before the first entry and after leaving. Entering,
   * leaving and destroying all go through it.
   */
  private subscription: Subscription | null = null;

  /**
   * Ionic can keep a page alive while another covers it, so this runs once per instance while the
   * enter hook runs on every return. Work that must follow the current day belongs in the hook.
   */
  ngOnInit(): void {
    // Two permissions decide: the first grants the button and the second takes it away again. A
    // user holding both gets no button, just like a user holding neither.
    this.showCreateOrderButton.set(
      this.authService.hasPermission(Permission.ORDERING_TAVIO_SFA_APP) &&
        !this.authService.hasPermission(Permission.HIDE_CREATE_ORDER_BUTTON_TAVIO_SFA_APP),
    );
    // The map gets the date in the same wall-clock text that the agenda query uses.
    this.googleMapService.setVisitsQueryParams({
      localDateString: todayAgendaQuery(DateTime.now()).date,
    });
  }

  ionViewWillEnter(): void {
    // A second entry without a leave in between would otherwise leave two subscriptions writing to
    // the same list.
    this.subscription?.unsubscribe();
    const query = todayAgendaQuery(DateTime.now());
    // Title and query take their date from one reading of the clock, so they cannot name different
    // days when the page is entered around midnight.
    this.today.set(query.date);
    // The subscription stays open after the first answer, so any further result redraws the list.
    // Decorating writes the icon and the timed flag onto the row objects themselves and returns
    // those same objects. The icon lookup is passed as a function and is not called for a lead
    // visit.
    this.subscription = this.visitService
      .findSfaPeriodAgenda(query)
      .subscribe((rows) =>
        this.visits.set(
          rows.map((row) =>
            decorateVisitRow(row, (id) => this.accountService.getSubTypeSfaIcon(id as number)),
          ),
        ),
      );
  }

  /**
   * Ends the updates while another page is in front; the enter hook starts them again with a fresh
   * date.
   */
  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /**
   * Covers a page destroyed without a leave event. After a normal leave the field is null and
   * nothing happens.
   */
  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  /**
   * The leading slash makes the address absolute, so 'agenda' leads to '/agenda' wherever the user
   * is now.
   */
  navigateToSfaPage(page: string): void {
    void this.router.navigateByUrl(`/${page}`);
  }

  /** Picks an account without prospects and opens its new order; the dashboard does not wait for the editor. */
  async newOrder(): Promise<void> {
    const account = await this.openModal<{ id?: number | null }>({
      component: AccountSelectorModal,
      componentProps: { hideProspects: true },
    });
    // Undefined covers both a picker closed without a choice and an account that carries no id.
    // The comparison is explicit rather than a truth test, so it also narrows the id to a number
    // for the call below.
    if (account?.id === undefined || account.id === null) return;
    // The starter receives this page itself along with the account's id.
    void this.orderStarter.start(this, account.id);
  }
}
