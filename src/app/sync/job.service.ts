import { BaseRepository } from '../database/base-repository';
import type { WhereQuery } from '../database/where-query';
import { Job } from './job.model';

/** Runs after which a job is left alone until the next full sync empties the table. */
export const MAX_JOB_RETRIES = 3;

/**
 * The active jobs in the order the runner takes them: the one written longest
 * ago first, then fewer tries first, then the order of writing.
 */
export const ACTIVE_JOBS_QUERY: WhereQuery = {
  condition: 'AND',
  rules: [
    { property: 'retry_count', operator: '<', value: MAX_JOB_RETRIES },
    { property: 'key', operator: 'IS NOT NULL' },
  ],
  orderBy: { sort: 'job.updated_at ASC, job.retry_count ASC, job.rowid', order: 'ASC' },
};

/** The repository of the persistent job queue, the table `jobs`. */
export class JobService extends BaseRepository<Job> {
  readonly tableName = 'jobs';
  readonly tableAlias = 'job';
  readonly entity = Job;

  /** The job being carried out now; a request made meanwhile with its key gets a job of its own. */
  running: { uuid: string; type: string } | null = null;

  get runningJobUuid(): string | null {
    return this.running?.uuid ?? null;
  }

  get runningJobType(): string | null {
    return this.running?.type ?? null;
  }

  /** The oldest active job with that key (jobs done or failed 3 times do not count), or nothing. */
  async getActiveJobsByKeyP(key: string, exceptUuid?: string | null): Promise<Job | undefined> {
    const rules: WhereQuery['rules'] = [
      { property: 'retry_count', operator: '<', value: MAX_JOB_RETRIES },
      { property: 'key', operator: '=', value: key },
    ];
    if (exceptUuid) rules.push({ property: 'uuid', operator: '!=', value: exceptUuid });
    const [job] = await this.findWhereP({
      condition: 'AND',
      rules,
      orderBy: { sort: 'created_at', order: 'ASC' },
      limit: 1,
    });
    return job;
  }

  /** Every active job, in the runner's order. */
  getActiveJobsP(): Promise<Job[]> {
    return this.findWhereP(ACTIVE_JOBS_QUERY);
  }

  /** The job as stored now, when it is still active. */
  async findActiveByUuid(uuid: string): Promise<Job | undefined> {
    const [job] = await this.findWhereP({
      condition: 'AND',
      rules: [
        { property: 'uuid', operator: '=', value: uuid },
        { property: 'retry_count', operator: '<', value: MAX_JOB_RETRIES },
      ],
      limit: 1,
    });
    return job;
  }

  /** Deletes every job but the one given (the running job, when it must end as it would). */
  async cleanTableDataExcept(keepUuid: string | null): Promise<void> {
    if (!keepUuid) return this.cleanTableData();
    await this.sqliteService.query('DELETE FROM jobs WHERE uuid != ?', [keepUuid]);
    this.interfaceUpdateService.updateQueryResult(this.tableName);
  }

  /**
   * Counts one more failed run and renews the job's writing time, so it goes
   * behind the other active jobs. A job that is gone meanwhile (a full sync
   * emptied the table) stays gone.
   */
  async saveFailedRun(job: Job): Promise<void> {
    const retryCount = (Number(job.retry_count) || 0) + 1;
    job.retry_count = retryCount;
    await this.sqliteService.run(
      `UPDATE jobs SET retry_count = ?, updated_at = datetime('now') WHERE uuid = ?`,
      [retryCount, job.uuid],
    );
    this.interfaceUpdateService.updateQueryResult(this.tableName);
  }
}
