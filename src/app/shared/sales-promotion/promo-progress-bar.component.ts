/*
 * Draws the promotion progress from the shared stack progress state and changes nothing in it. The
 * state stream becomes a signal, promoProgressView turns the state into text, fill percentage and
 * circle counts, and the template redraws from those computed values. The full number of circles
 * appears only as a data attribute; the ticked ones are the ones rendered.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';

import { AppIcon } from '../icon/app-icon.component';
import { STACK_PROGRESS_BAR, promoProgressView } from './stack-progress-bar.service';

/**
 * The promotion progress of the open order or contract: the target text, a
 * bar toward the next stack and one ticked circle per benefit piece unlocked.
 */
@Component({
  selector: 'app-promo-progress-bar',
  imports: [AppIcon],
  template: `
    @let view = this.view();
    <div class="target-text" data-testid="promo-progress-text">{{ view.text }}</div>
    <div class="track" data-testid="promo-progress-track">
      <div
        class="fill"
        data-testid="promo-progress-fill"
        [attr.data-fill]="view.fillPercent"
        [style.width.%]="view.fillPercent"
      ></div>
    </div>
    <div class="circles" data-testid="promo-progress-circles" [attr.data-circles]="view.circles">
      @for (circle of ticked(); track circle) {
        <span class="circle" data-testid="promo-progress-circle">
          <app-icon icon="check" fontSize="12px" />
        </span>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 0;
    }
    .target-text {
      font-size: 13px;
      margin-bottom: 6px;
    }
    .track {
      height: 10px;
      border-radius: 5px;
      background: #e0e0e0;
      overflow: hidden;
    }
    .fill {
      height: 100%;
      border-radius: 5px;
      background: var(--ion-color-primary);
      transition: width 0.3s ease;
    }
    .circles {
      display: flex;
      flex-wrap: wrap;
      gap: 6px;
      margin-top: 8px;
      max-height: 20vh;
      overflow-y: auto;
    }
    .circle {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 22px;
      height: 22px;
      border-radius: 50%;
      background: var(--ion-color-primary);
      color: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PromoProgressBar {
  /**
   * requireSync makes toSignal throw unless the stream emits on subscription; in return the signal
   * is never undefined and the first render already has a state.
   */
  private readonly state = toSignal(inject(STACK_PROGRESS_BAR).stackProgressBarData$, {
    requireSync: true,
  });
  readonly view = computed(() => promoProgressView(this.state()));
  /**
   * Turns the count into the indexes that the loop tracks: 2 gives [0, 1], so a rise to 6 keeps
   * the first two elements and adds four. 0 gives an empty list.
   */
  readonly ticked = computed(() => Array.from({ length: this.view().tickedCircles }, (_, i) => i));
}
