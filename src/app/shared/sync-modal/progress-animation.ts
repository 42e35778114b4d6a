/** Length of one move of the progress line. */
export const PROGRESS_ANIMATION_MS = 500;

/** Ease-in-out curve over t in [0, 1]. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2;
}

type FrameScheduler = (callback: (time: number) => void) => unknown;

const nextFrame: FrameScheduler =
  typeof requestAnimationFrame === 'function'
    ? (callback) => requestAnimationFrame(callback)
    : (callback) => setTimeout(() => callback(Date.now()), 16);

/**
 * Moves a value towards a target over 500 ms with an ease-in-out curve and
 * reports every step; a new target starts from wherever the value is.
 */
export class ProgressAnimation {
  private value: number;
  private run = 0;

  constructor(
    initial: number,
    private readonly onStep: (value: number) => void,
    private readonly schedule: FrameScheduler = nextFrame,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.value = initial;
  }

  animateTo(target: number): void {
    const from = this.value;
    const run = ++this.run;
    const start = this.now();
    const step = () => {
      if (run !== this.run) return;
      const t = Math.min(1, (this.now() - start) / PROGRESS_ANIMATION_MS);
      this.value = from + (target - from) * easeInOut(t);
      this.onStep(this.value);
      if (t < 1) this.schedule(step);
    };
    this.schedule(step);
  }

  /** Stops the current move. */
  stop(): void {
    this.run++;
  }
}
