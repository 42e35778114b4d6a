import { v4 as uuidv4 } from 'uuid';

import type { CustomFilesystemService } from '../core/custom-filesystem.service';
import { sanitizeFilename } from '../core/file-transfer.service';
import { Attachment, AttachmentType } from '../database/models/attachment.model';
import type { Note } from '../database/models/note.model';
import type { AttachmentService } from './attachment.service';
import type { NoteService } from './note.service';

/** A file that the user picked in a form: what the web view's file input gives. */
export type PickedFile = Blob & { readonly name: string };

/** One picked file waiting to be stored, with what the form lets the user say about it. */
export interface PickedFileEntry {
  file: PickedFile;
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

/** The record that owns the stored files: a task or a note. */
export type AttachmentOwner = { task_uuid: string } | { note_uuid: string };

export interface PickedFileStores {
  filesystem: Pick<CustomFilesystemService, 'readFileAsBase64' | 'writeFile'>;
  attachmentService: Pick<AttachmentService, 'save'>;
}

/**
 * Stores each picked file as an attachment of the owner, one after the
 * other in picking order: read, write, then the attachment row saved alone
 * (which queues its upload). A failure ends the run there; what was stored
 * before stays stored.
 */
export async function storePickedFiles(
  stores: PickedFileStores,
  entries: readonly PickedFileEntry[],
  owner: AttachmentOwner,
  newUuid: () => string = uuidv4,
): Promise<Attachment[]> {
  const saved: Attachment[] = [];
  for (const entry of entries) {
    const data = await stores.filesystem.readFileAsBase64(entry.file);
    const uuid = newUuid();
    const { uri } = await stores.filesystem.writeFile({
      data,
      path: pickedFileLocation(uuid, entry.file.name),
    });
    const attachment = Object.assign(new Attachment(), {
      uuid,
      type_id: entry.attachmentTypeId,
      file_path: uri,
      title: entry.title,
      ...owner,
    });
    attachment.metadata = [];
    if (entry.description !== undefined) attachment.description = entry.description;
    saved.push(...(await stores.attachmentService.save([attachment])));
  }
  return saved;
}

export interface NoteWithFilesStores {
  filesystem: PickedFileStores['filesystem'];
  noteService: Pick<NoteService, 'save' | 'requestPushes'>;
  attachmentService: Pick<AttachmentService, 'save' | 'requestPushes'>;
}

/**
 * Saves a note, stores its picked files as its attachments, saves the attachments it already had,
 * and only then asks for the pushes, the note's first. The push of a new note may give it the
 * server's uuid and point its attachments there: run before an attachment is written, it would
 * leave that attachment under the old uuid, away from the note. What was written before a failure
 * stays written and is pushed all the same. The saved note, or nothing.
 */
export async function saveNoteWithFiles(
  stores: NoteWithFilesStores,
  note: Note,
  entries: readonly PickedFileEntry[],
  storedAttachments: Attachment[] = [],
): Promise<Note | undefined> {
  const [saved] = await stores.noteService.save([note], false);
  if (!saved) return undefined;
  const attachments: Attachment[] = [];
  const saveAttachments = async (rows: Attachment[]) => {
    const written = await stores.attachmentService.save(rows, false);
    attachments.push(...written);
    return written;
  };
  try {
    await storePickedFiles(
      { filesystem: stores.filesystem, attachmentService: { save: saveAttachments } },
      entries,
      { note_uuid: String(saved.uuid) },
    );
    if (storedAttachments.length > 0) await saveAttachments(storedAttachments);
  } finally {
    stores.noteService.requestPushes([saved]);
    stores.attachmentService.requestPushes(attachments);
  }
  return saved;
}

/** The entry of a task file: type OTHER, titled by the file's own name. */
export function taskFileEntry(file: PickedFile): PickedFileEntry {
  return { file, attachmentTypeId: AttachmentType.OTHER, title: lastNameSegment(file.name) };
}
