import { DateTime } from 'luxon';
import { Observable, tap } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';

import { Permission } from '../core/permission';
import type { UtilityService } from '../core/utility.service';
import { Attachment } from '../database/models/attachment.model';
import { CampaignStatus } from '../database/models/campaign.model';
import { TaskStatus } from '../database/models/task.model';
import { VisitStatus } from '../database/models/visit.model';
import { declaredColumns } from '../database/table-lookup';
import type { SqlRunner } from '../database/table-repository';
import type { QueryRelation, WhereQuery } from '../database/where-query';
import {
  andQuery,
  apiRule,
  ApiQuery,
  ApiQueryRule,
  CrmApiSearchParams,
  sinceRule,
} from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { PENDING_RULES } from '../sync/entity-push';
import { toUtcText } from '../sync/clock';
import { SyncEventType } from '../sync/sync-event-type';
import { SyncProgressStep } from '../sync/sync-modal.service';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import type { SynchronizationService } from '../sync/synchronization.service';
import { FilePathService } from './file-path.service';
import { dataDirectoryPath, uploadNameAndType } from './support/local-file';
import { hasText } from './support/person-name';
import { hasServerId } from './support/remote-row';

/** The owner that an upload names. */
export interface AttachmentRelatedEntity {
  entity: string;
  entity_uuid: string;
}

export const NO_RELATED_ENTITY_ERROR = 'Attachment has no related entity';

/** Owner columns of an upload, in the order in which the first one set names the owner. */
const UPLOAD_OWNERS: readonly (readonly [keyof Attachment & string, string])[] = [
  ['account_product_cluster_uuid', 'AccountProductClusters'],
  ['survey_answer_uuid', 'surveyAnswer'],
  ['task_uuid', 'Task'],
  ['note_uuid', 'Note'],
];

/** Owner columns of a received record and the flat dotted fields that fill them. */
const RECEIVED_OWNERS: readonly (readonly [keyof Attachment & string, string])[] = [
  ['account_product_cluster_uuid', 'accountProductCluster.uuid'],
  ['campaign_uuid', 'campaigns.uuid'],
  ['survey_answer_uuid', 'surveyAnswer.uuid'],
  ['note_uuid', 'notes.uuid'],
  ['task_uuid', 'tasks.uuid'],
  ['survey_uuid', 'surveys.uuid'],
];

/** The name of a folder that holds the stored file of one attachment. */
const UUID_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The left join of the local file of each attachment: its path comes back as `file_path`. */
export function attachmentFileJoin(): QueryRelation {
  return { table: 'file_paths', alias: 'file', joinProperty: 'uuid', property: 'attachment_uuid' };
}

/** Fields that the file join adds to a row besides `file_path`: local bookkeeping, never sent. */
const JOINED_FILE_FIELDS: readonly string[] = declaredColumns('file_paths')
  .map((column) => `file_${column.name}`)
  .filter((name) => name !== 'file_path');

/** A text field of the upload form: the value's text, the empty text for no value. */
function formText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/**
 * The service of `attachments`: pulls the attachment records of availability
 * checks, campaigns, survey answers, tasks and notes; uploads every new local
 * attachment with its file; downloads the file of a listed attachment by job;
 * answers attachment queries with the local file path joined.
 *
 * Local files are known only from `file_paths`, which holds the device's own
 * writes: a `file_path` that a received record carries is dropped, and only
 * files inside the app data directory are read, opened or deleted.
 */
