import { Observable } from 'rxjs';

/**
 * While paced, the next run starts no sooner than this many times the last run's length after it
 * ended: a live list takes at most a tenth of the database while a pull writes. (With 3, the
 * dashboard's agenda took 3 of the 21 s that the worker spent on a pull of 100,000 accounts, and
 * a quarter of the contacts' pull, whose indexes are set aside meanwhile.)
 */
export const PACED_RUN_PAUSE = 9;

/**
 * The answers of `run`, run once for each value of `triggers`, as switching to the latest run would
 * give them: only an answer (or failure) of a run that no later trigger came during is delivered. But
 * the runs never overlap: a trigger during a run makes one more run once it has ended, however many
 * came. The database worker answers one call after another and cannot drop a read that a later one
 * made useless, so each run overtaken by a write still cost its full time. While `paced` holds (a
 * pull writes page after page), the next run also waits a few times the last one's length, so that
 * a live list takes at most a share of the database; it then reads what the last write left.
 */
export function pacedRuns<R>(
  triggers: Observable<unknown>,
  run: () => Promise<R>,
  paced: () => boolean = () => false,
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
        notBefore = ended + (ended - began) * PACED_RUN_PAUSE;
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
      const wait = paced() ? notBefore - now() : 0;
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
