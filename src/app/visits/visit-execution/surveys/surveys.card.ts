/*
 * Shows the surveys the server offers for a visit and opens one in a full-screen modal on a tap.
 * An effect watches the visit input and asks for the list when a usable server id appears,
 * although the request itself is keyed by the visit's uuid. The answer goes into one list signal
 * that feeds both the rows and the count in the card's header. A survey that closes with true has
 * the list fetched again, so its open or done icon follows the server.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  OnInit,
  signal,
  untracked,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { EventsService } from '../../../core/events.service';
import { AvailableSurvey, VisitService } from '../../../services/visit.service';
import {
  BaseComponent,
  FULL_SCREEN_MODAL_CLASS,
} from '../../../shared/base-component/base-component';
import { FormCard } from '../../../shared/forms/form-card.component';
import { AppIcon } from '../../../shared/icon/app-icon.component';
import { SyncEventType } from '../../../sync/sync-event-type';
import { SurveyModal } from './survey.modal';

/** The visit's surveys as the server offers them; a tap opens one, a done one read-only. */
@Component({
  selector: 'app-visit-detail-execution-surveys',
  imports: [TranslatePipe, FormCard, AppIcon],
  template: `
    <app-form-card
      title="visitPlanningLumo.buttons.surveys"
      icon="clipboard-list"
      [canCollapse]="true"
      [count]="surveysList().length"
      data-testid="surveys-card"
    >
      @if (!hasVisitId()) {
        <div class="empty" data-testid="surveys-waiting">
          {{ 'surveys.message.waitingForVisit' | translate }}
        </div>
      } @else {
        @for (survey of surveysList(); track $index) {
          <button
            type="button"
            class="survey-row"
            data-testid="survey-row"
            (click)="navigateToSurvey(survey)"
          >
            <span class="survey-text">
              <span class="survey-title">{{ survey.title }}</span>
              <span class="survey-campaign">{{ survey.campaignName }}</span>
            </span>
            @if (survey.isAvailable) {
              <app-icon icon="clipboard-list" color="primary" data-testid="survey-open" />
            } @else {
              <app-icon icon="check-circle" color="success" data-testid="survey-done" />
            }
          </button>
        } @empty {
          <div class="empty" data-testid="surveys-empty">
            {{ 'surveys.message.noSurveys' | translate }}
          </div>
        }
      }
    </app-form-card>
  `,
  styles: `
    .survey-row {
      display: flex;
      width: 100%;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      padding: 10px 16px;
      background: none;
      border: 0;
      border-bottom: 1px solid var(--ion-color-light-shade, #ddd);
      color: inherit;
      text-align: start;
      font: inherit;
    }
    .survey-text {
      display: flex;
      flex-direction: column;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .survey-title {
      font-weight: 600;
    }
    .survey-campaign {
      color: var(--ion-color-medium);
      font-size: 0.9em;
    }
    .empty {
      padding: 10px 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SurveysCard extends BaseComponent implements OnInit {
  readonly visit = input.required<{ id?: number | null; uuid?: string }>();

  private readonly visitService = inject(VisitService);
  private readonly events = inject(EventsService);
  readonly surveysList = signal<AvailableSurvey[]>([]);
  /**
   * Server id the list was last asked for; null until the first request.
   */
  private loadedFor: number | null = null;

  /** Surveys are tied to the visit's server id: until it has one, none is offered. */
  readonly hasVisitId = computed(() => {
    const id = this.visit()?.id;
    // Null, undefined, 0 and negative ids all count as no id; 41 counts as one.
    return typeof id === 'number' && id > 0;
  });

  constructor() {
    super();
    // The list is asked for once the visit has its server id (at once for a synced visit).
    effect(() => {
      const id = this.visit()?.id;
      // With id null the effect stops here. When the id becomes 41 it differs from loadedFor
      // (null) and the list is requested; a new visit object that still has id 41 stops here
      // again.
      if (!this.hasVisitId() || this.loadedFor === id) return;
      // Set before the request starts, so a rerun during the wait does not send a second one.
      this.loadedFor = id ?? null;
      // Signals read while loadSurveys starts must not become dependencies of this effect, or
      // changes to them would rerun it.
      void untracked(() => this.loadSurveys());
    });
  }

  /**
   * Asks for a pull of the attachments table once per card, whether or not the visit has its
   * server id yet.
   */
  ngOnInit(): void {
    this.events.publishSynchronizationEvent({
      type: SyncEventType.PULL,
      table: 'attachments',
    });
  }

  /**
   * Replaces the whole list with the server's answer. If the call fails, set is not reached and
   * the earlier list stays.
   */
  async loadSurveys(): Promise<void> {
    this.surveysList.set(await this.visitService.findRemoteSurveysByVisit(this.visit().uuid ?? ''));
  }

  async navigateToSurvey(survey: AvailableSurvey): Promise<void> {
    const done = await this.openModal<boolean>({
      component: SurveyModal,
      componentProps: { survey, visit: this.visit() },
      cssClass: FULL_SCREEN_MODAL_CLASS,
    });
    // Only an exact true reloads; a modal closed with any other result leaves the list as it is.
    if (done === true) await this.loadSurveys();
  }
}
