/**
 * Work that waits until the first screen is on the glass: fetches of code that a later moment
 * needs (overlays, the data layer), so that they do not delay what the user sees first.
 */
export class FirstScreen {
  private drawn = false;
  private readonly waiting: (() => void)[] = [];

  /** Runs `callback` once the first screen has been drawn (at once if it has). */
  whenDrawn(callback: () => void): void {
    if (this.drawn) callback();
    else this.waiting.push(callback);
  }

  /** The shell reports that the first screen has been drawn. */
  markDrawn(): void {
    if (this.drawn) return;
    this.drawn = true;
    for (const callback of this.waiting.splice(0)) callback();
  }
}
