/** File system with one app data directory. Paths are relative to that directory. */
export abstract class FileSystemPlatform {
  /** Full path (or URI) of the app data directory, without a trailing slash. */
  abstract readonly dataDirectory: string;
  abstract writeFile(path: string, data: string, encoding: 'base64' | 'utf8'): Promise<string>;
  abstract readFileBase64(path: string): Promise<string>;
  abstract readFileText(path: string): Promise<string>;
  abstract deleteFile(path: string): Promise<void>;
  abstract exists(path: string): Promise<boolean>;
  /** Names of the folders directly inside a folder ('' is the data directory itself). */
  abstract listFolders(path: string): Promise<string[]>;
  /** Removes a folder with everything in it. */
  abstract deleteFolder(path: string): Promise<void>;
  /** Downloads url into path (replacing a file of that name); resolves with the stored file's full path. */
  abstract downloadFile(options: {
    url: string;
    path: string;
    headers?: Record<string, string>;
  }): Promise<string>;
  /** Opens a stored file with the system viewer. */
  abstract openFile(path: string, mimeType?: string): Promise<void>;
}
