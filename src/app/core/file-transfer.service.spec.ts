/*
 * Drives uploads and downloads against fake HTTP and file-system platforms, with real storage and
 * logger services kept in memory. A test puts a token into storage or leaves it out, calls the
 * service, then reads the request the fake recorded and the log record left in the logger's state.
 * Failures are staged by making a fake throw, which shows both what is logged and that the caller
 * receives the very same error object.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeFileSystem, FakeHttp } from '../../testing/fake-core-platforms';
import { SilentConsole } from '../../testing/test-logger';
import { TransferError } from '../platform/http-platform';
import { MemoryPreferences } from '../platform/storage-platform';
import { FileTransferService } from './file-transfer.service';
import { LocalStorageService, StorageKey } from './local-storage.service';
import { LogLevel, LoggerService } from './logger.service';

describe('FileTransferService', () => {
  let http: FakeHttp;
  let files: FakeFileSystem;
  let storage: LocalStorageService;
  let logger: LoggerService;
  let service: FileTransferService;

  // Everything is rebuilt for each test, so index 0 of the uploads, downloads and log records is
  // that test's own first entry, and storage starts without a token.
  beforeEach(() => {
    http = new FakeHttp();
    files = new FakeFileSystem();
    storage = new LocalStorageService(new MemoryPreferences(), new MemoryPreferences());
    // Sending does nothing here; the assertions read the records from logger.state.
    logger = new LoggerService(new SilentConsole(), { send: async () => undefined }, null);
    service = new FileTransferService(http, files, storage, logger);
  });

  describe('sanitizeFilename', () => {
    // Replacement runs in order: reserved characters become "_", each run of whitespace becomes
    // one "_", then whatever is still outside the allowed set is removed. So "spaces & symbols!"
    // turns into "spaces_&_symbols!" and ends as "spaces__symbols", and the two tabs give a single
    // "_".
    it.each([
      ['test file with spaces & symbols!.json', 'test_file_with_spaces__symbols.json'],
      ['attachments/2024/05/report.pdf', 'attachments_2024_05_report.pdf'],
      ['a<b>c:d"e\\f|g?h*i', 'a_b_c_d_e_f_g_h_i'],
      ['Zażółć gęślą.txt', 'Za_gl.txt'],
      ['tab\t\tand\nnewline', 'tab_and_newline'],
    ])('%s -> %s', (name, expected) => {
      expect(service.sanitizeFilename(name)).toBe(expected);
    });

    it('cuts names to 100 characters', () => {
      expect(service.sanitizeFilename('x'.repeat(150))).toBe('x'.repeat(100));
    });
  });

  it('turns Base64 into typed bytes', async () => {
    // Bytes 254 and 255 lie outside ASCII, so they would show a decoder that treated the data as
    // UTF-8 text.
    const blob = service.base64ToBlob(
      Buffer.from([0, 1, 254, 255]).toString('base64'),
      'application/zip',
    );
    expect(blob.type).toBe('application/zip');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 1, 254, 255]);
  });

  it('uploads with the bearer token and logs success', async () => {
    await storage.setObject({ key: StorageKey.AUTHENTICATION_TOKEN, value: 'tok' });
    const formData = new FormData();
    await service.uploadFile({ url: 'https://api/api/attachments', formData });
    expect(http.uploads[0]).toEqual({
      url: 'https://api/api/attachments',
      headers: { Authorization: 'Bearer tok' },
      formData,
    });
    expect(logger.state.logMessages[0]).toMatchObject({
      level: LogLevel.INFO,
      message: 'File upload success',
      params: { section: 'file-upload', url: 'https://api/api/attachments' },
    });
  });

  it('counts an upload refused with 202 as a success', async () => {
    // The platform reports 202 by throwing; uploadFile swallows that one status and falls through
    // to the success record, so the list below holds no failure entry.
    http.respondUpload = () => {
      throw new TransferError('Accepted', 202);
    };
    await expect(
      service.uploadFile({ url: 'u', formData: new FormData() }),
    ).resolves.toBeUndefined();
    expect(logger.state.logMessages.map((r) => r.message)).toEqual(['File upload success']);
  });

  it('logs a failed upload at INFO with only the failure summary and passes the failure on', async () => {
    const failure = new TransferError('Upload failed with status 500', 500, {
      trace: 'server internals',
    });
    http.respondUpload = () => {
      throw failure;
    };
    // Identity matters: callers get the original error with its status and body, not a wrapped
    // copy.
    await expect(service.uploadFile({ url: 'u', formData: new FormData() })).rejects.toBe(failure);
    const [record] = logger.state.logMessages;
    expect(record).toMatchObject({
      level: LogLevel.INFO,
      message: 'File upload failed',
      params: { section: 'file-upload' },
    });
    // The error is logged as JSON text. The exact comparison proves that the response body, with
    // its trace, stays out of the record.
    expect(JSON.parse((record!.params as { error: string }).error)).toEqual({
      name: 'TransferError',
      message: 'Upload failed with status 500',
      status: 500,
    });
  });

  it('sends no Authorization header on either transfer without a token', async () => {
    await service.uploadFile({ url: 'u', formData: new FormData() });
    await service.downloadFile({ source: 'https://files/a', target: 'a.zip' });
    // Without a token the headers are an empty object, not a "Bearer" value built from null.
    expect(http.uploads[0]!.headers).toEqual({});
    expect(files.downloads[0]!.headers).toEqual({});
  });

  it('downloads into the data directory under the sanitised name', async () => {
    await storage.setObject({ key: StorageKey.AUTHENTICATION_TOKEN, value: 'tok' });
    const path = await service.downloadFile({
      source: 'https://files/x',
      target: 'uploads/2024/photo 1.jpg',
    });
    // The slashes and the space become "_", so the file lands directly in the data directory and
    // no subfolder is needed.
    expect(path).toBe('/data/uploads_2024_photo_1.jpg');
    expect(files.downloads[0]).toEqual({
      url: 'https://files/x',
      path: 'uploads_2024_photo_1.jpg',
      headers: { Authorization: 'Bearer tok' },
    });
    expect(logger.state.logMessages[0]).toMatchObject({
      message: 'File download success',
      params: {
        section: 'file-download',
        source: 'https://files/x',
        target: 'uploads_2024_photo_1.jpg',
        resultPath: path,
      },
    });
  });

  it('logs a failed download as an error and passes the failure on', async () => {
    files.failDownload = new TransferError('Not Found', 404, undefined, 'NOT_FOUND');
    await expect(
      service.downloadFile({ source: 'https://files/x', target: 'a/b.pdf' }),
    ).rejects.toBe(files.failDownload);
    // The failure record carries the target as the caller gave it, "a/b.pdf", while the success
    // record carries the sanitised name.
    expect(logger.state.logMessages[0]).toMatchObject({
      level: LogLevel.ERROR,
      message: 'File download failed',
      params: {
        section: 'file-download',
        errorMessage: 'Not Found',
        errorCode: 'NOT_FOUND',
        source: 'https://files/x',
        target: 'a/b.pdf',
      },
    });
  });

  // The first name loses every character and becomes empty; the other two survive sanitising
  // unchanged, yet would address the directory itself or its parent.
  it.each([['日本語'], ['..'], ['.']])(
    'refuses a target that gives no usable file name: %s',
    async (target) => {
      await expect(service.downloadFile({ source: 'https://files/x', target })).rejects.toThrow(
        /No usable file name/,
      );
      // The refusal comes before the file system is asked, but inside the same try block, so it is
      // logged like any failed download.
      expect(files.downloads).toEqual([]);
      expect(logger.state.logMessages[0]!.message).toBe('File download failed');
    },
  );
});
