/*
 * Stores, reads, lists and deletes files through Capacitor, and builds downloading and opening on
 * those same methods. A download is fetched, turned into base64 and passed to writeFile, whose
 * "DATA/" name is what the caller gets back. Opening reads the file as base64 and hands it to the
 * viewer. Paths are made relative before they reach the plugin, so a returned name can be passed
 * straight into another method.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileSystemPlatform } from '../file-system-platform';
import type { FileViewerPlatform } from '../file-viewer-platform';
import { TransferError } from '../http-platform';
import { BrowserFileViewer } from './browser-file-viewer';

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // A data URL carries its type in front: "data:image/png;base64,AAAA" becomes "AAAA", which is
    // the bare form that writeFile and the viewer take.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * Capacitor's file system in its app data directory (IndexedDB on the web).
 * Stored files are named "DATA/" + their path inside the directory; every
 * method takes that name or the bare relative path.
 */
export class CapacitorFileSystem extends FileSystemPlatform {
  readonly dataDirectory = 'DATA';

  constructor(private readonly viewer: FileViewerPlatform = new BrowserFileViewer()) {
    super();
  }

  private relative(path: string): string {
    // "DATA/photos/a.jpg" loses its first five characters and becomes "photos/a.jpg"; a path
    // without the prefix passes unchanged.
    return path.startsWith(this.dataDirectory + '/')
      ? path.slice(this.dataDirectory.length + 1)
      : path;
  }

  async writeFile(path: string, data: string, encoding: 'base64' | 'utf8'): Promise<string> {
    const relative = this.relative(path);
    // With no encoding given, Capacitor takes the data as base64 and stores the bytes it stands
    // for; UTF8 stores the text itself. The recursive option creates parent folders that do not
    // exist yet.
    await Filesystem.writeFile({
      path: relative,
      data,
      directory: Directory.Data,
      encoding: encoding === 'utf8' ? Encoding.UTF8 : undefined,
      recursive: true,
    });
    return `${this.dataDirectory}/${relative}`;
  }

  async readFileBase64(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({
      path: this.relative(path),
      directory: Directory.Data,
    });
    // The plugin's result may be a string or a Blob; both end as base64 here.
    return typeof data === 'string' ? data : blobToBase64(data);
  }

  async readFileText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({
      path: this.relative(path),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
    return typeof data === 'string' ? data : data.text();
  }

  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: this.relative(path), directory: Directory.Data });
  }

  async exists(path: string): Promise<boolean> {
    // A missing path makes stat reject, so the rejection is the answer "no"; other failures of
    // stat give false as well.
    try {
      await Filesystem.stat({ path: this.relative(path), directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }

  async listFolders(path: string): Promise<string[]> {
    const { files } = await Filesystem.readdir({
      path: this.relative(path),
      directory: Directory.Data,
    });
    // Names of the direct subfolders, without the path that was asked for.
    return files.filter((entry) => entry.type === 'directory').map((entry) => entry.name);
  }

  async deleteFolder(path: string): Promise<void> {
    await Filesystem.rmdir({
      path: this.relative(path),
      directory: Directory.Data,
      recursive: true,
    });
  }

  async downloadFile(options: {
    url: string;
    path: string;
    headers?: Record<string, string>;
  }): Promise<string> {
    let response: Response;
    try {
      response = await fetch(options.url, { headers: options.headers });
    } catch (err) {
      // fetch rejects when no usable response came, hence the null status and the code NETWORK. An
      // answer such as 404 does not reject; it is caught by the ok check below and keeps its
      // status.
      throw new TransferError(
        err instanceof Error ? err.message : String(err),
        null,
        undefined,
        'NETWORK',
      );
    }
    if (!response.ok)
      throw new TransferError(
        `Download failed with status ${response.status}`,
        response.status,
        undefined,
        'HTTP',
      );
    // Reached for successful answers alone, so an error page is never stored under the file's
    // path.
    return this.writeFile(options.path, await blobToBase64(await response.blob()), 'base64');
  }

  async openFile(path: string, mimeType?: string): Promise<void> {
    const relative = this.relative(path);
    await this.viewer.open({
      base64: await this.readFileBase64(relative),
      fileName: relative.slice(relative.lastIndexOf('/') + 1),
      mimeType,
    });
  }
}
