import { TableModel } from './table-model';

/** Where the file of an attachment lies on the device; local only, never synchronised. */
export class FilePath extends TableModel {
  readonly table = 'file_paths';

  declare attachment_uuid: string;
  /** Local path or address of the file on the device. */
  declare path: string;
}
