/*
 * Drives pacedRuns with a hand-fed trigger stream, runs that end on demand and a fake clock, so
 * that overlap, stale answers and pauses can be checked exactly. The harness subscribes at once
 * and records answers, errors and the highest number of runs in flight. Each run answers with its
 * own index, so the recorded answers tell which runs were delivered. Tests must close the harness,
 * which unsubscribes and clears a waiting timer.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PACED_RUN_PAUSE, pacedRuns } from './paced-runs';

/** Runs that the test ends by hand, each taking the time the test gives it on the fake clock. */
function harness() {
  const triggers = new Subject<void>();
  const state = { paced: false };
  const runs: { resolve: (value: number) => void; reject: (error: Error) => void }[] = [];
  // Passed to pacedRuns as its `now`. It must move together with the fake timers, or the computed
  // pause and the timer's delay would disagree.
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
          // The run's index is the answer, whatever value the caller passes to resolve.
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
  const subscription = pacedRuns(
    triggers,
    run,
    () => state.paced,
    () => clock,
  ).subscribe({
    next: (answer) => answers.push(answer),
    error: (error) => errors.push(error),
  });
  /** Ends the latest run after `ms` of the fake clock. */
  const finish = async (ms: number, error?: Error) => {
    clock += ms;
    // Sets the fake date without firing timers, so a run can take time while no waiting run
    // starts.
    vi.setSystemTime(clock);
    const last = runs[runs.length - 1];
    if (error) last.reject(error);
    else last.resolve(0);
    // Lets the promise callbacks run, so that the answer is delivered or the next run started
    // before the test goes on.
    await Promise.resolve();
    await Promise.resolve();
  };
  const advance = async (ms: number) => {
    clock += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  return {
    state,
    triggers,
    runs,
    answers,
    errors,
    finish,
    advance,
    // A function, because a plain property would keep the count from the time the harness was
    // built.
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
    // The first trigger starts run 0; the other three only mark that one more run is due.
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
    // Run 0 failed after a second trigger had come, so its error is dropped and run 1 answers. The
    // next failure has no later trigger and reaches the subscriber.
    expect(h.answers).toEqual([1]);
    h.triggers.next();
    await h.finish(5, new Error('broken'));
    expect(h.errors.map(String)).toEqual(['Error: broken']);
    h.close();
  });

  it('while paced, starts the next run only a few times the last one\u2019s length after it ended', async () => {
    const h = harness();
    const took = 40;
    h.triggers.next();
    await h.finish(took);
    expect(h.answers).toEqual([0]);
    // Not paced: at once.
    h.triggers.next();
    expect(h.runs).toHaveLength(2);
    await h.finish(took);
    h.state.paced = true;
    h.triggers.next();
    h.triggers.next();
    expect(h.runs).toHaveLength(2);
    // Run 1 lasted from 40 to 80, so the next may start at 80 + 40 * 9 = 440. One millisecond
    // before that, nothing has started, and both triggers share the one run that follows.
    await h.advance(took * PACED_RUN_PAUSE - 1);
    expect(h.runs).toHaveLength(2);
    await h.advance(1);
    expect(h.runs).toHaveLength(3);
    await h.finish(5);
    expect(h.answers).toEqual([0, 1, 2]);
    // A quick run shortens the pause.
    h.triggers.next();
    expect(h.runs).toHaveLength(3);
    // The last run took 5, so the pause is 45 instead of 360.
    await h.advance(5 * PACED_RUN_PAUSE);
    expect(h.runs).toHaveLength(4);
    h.close();
  });

  it('starts nothing after it is unsubscribed', async () => {
    const h = harness();
    h.state.paced = true;
    h.triggers.next();
    await h.finish(40);
    h.triggers.next();
    h.close();
    // The trigger before closing had set a timer for 360; advancing 720 would fire it if
    // unsubscribing had left it in place.
    await h.advance(40 * PACED_RUN_PAUSE * 2);
    expect(h.runs).toHaveLength(1);
  });
});
