import { Permission } from '../core/permission';
import { Taskable, TaskableType } from '../database/models/taskable.model';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { hasServerId } from './support/remote-row';
import { postRecord } from './support/server-created-record';

/**
 * The service of `taskables`, the links of a task to the accounts,
 * opportunities, leads and visits it concerns. Links arrive inside the task
 * records of the task pull, so the table has no pull of its own; a new link
 * is created on the server by POST.
 */
export class TaskableService extends BaseHttpService<Taskable> {
  readonly tableName = 'taskables';
  readonly tableAlias = 'taskable';
  readonly entity = Taskable;
  override resource = 'taskables';
  override pushEndpoint = 'taskables';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [Permission.TASK_MANAGEMENT_TAVIO_SFA_APP],
    operation: 'AND',
  };

  /** A new link by POST; a link the server knows needs no request, so the push only marks it synced. */
  override async sendToRemote(row: Taskable): Promise<any> {
    if (hasServerId(row)) return undefined;
    return postRecord(this.customHTTPService, this.apiUrl + this.pushEndpoint, row);
  }

  /**
   * The deletion of a lead link is never sent and the link stays pending;
   * every other link goes through the base deletion.
   */
  override async deleteRemote(row: Taskable, pushTime: string): Promise<Taskable> {
    if (row.taskable_type === TaskableType.LEAD) return row;
    return super.deleteRemote(row, pushTime);
  }

  /** Links come with the tasks' pull. */
  override async runServiceFullSync(): Promise<void> {}
}
