/*
 * Shows the sales phases as a grid and lets the opportunity's owner step through them. Both move
 * buttons end in `move`, which finds the target phase, checks that the record has the fields this
 * phase needs, and then either lists the missing ones in a sheet or changes the phase and saves.
 * `record` holds the data being saved, while `currentPhase` mirrors its phase id as a signal for
 * the highlight. Moves are held back while a sync job runs or an earlier move is unfinished.
 */
import { AsyncPipe } from '@angular/common';
import { toSignal } from '@angular/core/rxjs-interop';
import { ChangeDetectionStrategy, Component, inject, Input, OnInit, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, map } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { AccountOpportunity } from '../../database/models/account-opportunity.model';
import { AccountOpportunityService } from '../../services/account-opportunity.service';
import { StandardListItemService } from '../../services/standard-list-item.service';
import { QueueService } from '../../sync/queue.service';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { provideOpportunityFormValidator } from '../form/opportunity-form-section';
import { storableRecord } from '../rules/opportunity-form-rules';
import {
  OpportunityFormValidator,
  OpportunityRecord,
  PHASE_FIELD_LABEL_KEYS,
} from '../rules/opportunity-form-validator';
import { applyPhase, missingPhaseFields, targetPhase } from './phase-move';
import { ValidationModal } from './validation.modal';

