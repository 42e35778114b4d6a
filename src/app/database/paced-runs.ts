import { Observable } from 'rxjs';

/** A run that took at least this long makes the next one wait (a live list over a large table during a pull). */
export const SLOW_RUN_MS = 50;
/** After a slow run, the next one starts no sooner than this many times its length after it ended. */
export const SLOW_RUN_PAUSE = 3;

/**
 * The answers of `run`, run once for each value of `triggers`, as switching to the latest run would
 * give them: only an answer (or failure) of a run that no later trigger came during is delivered. But
 * the runs never overlap: a trigger during a run makes one more run once it has ended, however many
 * came. The database worker answers one call after another and cannot drop a read that a later one
 * made useless, so each run overtaken by a write still cost its full time. After a slow run the next
 * one waits a few times its length, so that a slow live list takes at most a share of the database
 * while a pull writes page after page; it then reads what the last write left.
 */
export function pacedRuns<R>(
  triggers: Observable<unknown>,
  run: () => Promise<R>,
  now: () => number = Date.now,
): Observable<R> {
  return new Observable<R>((subscriber) => {
    let running = false;
    /** A trigger came during the run (its answer is stale) or while the next run waits. */
    let due = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    /** When the next run may start. */
    let notBefore = 0;
    let closed = false;

    const start = () => {
      running = true;
      due = false;
      const began = now();
      const settle = (deliver: () => void) => {
        running = false;
        if (closed) return;
        const ended = now();
        const took = ended - began;
        notBefore = took >= SLOW_RUN_MS ? ended + took * SLOW_RUN_PAUSE : 0;
        if (due) schedule();
        else deliver();
      };
      run().then(
        (answer) => settle(() => subscriber.next(answer)),
        (error: unknown) => settle(() => subscriber.error(error)),
      );
    };
    const schedule = () => {
      if (running || timer) {
        due = true;
        return;
      }
      const wait = notBefore - now();
      if (wait <= 0) {
        start();
        return;
      }
      due = true;
      timer = setTimeout(() => {
        timer = null;
        if (!closed) start();
      }, wait);
    };

    const subscription = triggers.subscribe({
      next: () => schedule(),
      error: (error: unknown) => subscriber.error(error),
    });
    return () => {
      closed = true;
      subscription.unsubscribe();
      if (timer) clearTimeout(timer);
    };
  });
}
