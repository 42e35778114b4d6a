import { BehaviorSubject, Observable } from 'rxjs';

/** Announces writes by table name; every live query whose tables include the name runs again. */
export class InterfaceUpdateService {
  private readonly lastTable = new BehaviorSubject<string>('');

  /** The last announced table name ("" at start) at once, then every later announcement. */
  readonly onQueryResultUpdate$: Observable<string> = this.lastTable.asObservable();

  updateQueryResult(tableName: string): void {
    this.lastTable.next(tableName);
  }
}
