import { Permission } from '../core/permission';
import { Task, TaskStatus } from '../database/models/task.model';
import { Taskable, TaskableType } from '../database/models/taskable.model';
import type { SqlRunner } from '../database/table-repository';
import type { QueryRelation } from '../database/where-query';
import { andQuery, apiRule, ApiQuery, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { toUtcText } from '../sync/clock';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import { hasServerId } from './support/remote-row';
import type { TaskableService } from './taskable.service';

/** The kinds of record a pulled task may be linked to. */
export const TASK_LINK_TYPES: readonly string[] = [
  TaskableType.ACCOUNT,
  TaskableType.ACCOUNT_OPPORTUNITY,
  TaskableType.LEAD,
  TaskableType.VISIT,
];

/** A completion time the server gives for tasks that have none. */
const NO_COMPLETION_TIME = 'N/A';

/**
 * The service of `tasks`. The task pull answers with one record per link of
 * a task (the task's fields and the link's under dotted names); the links
 * are split out into `taskables` and each task is stored once. A task push
 * gives the task's server id to its local links.
 */
export class TaskService extends BaseHttpService<Task> {
  readonly tableName = 'tasks';
  readonly tableAlias = 'task';
  readonly entity = Task;
  override resource = 'tasks';
  override pushEndpoint = 'tasks';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [Permission.TASK_MANAGEMENT_TAVIO_SFA_APP],
    operation: 'AND',
  };

  constructor(
    deps: SyncServiceDeps,
    private readonly taskableService: Pick<
      TaskableService,
      'saveRemoteData' | 'findWhereP' | 'save'
    >,
  ) {
    super(deps);
  }

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    const linkTypes: ApiQuery = {
      condition: 'AND',
      rules: [
        apiRule('taskables.taskable_type', 'in', [...TASK_LINK_TYPES], {
          id: 'taskable_type',
          type: 'text',
          input: 'text',
        }),
      ],
      relation: { name: 'taskables', table: 'taskables' },
    };
    const query = andQuery(sinceRule('updated_at', pullDate), linkTypes);
    if (pullDate === this.initialSyncDate) {
      query.rules.push(
        apiRule('status_id', 'in', [TaskStatus.PLANNED, TaskStatus.PROGRESS], {
          type: 'integer',
          input: 'text',
        }),
      );
    }
    return {
      fields: [
        'taskables.taskable_id',
        'taskables.taskable_uuid',
        'taskables.uuid',
        'taskables.id',
        'taskables.taskable_type',
        'tasks.*',
      ],
      appends: ['false'],
      limit: 1000,
      query,
    };
  }

  /**
   * Writes the links that the pulled rows carry, then gives the tasks once
   * per uuid (the first row of each), without the server's "N/A" completion
   * time.
   */
  override async afterSync(rows: Task[], runner?: SqlRunner): Promise<Task[]> {
    const syncedAt = toUtcText(this.clock());
    const links: Taskable[] = [];
    for (const row of rows) {
      if (row.completion_datetime === NO_COMPLETION_TIME) delete row.completion_datetime;
      links.push(
        Object.assign(new Taskable(), {
          taskable_type: row['taskables.taskable_type'],
          uuid: row['taskables.uuid'],
          id: row['taskables.id'],
          taskable_id: row['taskables.taskable_id'],
          taskable_uuid: row['taskables.taskable_uuid'],
          task_uuid: row.uuid,
          task_id: row.id,
          synced_at: syncedAt,
        }),
      );
    }
    // A row without link fields brings no link.
    await this.taskableService.saveRemoteData(
      links.filter((link) => !!link.uuid),
      runner,
    );
    const seen = new Set<unknown>();
    return rows.filter((row) => {
      if (seen.has(row.uuid)) return false;
      seen.add(row.uuid);
      return true;
    });
  }

  /** The base PATCH; a record in the answer gives its server id to the task's local links, which are pushed again. */
  override async sendToRemote(row: Task): Promise<any> {
    const answer = await super.sendToRemote(row);
    const record = answer?.data;
    if (record && typeof record === 'object' && record.uuid && hasServerId(record)) {
      const links = await this.taskableService.findWhereP({
        rules: [{ property: 'task_uuid', operator: '=', value: record.uuid }],
      });
      if (links.length > 0) {
        for (const link of links) link.task_id = record.id;
        await this.taskableService.save(links);
      }
    }
    return answer;
  }

  /** The joins under which the task screens read a task; a task with several links gives one row per link. */
  getRelations(): QueryRelation[] {
    return [
      { table: 'taskables', alias: 'taskable', property: 'task_uuid', joinProperty: 'uuid' },
      { table: 'users', alias: 'owner', property: 'id', joinProperty: 'owner_id' },
      { table: 'std_list_items', alias: 'status', property: 'id', joinProperty: 'status_id' },
      { table: 'std_list_items', alias: 'priority', property: 'id', joinProperty: 'priority_id' },
      { table: 'std_list_items', alias: 'category', property: 'id', joinProperty: 'category_id' },
    ];
  }
}