/** The sales phases with the opportunity's own highlighted; its owner moves it to the next or previous one. */
@Component({
  selector: 'app-account-opportunity-detail-phases',
  imports: [AsyncPipe, TranslatePipe, AppIcon, IonCard, IonCardContent, IonButton],
  providers: [provideOpportunityFormValidator()],
  template: `
    @if (opportunityPhaseOptions$ | async; as phases) {
      <ion-card class="phases" data-testid="opportunity-phases">
        <ion-card-content>
          <div class="phase-grid">
            @for (phase of phases; track phase.id) {
              <ion-button
                size="small"
                expand="block"
                data-testid="opportunity-phase-button"
                [attr.data-current]="phase.id === currentPhase() ? 'true' : null"
                [color]="phase.id === currentPhase() ? 'primary' : 'medium'"
                >{{ phase.value | translate }}</ion-button
              >
            }
          </div>
          @if (showActionButtons) {
            <div class="phase-moves">
              <ion-button
                color="success"
                data-testid="opportunity-phase-previous"
                [disabled]="held()"
                (click)="onPrevious(phaseIds(phases))"
              >
                <app-icon slot="start" icon="chevron-left" fontSize="16px" />
                {{ 'common.previous' | translate }}
              </ion-button>
              <ion-button
                color="success"
                data-testid="opportunity-phase-next"
                [disabled]="held()"
                (click)="onForward(phaseIds(phases))"
              >
                {{ 'common.next' | translate }}
                <app-icon slot="end" icon="chevron-right" fontSize="16px" />
              </ion-button>
            </div>
          }
        </ion-card-content>
      </ion-card>
    }
  `,
  styles: `
    .phases {
      margin: 6px 10px;
    }
    .phase-grid {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 4px;
    }
    .phase-grid ion-button {
      margin: 0;
      font-size: 12px;
      text-transform: none;
    }
    .phase-moves {
      display: flex;
      justify-content: space-between;
      margin-top: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountOpportunityDetailPhases implements OnInit {
  private readonly validator = inject(OpportunityFormValidator);
  private readonly opportunityService = inject(AccountOpportunityService);
  private readonly authService = inject(AuthService);
  private readonly translate = inject(TranslateService);
  private readonly modalController = inject(ModalController);

  /**
   * Ids are turned into numbers because the template compares them with `currentPhase()` by `===`;
   * an id left as text would never be highlighted. The card is not drawn until this stream emits.
   */
  readonly opportunityPhaseOptions$ = inject(StandardListItemService)
    .getOpportunityPhaseOptions(this.validator.listPhases())
    .pipe(map((items) => items.map((item) => ({ id: Number(item.id), value: item.value ?? '' }))));
  /**
   * Counts as not syncing until the queue reports its first state.
   */
  readonly isSyncing = toSignal(
    inject(QueueService).httpQueueState$.pipe(map((state) => state.isJobRunning)),
    { initialValue: false },
  );
  /** Set from a tap until its save has returned: a second tap must not move on a second phase. */
  readonly moving = signal(false);
  /**
   * A plain function over two signals. As the template calls it, a change in either one redraws
   * the disabled state of both buttons.
   */
  readonly held = () => this.isSyncing() || this.moving();
  readonly currentPhase = signal<number | null>(null);
  /**
   * Not a signal: it is set in `ngOnInit`, before the first render, and not changed afterwards.
   */
  showActionButtons = false;

  /**
   * The bound object itself, not a copy, so a phase move also changes the object the parent holds.
   */
  private record: OpportunityRecord = {};

  /**
   * A missing phase id gives null and no button is highlighted. Without the test, `Number(null)`
   * would give 0, which looks like a real id.
   */
  @Input() set accountOpportunity(value: OpportunityRecord | null | undefined) {
    this.record = value ?? {};
    this.currentPhase.set(this.record['phase_id'] ? Number(this.record['phase_id']) : null);
  }

  /**
   * Reads the owner from the record, so it has to wait until the input is bound. The null test on
   * the user id matters: `Number(null)` is 0, so a null user and a null owner would otherwise
   * compare as equal and show the buttons.
   */
  ngOnInit(): void {
    const userId = this.authService.getUser()?.id;
    this.showActionButtons =
      userId !== undefined && userId !== null && Number(userId) === Number(this.record['owner_id']);
  }

  /**
   * Keeps the order of the displayed phases, and `targetPhase` gets the ids in that order.
   */
  phaseIds(phases: { id: number }[]): number[] {
    return phases.map((phase) => phase.id);
  }

  onForward(phases: number[]): Promise<void> {
    return this.move(phases, 'next');
  }

  onPrevious(phases: number[]): Promise<void> {
    return this.move(phases, 'previous');
  }

  /**
   * The validator names the fields the given phase needs, and `missingPhaseFields` checks them
   * against the record. An empty result means the move may go ahead. `move` passes the target
   * phase, not the current one, and does so for steps back as well.
   */
  validatePhase(phase: number): string[] {
    return missingPhaseFields(this.record, this.validator.validatePhaseFields(phase));
  }

  private async move(phases: number[], direction: 'next' | 'previous'): Promise<void> {
    // Checked here as well as in the template, since a second tap can arrive before the button is
    // redrawn as disabled. `moving` is set before the first `await`, so no other call can slip in
    // between.
    if (this.held()) return;
    this.moving.set(true);
    try {
      const target = targetPhase(this.record['phase_id'], phases, direction);
      const missing = this.validatePhase(target);
      // Returns before the record is touched, so the phase and the highlight stay as they were.
      // The `finally` block still runs and frees the buttons.
      if (missing.length) {
        await this.showErrorMessage(missing);
        return;
      }
      // The record has to change before the save, because `storableRecord` builds the saved data
      // from it. The highlight follows at once and does not wait for the save.
      applyPhase(this.record, target);
      this.currentPhase.set(target);
      await this.opportunityService.save([
        Object.assign(new AccountOpportunity(), storableRecord(this.record)),
      ]);
    } finally {
      // Runs after a save, a refusal and an error alike; without it both buttons would stay
      // disabled.
      this.moving.set(false);
    }
  }

  async showErrorMessage(columns: string[]): Promise<void> {
    // A column without a label key is used as its own key, so the user still sees its name.
    const keys = columns.map((column) => PHASE_FIELD_LABEL_KEYS[column] ?? column);
    // Given a list of keys, `get` emits one object that maps each key to its text.
    const texts = (await firstValueFrom(this.translate.get(keys))) as Record<string, string>;
    // The fields are mapped from `keys`, which keeps them in the order of the missing columns. The
    // sheet opens at half height and can be pulled up to 0.6; the breakpoint 0 lets the user swipe
    // it closed.
    const sheet = await this.modalController.create({
      component: ValidationModal,
      componentProps: { fields: keys.map((key) => texts[key] ?? key) },
      breakpoints: [0, 0.5, 0.6],
      initialBreakpoint: 0.5,
    });
    await sheet.present();
  }
}
