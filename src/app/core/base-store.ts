import { BehaviorSubject, Observable, distinctUntilChanged, map } from 'rxjs';

/**
 * Holder of one shared state record. Anyone can read the current record or
 * follow projections of it; changes are shallow merges that replace the record.
 */
export class BaseStore<T extends object> {
  private readonly subject: BehaviorSubject<T>;
  /** The whole state; gives the current record at once to each new listener. */
  readonly state$: Observable<T>;

  constructor(initialState: T) {
    this.subject = new BehaviorSubject<T>(initialState);
    this.state$ = this.subject.asObservable();
  }

  get state(): T {
    return this.subject.getValue();
  }

  /** The projection's value now and afterwards whenever it changes by identity. */
  select<R>(projection: (state: T) => R): Observable<R> {
    return this.state$.pipe(map(projection), distinctUntilChanged());
  }

  /** Replaces the state by a new record: the current fields overwritten one level deep by `partial`. */
  setState(partial: Partial<T>): void {
    this.subject.next({ ...this.state, ...partial });
  }
}
