/*
 * Ties the visits stream of GoogleMapService to a list that can be reordered under the map, and
 * passes the user's actions back to services. While the screen is in view, one subscription copies
 * each emitted answer into the data signal, which the template reads to choose between the
 * spinner, the empty-day message and the rows. Dragging, tapping a row and the two footer buttons
 * do not write to that signal themselves, so a changed order appears only with the next emission.
 * Rows are numbered from the zero-based sort_order, so a visit with sort_order 0 is shown as 1.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { VisitService, VisitReorderEvent } from '../../services/visit.service';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { TabButton } from '../../shared/tab-button/tab-button.component';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import { AppGoogleMap } from '../map/google-map.component';
import { GoogleMapService, MapVisit, ParsedMapVisits } from '../map/google-map.service';

/** The colour of a row's number and names: its marker's, or the secondary colour without coordinates. */
export function rowColour(visit: MapVisit): string {
  // The result is an Ionic palette name, not a CSS colour: the template builds the variable name
  // from it, so "secondary" becomes var(--ion-color-secondary). Only null and undefined fall back
  // to it.
  return visit.markerColor ?? 'secondary';
}

/**
 * The chosen day's visits on the map and in a list that the user drags into
 * a new order; the route through them is calculated in that order or
 * optimised. The day is the one the map store holds.
 */
