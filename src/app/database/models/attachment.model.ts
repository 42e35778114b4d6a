import { Capacitor } from '@capacitor/core';
import { TableModel } from './table-model';

/** Item ids of the attachment types this app writes. */
export enum AttachmentType {
  PHOTO = 220053,
  OTHER = 220016,
  ACCOUNT_PRODUCT_CLUSTER = 220099,
}

/** One metadata object of an attachment (for example a caption or a weight). */
export type AttachmentMetadata = Record<string, unknown>;

/** What `meta` holds when an attachment is given no metadata. */
export function defaultAttachmentMetadata(): AttachmentMetadata[] {
  return [{ weight: 100 }, { caption: '' }];
}

/** A file attached to one record (task, note, availability check, survey answer or campaign). */
export class Attachment extends TableModel {
  readonly table = 'attachments';

  /** `AttachmentType` or another item of "SelectionAttachmentType". */
  declare type_id?: number | null;
  /** JSON text of a list of metadata objects; set through `metadata`. */
  declare meta?: string | null;
  /** Path of the file on the server. */
  declare path?: string | null;
  declare title?: string | null;
  declare survey_uuid?: string | null;
  declare task_uuid?: string | null;
  declare note_uuid?: string | null;
  declare account_product_cluster_uuid?: string | null;
  declare campaign_uuid?: string | null;
  declare survey_answer_uuid?: string | null;
  declare description?: string | null;

  /** Local file location, joined from `file_paths` under the alias `file`; not a column. */
  declare file_path?: string | null;

  /** The local file as an address the web view can load; "" without a local file. */
  get webViewPath(): string {
    return this.file_path ? Capacitor.convertFileSrc(this.file_path) : '';
  }

  /**
   * Stores `meta` as the JSON text of a list: a list as given, a single object wrapped in a
   * one-element list, and the default list when nothing (or an empty text) is given.
   */
  set metadata(value: AttachmentMetadata | AttachmentMetadata[] | null | undefined | '') {
    const empty = value === undefined || value === null || value === '';
    const list = empty ? defaultAttachmentMetadata() : value;
    this.meta = JSON.stringify(Array.isArray(list) ? list : [list]);
  }
}
