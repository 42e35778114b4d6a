import { BehaviorSubject, Observable } from 'rxjs';

/** Announces writes by table name; every live query whose tables include the name runs again. */
export class InterfaceUpdateService {
  private readonly lastTable = new BehaviorSubject<string>('');
  /** The names announced while `keepingAnnouncements` runs its work. */
  private kept: Set<string> | null = null;

  /** The last announced table name ("" at start) at once, then every later announcement. */
  readonly onQueryResultUpdate$: Observable<string> = this.lastTable.asObservable();

  updateQueryResult(tableName: string): void {
    if (this.kept) this.kept.add(tableName);
    else this.lastTable.next(tableName);
  }

  /**
   * Runs `work` with the announcements made meanwhile kept back, and gives them (with its failure,
   * if it failed) for the caller to `announce` once the writes they tell of are done: the writes
   * that `work` only prepared.
   */
  async keepingAnnouncements(
    work: () => Promise<unknown>,
  ): Promise<{ tables: string[]; failure?: { error: unknown } }> {
    const outer = this.kept;
    const kept = new Set<string>();
    this.kept = kept;
    try {
      await work();
      return { tables: [...kept] };
    } catch (error) {
      return { tables: [...kept], failure: { error } };
    } finally {
      this.kept = outer;
    }
  }

  announce(tables: readonly string[]): void {
    for (const table of tables) this.updateQueryResult(table);
  }
}
