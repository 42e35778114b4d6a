import { FileSystemPlatform } from '../platform/file-system-platform';

/** What `writeFile` is given: a data URL (or bare Base64) and a location inside the app data directory. */
export interface WriteFileOptions {
  data: string;
  path: string;
}

/** The file system's answer to a write: the stored file's full location. */
export interface WriteFileResult {
  uri: string;
}

/** Reads a picked file whole; the web view's file reader by default. */
export type PickedFileReader = (file: Blob) => Promise<string>;

function readWithFileReader(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/**
 * The app's one service over the device file system's app data directory:
 * turns a file that the user picked into a stored file.
 */
export class CustomFilesystemService {
  constructor(
    private readonly fileSystem: FileSystemPlatform,
    private readonly reader: PickedFileReader = readWithFileReader,
  ) {}

  /** The picked file's whole content as a Base64 data URL; rejects with the reader's error. */
  readFileAsBase64(file: Blob): Promise<string> {
    return this.reader(file);
  }

  /** Writes the decoded content of the data URL at the location; resolves with the stored file's full location. */
  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    const base64 = options.data.replace(/^data:[^,]*,/, '');
    return { uri: await this.fileSystem.writeFile(options.path, base64, 'base64') };
  }
}
