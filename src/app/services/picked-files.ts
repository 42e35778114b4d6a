import { v4 as uuidv4 } from 'uuid';

import type { CustomFilesystemService } from '../core/custom-filesystem.service';
import { sanitizeFilename } from '../core/file-transfer.service';
import { Attachment, AttachmentType } from '../database/models/attachment.model';
import type { BaseModel } from '../database/models/base-model';
import type { Note } from '../database/models/note.model';
import type { Task } from '../database/models/task.model';
import type { Taskable } from '../database/models/taskable.model';
import type { SqliteService } from '../database/sqlite.service';
import { ensureUuids } from '../database/table-repository';
import { PendingRows, savePendingTogether } from './support/saved-together';

/** A file that the user picked in a form: what the web view's file input gives. */
export type PickedFile = Blob & { readonly name: string };

/** A photo that the photo source has already stored in the app data directory. */
export interface StoredFile {
  readonly storedPath: string;
}

/** One picked file waiting to be stored, with what the form lets the user say about it. */
export interface PickedFileEntry<F extends PickedFile | StoredFile = PickedFile> {
  file: F;
  attachmentTypeId: number;
  title: string;
  description?: string;
}

/** The stored name of a picked file whose own name gives nothing usable. */
const FALLBACK_FILE_NAME = 'file';

/** The last segment of a picked file's name, whichever separator the device used. */
export function lastNameSegment(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  return text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
}

/**
 * The name under which a picked file is stored and uploaded: its last
 * segment made a safe file name. A picked name is outside input, so it never
 * names a folder, and a name of dots alone never addresses one.
 */
export function pickedFileName(name: unknown): string {
  const cleaned = sanitizeFilename(lastNameSegment(name));
  return cleaned === '' || /^\.+$/.test(cleaned) ? FALLBACK_FILE_NAME : cleaned;
}

/**
 * Where a picked file lands inside the app data directory: a folder of its
 * own, named by its attachment's uuid, so that a later file of the same name
 * never replaces an earlier attachment's file.
 */
export function pickedFileLocation(attachmentUuid: string, name: unknown): string {
  return `${attachmentUuid}/${pickedFileName(name)}`;
}

/** The record that owns the stored files: a task, a note, an availability check row or a survey answer. */
export type AttachmentOwner =
  | { task_uuid: string }
  | { note_uuid: string }
  | { account_product_cluster_uuid: string }
  | { survey_answer_uuid: string };

/** A picked file written into the app data directory: its attachment's uuid and its stored location. */
interface WrittenFile {
  uuid: string;
  uri: string;
}

/**
 * Writes picked files into the app data directory, each one once: a save that failed after some
 * files were written finds them on its next try, under the same attachment uuids, instead of
 * storing them again. A form keeps one writer for as long as it is open.
 */
export class PickedFileWriter {
  private readonly written = new WeakMap<PickedFile | StoredFile, WrittenFile>();

  constructor(
    private readonly filesystem: Pick<CustomFilesystemService, 'readFileAsBase64' | 'writeFile'>,
    private readonly newUuid: () => string = uuidv4,
  ) {}

  /**
   * The attachment rows of the entries for the owner, in picking order, each file written first
   * unless an earlier try wrote it. A failure ends the run there; the files written stay known.
   */
  async attachments(entries: readonly FileEntry[], owner: AttachmentOwner): Promise<Attachment[]> {
    const rows: Attachment[] = [];
    for (const entry of entries) {
      const { uuid, uri } = await this.write(entry.file);
      const attachment = Object.assign(new Attachment(), {
        uuid,
        type_id: entry.attachmentTypeId,
        file_path: uri,
        title: entry.title,
        ...owner,
      });
      attachment.metadata = [];
      if (entry.description !== undefined) attachment.description = entry.description;
      rows.push(attachment);
    }
    return rows;
  }

  private async write(file: PickedFile | StoredFile): Promise<WrittenFile> {
    const known = this.written.get(file);
    if (known) return known;
    if ('storedPath' in file) {
      // A photo is on disk already: it only needs its attachment's uuid, kept across tries.
      const stored = { uuid: this.newUuid(), uri: file.storedPath };
      this.written.set(file, stored);
      return stored;
    }
    const data = await this.filesystem.readFileAsBase64(file);
    const uuid = this.newUuid();
    const { uri } = await this.filesystem.writeFile({
      data,
      path: pickedFileLocation(uuid, file.name),
    });
    const written = { uuid, uri };
    this.written.set(file, written);
    return written;
  }
}