@Component({
  selector: 'app-route-calculation',
  imports: [
    TranslatePipe,
    IonContent,
    IonTitle,
    IonList,
    IonItem,
    IonLabel,
    IonReorderGroup,
    IonReorder,
    IonSpinner,
    AppToolbar,
    AppFooter,
    TabButton,
    AppGoogleMap,
  ],
  template: `
    <app-toolbar>
      <ion-title>{{ 'visitsRouteMap.labels.modalTitle' | translate }}</ion-title>
    </app-toolbar>
    <ion-content>
      <app-google-map />
      <div class="order-bar" data-testid="route-order-bar">
        <span>{{ 'visitsRouteMap.labels.order' | translate }}</span>
        <span>{{ 'visitsRouteMap.labels.reorder' | translate }}</span>
      </div>
      @if (data(); as day) {
        @if (day.visits.length === 0) {
          <p class="no-visits" data-testid="route-no-visits">
            {{ 'agenda.message.info.noVisitsToday' | translate }}
          </p>
        } @else {
          <ion-list data-testid="route-visits">
            <ion-reorder-group [disabled]="false" (ionItemReorder)="reorderVisits($any($event))">
              @for (visit of day.visits; track trackByFn($index, visit)) {
                <ion-item
                  button
                  [detail]="false"
                  [attr.data-testid]="'route-visit-' + visit.uuid"
                  [attr.data-colour]="rowColour(visit)"
                  (click)="onMapVisitClick(visit)"
                >
                  <ion-label>
                    <div
                      class="visit-line"
                      [style.color]="'var(--ion-color-' + rowColour(visit) + ')'"
                    >
                      <span class="visit-number" data-testid="route-visit-number">{{
                        visit.sort_order + 1
                      }}</span>
                      @if (visit['account_name']) {
                        <span>{{ visit['account_name'] }}</span>
                      }
                      @if (visit['account_name2']) {
                        <span>{{ visit['account_name2'] }}</span>
                      }
                      @if (visit['lead_company_name']) {
                        <span>{{ visit['lead_company_name'] }}</span>
                      }
                    </div>
                    <div class="visit-coordinates">
                      @if (visit.lat) {
                        lat: {{ visit.lat }} lon: {{ visit.lon }}
                      } @else {
                        {{ 'visitsRouteMap.warnings.noGeoCoords' | translate }}
                      }
                    </div>
                  </ion-label>
                  <ion-reorder slot="end" />
                </ion-item>
              }
            </ion-reorder-group>
          </ion-list>
        }
      } @else {
        <div class="loading"><ion-spinner data-testid="route-loading" /></div>
      }
    </ion-content>
    <app-footer>
      <app-tab-button
        data-testid="route-current-order"
        icon="route"
        label="visitsRouteMap.labels.currentOrder"
        (click)="calculateRoute(false)"
      />
      <app-tab-button
        data-testid="route-optimized"
        icon="location-arrow"
        label="visitsRouteMap.labels.optimizedRoute"
        (click)="calculateRoute(true)"
      />
    </app-footer>
  `,
  styles: `
    .order-bar {
      position: sticky;
      top: 0;
      z-index: 10;
      display: flex;
      align-items: center;
      justify-content: space-between;
      height: 56px;
      padding: 0 16px;
      /* The theme's secondary colour. */
      background: #f2f2f2;
      color: var(--ion-color-dark, #222428);
      font-weight: bold;
    }
    .visit-line {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      font-weight: bold;
    }
    .visit-line span + span {
      margin-left: 6px;
    }
    .visit-coordinates {
      font-size: 12px;
      color: var(--ion-color-medium, #989aa2);
    }
    .no-visits {
      padding: 16px;
      text-align: center;
      color: var(--ion-color-medium, #989aa2);
    }
    .loading {
      display: flex;
      justify-content: center;
      padding: 24px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RouteCalculationPage implements ViewWillEnter, ViewWillLeave {
  private readonly googleMapService = inject(GoogleMapService);
  private readonly visitService = inject(VisitService);
  /**
   * Held only between entering and leaving the screen; null means that nothing is being followed.
   */
  private subscription: Subscription | null = null;

  /** The latest answer of the day's visits; none until the first arrives. */
  readonly data = signal<ParsedMapVisits | null>(null);
  /**
   * A template can reach only members of its class, so the module function is exposed here under
   * the same name.
   */
  readonly rowColour = rowColour;

  /**
   * Starts following the day's visits on each entry. Ionic can keep a page alive underneath
   * another one, so the constructor or ngOnInit would not run again on return, while this hook
   * does. The signal keeps its last value between visits to the screen, so the spinner shows only
   * before the very first answer.
   */
  ionViewWillEnter(): void {
    // Ends a subscription that is still open, so that two of them never write to the signal at
    // once.
    this.subscription?.unsubscribe();
    // The visits go into a new array, so adding, removing or moving entries in this list does not
    // touch the array the stream emitted; the visit objects themselves are still shared. The new
    // outer object also makes the signal notify its readers on every emission, since signals
    // compare by identity.
    this.subscription = this.googleMapService.visits$.subscribe((parsed) =>
      this.data.set({ visits: [...parsed.visits], mapVisits: parsed.mapVisits }),
    );
  }

  /**
   * Needed because leaving an Ionic page does not necessarily destroy it; without this a hidden
   * page would go on taking answers.
   */
  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /** Moves the map to the visit, or to the user where the visit has no coordinates. */
  onMapVisitClick(visit: MapVisit): void {
    // Read at the moment of the tap, so the fallback uses the position the store holds then.
    const user = this.googleMapService.state.userPosition;
    // Number() gives the camera numeric values even where a coordinate is held as text: "51.5"
    // becomes 51.5. The zoom is fixed at 16, whichever position is used.
    this.googleMapService.setCamera({
      coordinate: {
        lat: visit.lat ? Number(visit.lat) : user.lat,
        lng: visit.lon ? Number(visit.lon) : user.lng,
      },
      zoom: 16,
    });
  }

  /**
   * Passes the drag event on untouched, together with the list as it stood before the drag. The
   * event's positions refer to that order, so the list must not be rearranged here first.
   */
  async reorderVisits(event: VisitReorderEvent): Promise<void> {
    // Before the first answer there is no list yet, and an empty array is passed instead.
    await this.visitService.reorderVisits(event, this.data()?.visits ?? []);
  }

  /**
   * The flag chooses the footer action: false keeps the order shown in the list, true asks for the
   * optimised route.
   */
  calculateRoute(optimize: boolean): void {
    // The promise is deliberately not awaited, so the click handler returns at once.
    void this.googleMapService.calculateRoute(optimize);
  }

  /**
   * Tracking by uuid lets Angular move a row's existing elements when the order changes. Tracking
   * by index would tie the elements to positions, and tracking by object would rebuild rows
   * whenever an emission brings new objects.
   */
  trackByFn(_index: number, visit: MapVisit): unknown {
    return visit.uuid;
  }
}
