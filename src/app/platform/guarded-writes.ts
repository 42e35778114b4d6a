import type { GuardedOutcome } from './sqlite-platform';

const SAVEPOINT = 'guarded_write';

/**
 * The order of one connection's guarded writes: within a chain, write `seq` runs only right after
 * write `seq - 1` was written; one that was not (or never arrived) breaks its chain, and every later
 * write of it is skipped. A new chain starts at 0.
 */
export class GuardedChains {
  private current = -1;
  private next = 0;
  private broken = -1;

  /**
   * Runs the parts in a savepoint: `step` runs one part and tells whether it is a guard whose read
   * found a row. A guard that finds one, or a part that throws, undoes the parts before it.
   */
  async run<P>(
    chain: number,
    seq: number,
    parts: readonly P[],
    step: (part: P) => boolean | Promise<boolean>,
    execute: (sql: string) => void,
  ): Promise<GuardedOutcome> {
    if (chain === this.broken) return 'skipped';
    if (chain !== this.current) {
      this.current = chain;
      this.next = 0;
    }
    if (seq !== this.next) {
      this.broken = chain;
      return 'skipped';
    }
    this.next++;
    const undo = () => {
      this.broken = chain;
      try {
        execute(`ROLLBACK TO ${SAVEPOINT}`);
        execute(`RELEASE ${SAVEPOINT}`);
      } catch {
        // The engine ended the transaction itself (storage trouble): nothing is left to undo.
      }
    };
    execute(`SAVEPOINT ${SAVEPOINT}`);
    try {
      for (const part of parts) {
        if (await step(part)) {
          undo();
          return 'guarded';
        }
      }
      execute(`RELEASE ${SAVEPOINT}`);
      return 'written';
    } catch {
      undo();
      return 'failed';
    }
  }
}