/** What a record saved with its files is written through. */
export interface RecordWithFilesStores {
  database: Pick<SqliteService, 'transaction'>;
  attachmentService: PendingRows<Attachment>['service'];
}

/**
 * Saves a record (a task or a note) with its picked files as its attachments. The files are
 * written first; then the record, the attachment rows (the new ones and the stored ones given)
 * and the further rows (a task's links) are written in one transaction, all or none, and only
 * then are their pushes asked for, the record's first. A stop or a failure before the commit
 * leaves none of the rows; the files it wrote are found again by the writer's next try (or
 * removed at the next start as named by no attachment).
 */
export async function saveRecordWithFiles<T extends BaseModel>(
  stores: RecordWithFilesStores,
  writer: PickedFileWriter,
  record: PendingRows<T>['service'],
  row: T,
  owner: (uuid: string) => AttachmentOwner,
  entries: readonly FileEntry[],
  more: { storedAttachments?: readonly Attachment[]; after?: readonly PendingRows[] } = {},
): Promise<T> {
  // The attachments and links name the record by its uuid before it is written.
  ensureUuids([row]);
  const attachments = await writer.attachments(entries, owner(String(row['uuid'])));
  await savePendingTogether(stores.database, [
    { service: record, rows: [row] },
    {
      service: stores.attachmentService,
      rows: [...attachments, ...(more.storedAttachments ?? [])],
    },
    ...(more.after ?? []),
  ]);
  return row;
}

export interface NoteWithFilesStores extends RecordWithFilesStores {
  noteService: PendingRows<Note>['service'];
}

/**
 * Saves a note with its picked files and the attachments it already had (`saveRecordWithFiles`).
 * The push of a new note may give it the server's uuid and point its attachments there, so none
 * of them is pushed before all are written.
 */
export function saveNoteWithFiles(
  stores: NoteWithFilesStores,
  writer: PickedFileWriter,
  note: Note,
  entries: readonly PickedFileEntry[],
  storedAttachments: readonly Attachment[] = [],
): Promise<Note> {
  return saveRecordWithFiles(
    stores,
    writer,
    stores.noteService,
    note,
    (uuid) => ({ note_uuid: uuid }),
    entries,
    { storedAttachments },
  );
}

export interface TaskWithFilesStores extends RecordWithFilesStores {
  taskService: PendingRows<Task>['service'];
  taskableService: PendingRows<Taskable>['service'];
}

/**
 * Saves a task with its picked files (type OTHER, titled by name), the stored attachments given
 * (those the user removed) and its links, which `links` builds once the task has its uuid: one
 * transaction after the files are on disk (`saveRecordWithFiles`).
 */
export async function saveTaskWithFiles(
  stores: TaskWithFilesStores,
  writer: PickedFileWriter,
  task: Task,
  files: readonly PickedFile[],
  more: { links?: readonly Taskable[]; storedAttachments?: readonly Attachment[] } = {},
): Promise<Task> {
  return saveRecordWithFiles(
    stores,
    writer,
    stores.taskService,
    task,
    (uuid) => ({ task_uuid: uuid }),
    files.map(taskFileEntry),
    {
      storedAttachments: more.storedAttachments,
      after: [{ service: stores.taskableService, rows: [...(more.links ?? [])] }],
    },
  );
}

/** The entry of a task file: type OTHER, titled by the file's own name. */
export function taskFileEntry(file: PickedFile): PickedFileEntry {
  return { file, attachmentTypeId: AttachmentType.OTHER, title: lastNameSegment(file.name) };
}

/** A file entry of either kind: picked in a form or stored by the photo source. */
export type FileEntry = PickedFileEntry<PickedFile | StoredFile>;

/** The entry of a photo stored by the photo source, of the given attachment type, titled by its file name. */
export function storedPhotoEntry(storedPath: string, attachmentTypeId: number): FileEntry {
  return { file: { storedPath }, attachmentTypeId, title: lastNameSegment(storedPath) };
}
