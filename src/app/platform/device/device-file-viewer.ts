import { FileViewerPlatform, viewableType, ViewedFile } from '../file-viewer-platform';

/** The calls of the file system and file opener plugins used here. */
export interface FileViewerPlugins {
  /** Writes Base64 data into the app's cache folder; resolves with the file's native address. */
  writeCacheFile(path: string, base64: string): Promise<string>;
  open(options: { filePath: string; contentType: string; openWithDefault: boolean }): Promise<void>;
}

/** Types the device may know an app for, beyond the ones the browser shows itself. */
const OTHER_TYPES: Readonly<Record<string, string>> = {
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  zip: 'application/zip',
};

/**
 * The device's viewer: the file is written to the cache folder and handed to the app the system
 * chooses for its type (outside this app, so any type may be opened).
 */
export class DeviceFileViewer extends FileViewerPlatform {
  constructor(private readonly plugins: FileViewerPlugins) {
    super();
  }

  async open(file: ViewedFile): Promise<void> {
    const name = file.fileName.replace(/[/\\]/g, '_') || 'file';
    const filePath = await this.plugins.writeCacheFile(`viewed/${name}`, file.base64);
    await this.plugins.open({
      filePath,
      contentType: mediaType(name, file.mimeType),
      openWithDefault: true,
    });
  }
}

function mediaType(fileName: string, mimeType?: string): string {
  const declared = (mimeType ?? '').split(';')[0]!.trim();
  if (declared) return declared;
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return viewableType(fileName) ?? OTHER_TYPES[extension] ?? 'application/octet-stream';
}
