/*
 * Renders the progress bar against a real StackProgressBarService whose state the tests set by
 * hand, then compares the text, the circles and the fill width. storeWith builds the store, render
 * provides it under STACK_PROGRESS_BAR, and a later setState is followed by flushUi before the DOM
 * is read again.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { flushUi } from '../../../testing/shared-widget-fakes';
import { PromoProgressBar } from './promo-progress-bar.component';
import {
  STACK_PROGRESS_BAR,
  StackProgressBarService,
  initialStackProgressBarState,
} from './stack-progress-bar.service';

/** A store without data sources: the bar only reads its state. */
function storeWith() {
  // The never casts only satisfy the constructor's types; setState and the state stream are all
  // these tests use.
  return new StackProgressBarService(
    null as never,
    null as never,
    null as never,
    null as never,
    null as never,
  );
}

async function render(store: StackProgressBarService) {
  TestBed.configureTestingModule({
    imports: [PromoProgressBar],
    providers: [provideIonicAngular(), { provide: STACK_PROGRESS_BAR, useValue: store }],
  });
  const fixture = TestBed.createComponent(PromoProgressBar);
  await flushUi(fixture);
  return { fixture, element: fixture.nativeElement as HTMLElement };
}

describe('PromoProgressBar', () => {
  it('draws the worked example: the target text, two ticked circles and half the way filled', async () => {
    const store = storeWith();
    store.setState({
      ...initialStackProgressBarState(),
      promotionTarget: 200,
      stackLimit: 3,
      promotionNumberOfBenefits: 2,
      maxPromotionTarget: 600,
      promoProgress: 300,
      currentTarget: 400,
      maxBenefitsProducts: 2,
      maxStackReached: 1,
    });
    const { fixture, element } = await render(store);
    const text = () => element.querySelector('[data-testid="promo-progress-text"]')?.textContent;
    expect(text()).toBe('Target: 300 / 400 (max 600) => 0 / 2 benefits');
    expect(element.querySelectorAll('[data-testid="promo-progress-circle"]')).toHaveLength(2);
    const fill = element.querySelector('[data-testid="promo-progress-fill"]') as HTMLElement;
    // One stack of 200 is complete and 300 lies halfway between 200 and 400, hence 50%.
    expect(fill.style.width).toBe('50%');

    // setState merges, so the other figures stay. 650 is past the maximum of 600, so all 3 x 2 = 6
    // circles are ticked although maxStackReached is still 1.
    store.setState({ totalBenefitsQuantity: 2, promoProgress: 650 });
    await flushUi(fixture);
    expect(text()).toBe('Target: 650 / 400 (max 600) => 2 / 2 benefits');
    expect(element.querySelectorAll('[data-testid="promo-progress-circle"]')).toHaveLength(6);
    expect(fill.style.width).toBe('100%');
  });

  it('with a target of 0 draws every circle and a full bar once there is progress, none before', async () => {
    const store = storeWith();
    store.setState({
      ...initialStackProgressBarState(),
      promotionTarget: 0,
      stackLimit: 2,
      promotionNumberOfBenefits: 2,
    });
    const { fixture, element } = await render(store);
    const circles = () => element.querySelectorAll('[data-testid="promo-progress-circle"]').length;
    const fill = element.querySelector('[data-testid="promo-progress-fill"]') as HTMLElement;
    expect([circles(), fill.style.width]).toEqual([0, '0%']);

    // With a target of 0 the progress alone decides: 3 is enough for all 2 x 2 = 4 circles and a
    // full bar.
    store.setState({ promoProgress: 3, maxStackReached: 2, maxBenefitsProducts: 4 });
    await flushUi(fixture);
    expect([circles(), fill.style.width]).toEqual([4, '100%']);
  });
});
