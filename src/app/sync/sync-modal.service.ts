import { firstValueFrom, Observable } from 'rxjs';

import { BaseStore } from '../core/base-store';
import type { TableNameTranslator } from '../database/base-repository';

/** What the synchronisation progress modal shows. */
export interface SyncModalState {
  /** The current step: "<table name> - <step text>", a translation key at start, or the empty text. */
  totalProgressMessage: string;
  /** Fraction of the queued jobs done, 0 to 1. */
  progress: number;
  /** Page counter of the current request; " " between requests. */
  paginationText: string;
}

export const CALCULATING_PROGRESS_KEY = 'synchronization.message.progress.calculating';

/** Step texts written by the synchronisation engine (translation keys). */
export enum SyncProgressStep {
  FETCH_REMOTE = 'synchronization.message.progress.fetchRemote',
  REMOTE_UPSERT = 'synchronization.message.progress.remoteData.upsert',
  CHECK_REMOTE_DELETED = 'synchronization.message.progress.checkRemoteDeletedObjects',
  DOWNLOADING_ATTACHMENTS = 'synchronization.message.progress.remoteData.downloadingAttachments',
}

/** The text of the page counter between requests. */
export const NO_PAGINATION_TEXT = ' ';

/** Progress of the running synchronisation work: the step line, the page counter and the fraction done. */
export class SyncModalService extends BaseStore<SyncModalState> {
  readonly data$: Observable<SyncModalState> = this.state$;
  readonly totalProgressMessage$: Observable<string> = this.select((s) => s.totalProgressMessage);
  readonly paginationText$: Observable<string> = this.select((s) => s.paginationText);
  readonly progress$: Observable<number> = this.select((s) => s.progress);

  /** The highest share done written since the queue was last empty. */
  private burstProgress = 0;

  constructor(private readonly translate: TableNameTranslator) {
    super({ totalProgressMessage: CALCULATING_PROGRESS_KEY, progress: 0.01, paginationText: '' });
  }

  /**
   * Writes the share done of the current burst of jobs and answers what was
   * written. It never falls while jobs are pending (a job queued in the middle
   * of a run adds to the count, which would pull the share back), and it is 0
   * once the queue is empty. Every screen's toolbar writes here, so they agree.
   */
  setRunProgress(share: number, pendingJobsCount: number): number {
    this.burstProgress = pendingJobsCount > 0 ? Math.max(this.burstProgress, share) : 0;
    this.setState({ progress: this.burstProgress });
    return this.burstProgress;
  }

  setData(data: Partial<SyncModalState>): void {
    this.setState(data);
  }

  /** "count × currentPage / total", each number as digits. */
  setPaginationData({
    count,
    currentPage,
    total,
  }: {
    count: number;
    currentPage: number;
    total: number;
  }): void {
    this.setState({ paginationText: `${Number(count) * Number(currentPage)} / ${Number(total)}` });
  }

  /** "<model> - <translated message>", or the empty text without a message. */
  async setTotalProgressMessage({
    model,
    message,
  }: {
    model: string;
    message?: string | null;
  }): Promise<void> {
    if (!message) {
      this.setState({ totalProgressMessage: '' });
      return;
    }
    let text: string;
    try {
      text = String(await firstValueFrom(this.translate.get(message)));
    } catch {
      // A progress line is never worth failing the work it describes.
      text = message;
    }
    this.setState({ totalProgressMessage: `${model} - ${text}` });
  }
}
