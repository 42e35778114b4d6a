import { FileSystemPlatform } from '../platform/file-system-platform';
import { HttpPlatform } from '../platform/http-platform';
import { LocalStorageService, StorageKey } from './local-storage.service';
import { LoggerService } from './logger.service';
import { failureToJson, summarizeFailure } from './safe-json';

export const MAX_FILENAME_LENGTH = 100;

/** A flat file name of ASCII letters, digits, "_", "-" and ".", at most 100 characters. */
export function sanitizeFilename(name: string): string {
  return String(name)
    .replace(/[<>:"/\\|?*]/g, '_')
    .replace(/\s+/g, '_')
    .replace(/[^A-Za-z0-9_.-]/g, '')
    .slice(0, MAX_FILENAME_LENGTH);
}

/**
 * Moves files between the device and the REST API with the user's token:
 * multipart uploads and downloads into the app data directory. It shows
 * nothing to the user; failures are logged and passed on.
 */
export class FileTransferService {
  constructor(
    private readonly http: HttpPlatform,
    private readonly fileSystem: FileSystemPlatform,
    private readonly storage: LocalStorageService,
    private readonly logger: LoggerService,
  ) {}

  /** One multipart form-data POST; a transfer that ends with status 202 counts as accepted. */
  async uploadFile({ url, formData }: { url: string; formData: FormData }): Promise<void> {
    const headers = await this.authorizationHeaders();
    try {
      await this.http.upload({ url, headers, formData });
    } catch (error) {
      if (statusOf(error) !== 202) {
        void this.logger.info(
          { section: 'file-upload', error: failureToJson(error) },
          'File upload failed',
        );
        throw error;
      }
    }
    void this.logger.info({ section: 'file-upload', url }, 'File upload success');
  }

  /** Downloads source into the app data directory under the sanitised target name; gives the stored path. */
  async downloadFile({ source, target }: { source: string; target: string }): Promise<string> {
    try {
      const headers = await this.authorizationHeaders();
      const fileName = this.sanitizeFilename(target);
      // A name of dots alone would address the directory itself or its parent.
      if (fileName === '' || /^\.+$/.test(fileName)) {
        throw new Error(`No usable file name can be made from "${target}"`);
      }
      const resultPath = await this.fileSystem.downloadFile({
        url: source,
        path: fileName,
        headers,
      });
      void this.logger.info(
        { section: 'file-download', source, target: fileName, resultPath },
        'File download success',
      );
      return resultPath;
    } catch (error) {
      const summary = summarizeFailure(error);
      void this.logger.error(
        {
          section: 'file-download',
          error: failureToJson(error),
          errorMessage: summary.message,
          errorCode: summary.code,
          source,
          target,
        },
        'File download failed',
      );
      throw error;
    }
  }

  /** A flat file name of ASCII letters, digits, "_", "-" and ".", at most 100 characters. */
  sanitizeFilename(name: string): string {
    return sanitizeFilename(name);
  }

  /** The bytes that the Base64 text decodes to, typed with contentType. */
  base64ToBlob(base64: string, contentType: string): Blob {
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type: contentType });
  }

  private async authorizationHeaders(): Promise<Record<string, string>> {
    const token = await this.storage.getObject<unknown>(StorageKey.AUTHENTICATION_TOKEN);
    return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {};
  }
}

function statusOf(error: unknown): unknown {
  try {
    return (error as { status?: unknown } | null)?.status;
  } catch {
    return undefined;
  }
}
