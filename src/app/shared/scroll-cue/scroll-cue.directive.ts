import { DestroyRef, Directive, ElementRef, afterNextRender, inject, signal } from '@angular/core';

/**
 * Tells whether a sideways scrolling row holds more to its right than it
 * shows, so that its host can draw a cue; follows scrolls, size changes and
 * changes of the row's children.
 */
@Directive({
  selector: '[appScrollCue]',
  exportAs: 'scrollCue',
  host: { '(scroll)': 'measure()' },
})
export class ScrollCue {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);
  /** More of the row lies to the right of what is shown. */
  readonly moreRight = signal(false);

  constructor() {
    afterNextRender(() => {
      this.measure();
      if (typeof ResizeObserver === 'undefined' || typeof MutationObserver === 'undefined') return;
      const resized = new ResizeObserver(() => this.measure());
      const changed = new MutationObserver(() => this.measure());
      resized.observe(this.element);
      changed.observe(this.element, { childList: true, subtree: true });
      this.destroyRef.onDestroy(() => {
        resized.disconnect();
        changed.disconnect();
      });
    });
  }

  measure(): void {
    const { scrollLeft, scrollWidth, clientWidth } = this.element;
    // A pixel of rounding is no hidden tab.
    this.moreRight.set(scrollWidth - clientWidth - scrollLeft > 1);
  }
}
