/*
 * Tests the animation with a hand-driven clock and frame queue, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { PROGRESS_ANIMATION_MS, ProgressAnimation, easeInOut } from './progress-animation';

describe('ProgressAnimation', () => {
  function setUp() {
    let now = 0;
    const frames: (() => void)[] = [];
    const steps: number[] = [];
    const animation = new ProgressAnimation(
      0,
      (value) => steps.push(value),
      (callback) => frames.push(() => callback(now)),
      () => now,
    );
    const advance = (ms: number) => {
      now += ms;
      // The queue is emptied before the frames run, so a frame scheduled by a step waits for the
      // next advance instead of running in this one.
      const due = frames.splice(0);
      for (const frame of due) frame();
    };
    return { animation, steps, advance };
  }

  it('eases from the current value to the target in 500 ms', () => {
    const { animation, steps, advance } = setUp();
    animation.animateTo(0.8);
    advance(0);
    advance(PROGRESS_ANIMATION_MS / 2);
    // Halfway, t is 0.5 and the curve gives 0.5, so the value is 0.8 * 0.5 = 0.4.
    expect(steps.at(-1)).toBeCloseTo(0.4);
    advance(PROGRESS_ANIMATION_MS);
    expect(steps.at(-1)).toBe(0.8);
    const count = steps.length;
    advance(100);
    expect(steps).toHaveLength(count);
  });

  it('starts a new move from wherever the line is', () => {
    const { animation, steps, advance } = setUp();
    animation.animateTo(1);
    advance(0);
    advance(PROGRESS_ANIMATION_MS / 2);
    // The frame still queued for the first move belongs to an older run and returns without
    // reporting, so the new move starts from 0.5.
    animation.animateTo(0);
    advance(0);
    expect(steps.at(-1)).toBeCloseTo(0.5);
    advance(PROGRESS_ANIMATION_MS);
    expect(steps.at(-1)).toBe(0);
  });

  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])('eases %d to %d', (t, value) => {
    expect(easeInOut(t)).toBeCloseTo(value);
  });
});