export class AttachmentService extends BaseHttpService<Attachment> {
  readonly tableName = 'attachments';
  readonly tableAlias = 'attachment';
  readonly entity = Attachment;
  override resource = 'attachments';
  override pushEndpoint = 'attachments';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [
      Permission.VISIT_PLANNING_MANAGEMENT_TAVIO_SFA_APP,
      Permission.VISIT_PLAN_APPROVAL_TAVIO_SFA_APP,
    ],
    operation: 'OR',
  };

  /** The fields every pull request asks for, after its owner fields. */
  readonly attachmentFields: readonly string[] = [
    'attachment_link',
    'id',
    'title',
    'type_id',
    'uuid',
    'path',
    'updated_at',
    'created_at',
    'meta',
    'description',
  ];

  /** The repository of the local file paths, which only this service writes. */
  readonly filePathService: FilePathService;

  /**
   * @param utility gives the toast service when a download starts (read late,
   *   so that building the service needs no screen framework).
   */
  constructor(
    deps: SyncServiceDeps,
    private readonly utility: () => Pick<UtilityService, 'presentI18nToast'>,
    filePathService?: FilePathService,
  ) {
    super(deps);
    this.filePathService = filePathService ?? new FilePathService(deps);
  }

  // ---- Pull ----

  /**
   * One request a kind of owner: availability checks, campaigns, survey
   * answers, and with the task permission tasks and notes. All but the
   * campaign request look back at most three calendar months.
   */
  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams[]> {
    const minimumDate = this.minimumPullDate(pullDate);
    const now = toUtcText(this.clock());
    const requests = [
      this.request(
        ['accountProductCluster.uuid', 'accountProductCluster.visit.status_id'],
        minimumDate,
        {
          condition: 'AND',
          rules: [
            apiRule('accountProductCluster.id', 'is_not_null', null, {
              id: 'id',
              type: 'integer',
              input: 'text',
            }),
            {
              condition: 'AND',
              rules: [
                {
                  condition: 'OR',
                  rules: [
                    apiRule(
                      'accountProductCluster.visit.status_id',
                      'in',
                      [VisitStatus.IN_PROGRESS],
                      { id: 'status_id', type: 'integer', input: 'select' },
                    ),
                    apiRule(
                      'accountProductCluster.visit.updated_at',
                      'greater_or_equal',
                      minimumDate,
                      { id: 'updated_at', type: 'date', input: 'text' },
                    ),
                  ],
                },
              ],
              relation: { name: 'visit', table: 'visits' },
            },
          ],
          relation: { name: 'accountProductCluster', table: 'account_product_cluster' },
        },
      ),
      this.request(['campaigns.uuid'], pullDate, {
        condition: 'AND',
        rules: [
          apiRule('campaigns.status_id', 'in', [CampaignStatus.ACTIVE], {
            id: 'status_id',
            type: 'integer',
            input: 'select',
          }),
          {
            condition: 'OR',
            rules: [
              apiRule('campaigns.end_date', 'greater_or_equal', now, {
                id: 'end_date',
                type: 'date',
                input: 'date',
              }),
              apiRule('campaigns.end_date', 'is_null', null, {
                id: 'end_date',
                type: 'date',
                input: 'date',
              }),
            ],
          },
        ],
        relation: { name: 'campaigns', table: 'campaigns' },
      }),
      this.request(['surveyAnswer.uuid'], minimumDate, {
        condition: 'AND',
        rules: [
          apiRule('surveyAnswer.id', 'is_not_null', null, {
            id: 'id',
            type: 'integer',
            input: 'text',
          }),
          {
            condition: 'AND',
            rules: [
              apiRule('surveyAnswer.owner.id', 'equal', this.authService.getUser()?.id, {
                id: 'id',
                type: 'integer',
                input: 'text',
              }),
            ],
            relation: { name: 'owner', table: 'users' },
          },
        ],
        relation: { name: 'surveyAnswer', table: 'survey_answers' },
      }),
    ];
    if (this.authService.hasPermissions([Permission.TASK_MANAGEMENT_TAVIO_SFA_APP], 'AND')) {
      requests.push(
        this.request(['tasks.uuid'], minimumDate, {
          condition: 'AND',
          rules: [
            apiRule('tasks.id', 'is_not_null', null, { id: 'id', type: 'integer', input: 'text' }),
            apiRule('tasks.status_id', 'in', [TaskStatus.PLANNED, TaskStatus.PROGRESS], {
              id: 'status_id',
              type: 'integer',
              input: 'text',
            }),
          ],
          relation: { name: 'tasks', table: 'tasks' },
        }),
        this.request(['notes.uuid'], minimumDate, {
          condition: 'AND',
          rules: [
            apiRule('notes.id', 'is_not_null', null, { id: 'id', type: 'integer', input: 'text' }),
          ],
          relation: { name: 'notes', table: 'notes' },
        }),
      );
    }
    return requests;
  }

  /** The later of the pull date and three calendar months before now (UTC). */
  minimumPullDate(pullDate: string): string {
    const threeMonthsAgo = DateTime.fromJSDate(this.clock(), { zone: 'utc' })
      .minus({ months: 3 })
      .toFormat('yyyy-MM-dd HH:mm:ss');
    return pullDate > threeMonthsAgo ? pullDate : threeMonthsAgo;
  }

  /**
   * Fills the owner columns from the flat dotted fields that the record
   * carries; a column whose field is missing keeps its value (the link that
   * an including page set, or the stored one). Drops any `file_path`: a path
   * named by the server is no file of this device.
   */
  override async afterSync(rows: Attachment[]): Promise<Attachment[]> {
    for (const row of rows) {
      for (const [column, field] of RECEIVED_OWNERS)
        if (Object.hasOwn(row, field))
          (row as Record<string, unknown>)[column] = row[field] ?? null;
      delete row.file_path;
    }
    return rows;
  }

  /** Records the local file of every row that carries one, and stores `meta` as JSON text. */
  override async beforeSave(rows: Attachment[], runner?: SqlRunner): Promise<Attachment[]> {
    const files = rows
      .filter((row) => typeof row.file_path === 'string' && row.file_path !== '')
      .map((row) => ({ attachment_uuid: String(row.uuid), path: row.file_path as string }));
    await this.filePathService.record(files, runner);
    for (const row of rows) {
      if (row.meta !== undefined && row.meta !== null && typeof row.meta !== 'string')
        row.meta = JSON.stringify(row.meta);
    }
    return rows;
  }

  // ---- Push ----

  /**
   * A row the server knows is pushed as every row. A new one is uploaded
   * first with its file as a multipart form; the server's id is then fetched
   * and stored (so a later try does not upload the file again) before the
   * row is pushed. A row without a recorded file is not sent and stays
   * pending.
   */
  override async upsertRemote(row: Attachment, pushTime: string): Promise<Attachment> {
    for (const field of JOINED_FILE_FIELDS) delete row[field];
    if (hasServerId(row)) return super.upsertRemote(row, pushTime);
    const uuid = String(row.uuid);
    const path = await this.filePathService.findPath(uuid);
    if (!path) {
      void this.logger.debug('Attachment without local file not uploaded', {
        table: this.tableName,
        uuid,
      });
      return row;
    }
    row.file_path = path;
    const related = this.getRelatedEntity(row);
    const { fileName, contentType } = uploadNameAndType(path);
    const localPath = dataDirectoryPath(this.fileSystem, path);
    if (localPath === null)
      throw new Error(`The file of attachment ${uuid} lies outside the app data directory`);
    const base64 = await this.fileSystem.readFileBase64(localPath);

    const formData = new FormData();
    formData.append('file', this.fileTransferService.base64ToBlob(base64, contentType), fileName);
    formData.append('entity', related.entity);
    formData.append('entity_uuid', related.entity_uuid);
    formData.append('attachment_type_id', formText(row.type_id));
    formData.append('created_at', formText(row.created_at));
    formData.append('updated_at', formText(row.updated_at));
    formData.append('attachment_meta', formText(row.meta));
    formData.append('attachment_uuid', uuid);
    await this.fileTransferService.uploadFile({ url: this.apiUrl + this.pushEndpoint, formData });

    const answer = await this.customHTTPService.get<{ data?: { id?: unknown } }>({
      url: this.recordUrl(uuid),
    });
    const id = answer?.data?.id;
    if (id !== undefined && id !== null && id !== '') {
      row.id = id as number;
      // Stored still pending, without its time, for the push below.
      row.synced_at = null;
      delete row.updated_at;
      await this.saveSynced([row]);
    }
    return super.upsertRemote(row, pushTime);
  }

  /** The owner an upload names: the first of availability check, survey answer, task and note that the row has. */
  getRelatedEntity(row: Attachment): AttachmentRelatedEntity {
    for (const [column, entity] of UPLOAD_OWNERS) {
      const value = row[column];
      if (hasText(value)) return { entity, entity_uuid: String(value) };
    }
    throw new Error(NO_RELATED_ENTITY_ERROR);
  }

  /** Rows waiting to be pushed, read without the file join. */
  override async findPendingUuids(): Promise<string[]> {
    const rows = await this.findWhereP(
      { withDeleted: true, selection: ['uuid'], condition: 'AND', rules: [PENDING_RULES] },
      [],
    );
    return rows.map((row) => String(row.uuid));
  }

  /** Attachments are never emptied by the remote-deleted check. */
  override async checkRemoteDeletedModels(): Promise<void> {}

  // ---- Files ----

  /**
   * The download job's work: stores the attachment's file in the app data
   * directory under a new uuid followed by its server path (made a safe file
   * name), and records it; an attachment whose file is recorded by then is
   * left alone. The attachment is stamped synced again only when it still
   * is: a local change made meanwhile stays pending.
   */
  async downloadAttachmentFile(uuid: string): Promise<void> {
    // A list may ask again while this attachment's download runs; once its file is recorded there is nothing left to do.
    if (await this.filePathService.findPath(uuid)) return;
    // A toast that cannot be shown does not stop the download.
    await Promise.resolve()
      .then(() =>
        this.utility().presentI18nToast(SyncProgressStep.DOWNLOADING_ATTACHMENTS, 'success'),
      )
      .catch(() => undefined);
    const row = await this.findByUuid(uuid);
    if (!row) return;
    const source = `${this.recordUrl(uuid)}/download`;
    const target = `${uuidv4()}${formText(row.path)}`;
    await this.syncModalService.setTotalProgressMessage({
      model: await this.tableNameForProgress(),
      message: SyncProgressStep.DOWNLOADING_ATTACHMENTS,
    });
    const stored = await this.fileTransferService.downloadFile({ source, target });
    if (!stored) return;
    await this.filePathService.record([{ attachment_uuid: uuid, path: stored }]);
    const current = await this.findByUuid(uuid);
    if (current && hasText(current.synced_at)) {
      current.synced_at = toUtcText(this.clock());
      await this.saveSynced([current]);
    }
  }

  /**
   * Removes the folders of the app data directory that hold no attachment's file: a save stopped
   * between writing its picked files and its rows, or a file written for a save that never came,
   * leaves one. Only folders named like a uuid are looked at (each stored file has one of its
   * own); a folder stays while an attachment has its name or a recorded file lies inside it. The
   * folders are listed before the tables are read, so that a folder written meanwhile is kept.
   * The names of the folders removed.
   */
  async removeUnnamedFileFolders(): Promise<string[]> {
    const folders = (await this.fileSystem.listFolders('')).filter((name) => UUID_NAME.test(name));
    if (folders.length === 0) return [];
    const named = new Set<string>();
    for (const { path } of await this.filePathService.findWhereP({
      withDeleted: true,
      selection: ['path'],
    })) {
      const relative = dataDirectoryPath(this.fileSystem, path);
      if (relative !== null && relative.includes('/')) named.add(relative.split('/')[0]!);
    }
    for (const { uuid } of await this.findWhereP(
      {
        withDeleted: true,
        selection: ['uuid'],
        rules: [{ property: 'uuid', operator: 'in', value: folders }],
      },
      [],
    ))
      named.add(String(uuid));
    const removed: string[] = [];
    for (const folder of folders) {
      if (named.has(folder)) continue;
      try {
        await this.fileSystem.deleteFolder(folder);
        removed.push(folder);
      } catch (error) {
        void this.logger.debug('File folder of no attachment not removed', {
          folder,
          error: String(error),
        });
      }
    }
    if (removed.length > 0)
      void this.logger.debug('File folders of no attachment removed', { folders: removed });
    return removed;
  }

  /** Opens the attachment's local file with the system viewer; fails when it has none in the app data directory. */
  async openAttachmentFile(attachment: Pick<Attachment, 'uuid'>, mimeType?: string): Promise<void> {
    const path = dataDirectoryPath(
      this.fileSystem,
      await this.filePathService.findPath(String(attachment.uuid)),
    );
    if (path === null) throw new Error(`Attachment ${attachment.uuid} has no local file`);
    await this.fileSystem.openFile(path, mimeType);
  }

  // ---- Queries ----

  /**
   * The live list ordered by `id` descending (rows the server does not know
   * yet come last), with the local file joined. Every result asks for the
   * download of each listed attachment without a local file.
   */
  override findWhere(
    whereQuery: WhereQuery = {},
    relations: QueryRelation[] = [attachmentFileJoin()],
  ): Observable<Attachment[]> {
    return super
      .findWhere(this.orderedById(whereQuery), relations)
      .pipe(tap((rows) => this.requestMissingFiles(rows)));
  }

  override findWhereP(
    whereQuery: WhereQuery = {},
    relations: QueryRelation[] = [attachmentFileJoin()],
  ): Promise<Attachment[]> {
    return super.findWhereP(this.orderedById(whereQuery), relations);
  }

  /**
   * Removes the local file of each row that carries one, then marks the rows
   * deleted. The file removed is the one recorded in `file_paths`, and only
   * inside the app data directory; a failure to remove it is ignored.
   */
  override async delete(rows: Attachment[], publish = true): Promise<Attachment[]> {
    const withFile = (rows ?? [])
      .filter((row) => hasText(row?.file_path))
      .map((row) => String(row.uuid));
    if (withFile.length > 0) {
      try {
        for (const path of (await this.filePathService.findPaths(withFile)).values()) {
          const localPath = dataDirectoryPath(this.fileSystem, path);
          if (localPath !== null)
            await this.fileSystem.deleteFile(localPath).catch(() => undefined);
        }
      } catch (error) {
        void this.logger.debug('Local files of deleted attachments not removed', {
          table: this.tableName,
          error: String(error),
        });
      }
    }
    return super.delete(rows, publish);
  }

  // ---- Helpers ----

  private request(ownerFields: string[], since: string, ownerGroup: ApiQuery): CrmApiSearchParams {
    const rules: (ApiQueryRule | ApiQuery)[] = [sinceRule('updated_at', since), ownerGroup];
    return {
      fields: [...ownerFields, ...this.attachmentFields],
      query: andQuery(...rules),
      limit: 500,
      appends: ['false'],
    };
  }

  private orderedById(whereQuery: WhereQuery | null | undefined): WhereQuery {
    return { ...(whereQuery ?? {}), orderBy: { sort: `${this.tableAlias}.id`, order: 'DESC' } };
  }

  private async findByUuid(uuid: string): Promise<Attachment | undefined> {
    const [row] = await this.findWhereP(
      { rules: [{ property: 'uuid', operator: '=', value: uuid }], limit: 1 },
      [],
    );
    return row;
  }

  /** The address of one attachment record; the uuid travels as one path segment. */
  private recordUrl(uuid: string): string {
    return `${this.apiUrl}${this.pushEndpoint}/${encodeURIComponent(uuid)}`;
  }

  private requestMissingFiles(rows: readonly Attachment[]): void {
    for (const row of rows) {
      if (hasText(row.file_path) || !hasText(row.uuid)) continue;
      this.eventsService.publishSynchronizationEvent({
        type: SyncEventType.DOWNLOAD_ATTACHMENT_FILE,
        table: this.tableName,
        uuid: String(row.uuid),
      });
    }
  }
}

/** Gives the download job its work: the attachment service downloads the file of the job's attachment. */
export function registerAttachmentJobHandlers(
  synchronizationService: Pick<SynchronizationService, 'registerJobHandler'>,
  attachmentService: Pick<AttachmentService, 'downloadAttachmentFile'>,
): void {
  synchronizationService.registerJobHandler(
    SyncEventType.DOWNLOAD_ATTACHMENT_FILE,
    async (event) => {
      if (event?.uuid) await attachmentService.downloadAttachmentFile(event.uuid);
    },
  );
}
