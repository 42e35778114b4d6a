import { FilePath } from '../database/models/file-path.model';
import type { SqlRunner } from '../database/table-repository';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';

/**
 * The local repository of `file_paths`: where the file of each attachment
 * lies on the device. Rows come only from the device's own writes (a saved
 * attachment's file, a downloaded file); the table is never synchronised.
 */
export class FilePathService extends BaseHttpService<FilePath> {
  readonly tableName = 'file_paths';
  readonly tableAlias = 'file';
  readonly entity = FilePath;
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [],
    operation: 'AND',
  };

  /** The recorded path of the attachment's file, or nothing. */
  async findPath(attachmentUuid: string): Promise<string | undefined> {
    const [row] = await this.findWhereP({
      rules: [{ property: 'attachment_uuid', operator: '=', value: attachmentUuid }],
      limit: 1,
    });
    return typeof row?.path === 'string' && row.path !== '' ? row.path : undefined;
  }

  /** The recorded paths of the attachments, by attachment uuid. */
  async findPaths(attachmentUuids: readonly string[]): Promise<Map<string, string>> {
    const paths = new Map<string, string>();
    if (attachmentUuids.length === 0) return paths;
    const rows = await this.findWhereP({
      rules: [{ property: 'attachment_uuid', operator: 'in', value: [...attachmentUuids] }],
    });
    for (const row of rows)
      if (typeof row.path === 'string' && row.path !== '') paths.set(row.attachment_uuid, row.path);
    return paths;
  }

  /** Records the path of an attachment's file; it replaces the one recorded before. With a runner, in its transaction. */
  async record(
    entries: readonly { attachment_uuid: string; path: string }[],
    runner?: SqlRunner,
  ): Promise<void> {
    if (entries.length === 0) return;
    const rows = entries.map((entry) => Object.assign(new FilePath(), entry));
    await (runner ? this.saveWithin(runner, rows) : this.save(rows));
  }
}
