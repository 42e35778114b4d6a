import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { pacedRuns, SLOW_RUN_MS, SLOW_RUN_PAUSE } from './paced-runs';

/** Runs that the test ends by hand, each taking the time the test gives it on the fake clock. */
function harness() {
  const triggers = new Subject<void>();
  const runs: { resolve: (value: number) => void; reject: (error: Error) => void }[] = [];
  let clock = 0;
  let inFlight = 0;
  let mostInFlight = 0;
  const run = () =>
    new Promise<number>((resolve, reject) => {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      const index = runs.length;
      runs.push({
        resolve: () => {
          inFlight--;
          resolve(index);
        },
        reject: (error) => {
          inFlight--;
          reject(error);
        },
      });
    });
  const answers: number[] = [];
  const errors: unknown[] = [];
  const subscription = pacedRuns(triggers, run, () => clock).subscribe({
    next: (answer) => answers.push(answer),
    error: (error) => errors.push(error),
  });
  /** Ends the latest run after `ms` of the fake clock. */
  const finish = async (ms: number, error?: Error) => {
    clock += ms;
    vi.setSystemTime(clock);
    const last = runs[runs.length - 1];
    if (error) last.reject(error);
    else last.resolve(0);
    await Promise.resolve();
    await Promise.resolve();
  };
  const advance = async (ms: number) => {
    clock += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  return {
    triggers,
    runs,
    answers,
    errors,
    finish,
    advance,
    mostInFlight: () => mostInFlight,
    close: () => subscription.unsubscribe(),
  };
}

describe('pacedRuns', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('runs once for each trigger while runs are quick, and delivers each answer', async () => {
    const h = harness();
    h.triggers.next();
    await h.finish(5);
    h.triggers.next();
    expect(h.runs).toHaveLength(2);
    await h.finish(5);
    expect(h.answers).toEqual([0, 1]);
    h.close();
  });

  it('never overlaps runs: triggers during a run make one more run after it, and only its answer is delivered', async () => {
    const h = harness();
    h.triggers.next();
    h.triggers.next();
    h.triggers.next();
    h.triggers.next();
    expect(h.runs).toHaveLength(1);
    await h.finish(5);
    // The first run's answer was overtaken by the writes announced during it.
    expect(h.answers).toEqual([]);
    expect(h.runs).toHaveLength(2);
    await h.finish(5);
    expect(h.answers).toEqual([1]);
    expect(h.mostInFlight()).toBe(1);
    h.close();
  });

  it('drops the failure of an overtaken run and delivers the one after it', async () => {
    const h = harness();
    h.triggers.next();
    h.triggers.next();
    await h.finish(5, new Error('stale'));
    expect(h.errors).toEqual([]);
    await h.finish(5);
    expect(h.answers).toEqual([1]);
    h.triggers.next();
    await h.finish(5, new Error('broken'));
    expect(h.errors.map(String)).toEqual(['Error: broken']);
    h.close();
  });

  it('after a slow run, starts the next one only a few times its length after it ended', async () => {
    const h = harness();
    const slow = SLOW_RUN_MS * 2;
    h.triggers.next();
    await h.finish(slow);
    expect(h.answers).toEqual([0]);
    h.triggers.next();
    h.triggers.next();
    expect(h.runs).toHaveLength(1);
    await h.advance(slow * SLOW_RUN_PAUSE - 1);
    expect(h.runs).toHaveLength(1);
    await h.advance(1);
    expect(h.runs).toHaveLength(2);
    await h.finish(5);
    expect(h.answers).toEqual([0, 1]);
    // A quick run lifts the pause again.
    h.triggers.next();
    expect(h.runs).toHaveLength(3);
    h.close();
  });

  it('starts nothing after it is unsubscribed', async () => {
    const h = harness();
    h.triggers.next();
    await h.finish(SLOW_RUN_MS);
    h.triggers.next();
    h.close();
    await h.advance(SLOW_RUN_MS * SLOW_RUN_PAUSE * 2);
    expect(h.runs).toHaveLength(1);
  });
});
