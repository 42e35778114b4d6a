/*
 * Stands in for the HTTP client, toasts, loading overlays, translations, app and device
 * information and the file system, all in memory. Each fake records what it is asked and answers
 * from public fields that a test can set beforehand or read afterwards. Toasts and loadings share
 * one overlay class, which adds itself to and removes itself from the `shown` stack of the kit
 * that created it.
 */
import {
  AppPlatform,
  AppStateInfo,
  DevicePlatform,
  PlatformAppInfo,
  PlatformDeviceInfo,
} from '../app/platform/device-platform';
import { FileSystemPlatform } from '../app/platform/file-system-platform';
import { HttpPlatform, NativeHttpRequest, NativeHttpResponse } from '../app/platform/http-platform';
import {
  LoadingOptions,
  LoadingPlatform,
  Overlay,
  ToastOptions,
  ToastPlatform,
  TranslatePlatform,
} from '../app/platform/ui-platform';

/** HTTP client that records requests and answers through `respond` (default: 200 with an empty object). */
export class FakeHttp extends HttpPlatform {
  readonly requests: NativeHttpRequest[] = [];
  readonly uploads: { url: string; headers?: Record<string, string>; formData: FormData }[] = [];
  respond: (request: NativeHttpRequest) => Promise<NativeHttpResponse> | NativeHttpResponse = (r) =>
    answer(200, {}, r.url);
  respondUpload: () => Promise<NativeHttpResponse> | NativeHttpResponse = () => answer(201, null);

  async request<T = any>(request: NativeHttpRequest): Promise<NativeHttpResponse<T>> {
    // Records a deep copy, so the list shows the request as it was sent even if the caller changes
    // the object later. `respond` gets the original object.
    this.requests.push(structuredClone(request));
    return (await this.respond(request)) as NativeHttpResponse<T>;
  }

  async upload(options: {
    url: string;
    headers?: Record<string, string>;
    formData: FormData;
  }): Promise<NativeHttpResponse> {
    // Kept as passed, without a copy, so a test reads the very FormData of the caller.
    this.uploads.push(options);
    return this.respondUpload();
  }
}

export function answer<T>(status: number, data: T, url = ''): NativeHttpResponse<T> {
  return { status, data, headers: { 'content-type': 'application/json' }, url };
}

/** One toast or overlay of the fake kits. */
export class FakeOverlay implements Overlay {
  presented = false;
  dismissed = false;
  constructor(
    readonly options: ToastOptions & LoadingOptions,
    private readonly stack: FakeOverlay[],
  ) {}
  async present(): Promise<void> {
    this.presented = true;
    this.stack.push(this);
  }
  async dismiss(): Promise<boolean> {
    // Only the first dismissal reports true; repeated ones change nothing.
    if (this.dismissed) return false;
    this.dismissed = true;
    const index = this.stack.indexOf(this);
    // An overlay dismissed before it was presented is not on the stack. Its index is -1, and
    // splice(-1, 1) would take the newest other overlay away.
    if (index >= 0) this.stack.splice(index, 1);
    return true;
  }
}

/** Toast kit whose `shown` stack holds the toasts on screen, newest last. */
export class FakeToasts extends ToastPlatform {
  readonly created: FakeOverlay[] = [];
  readonly shown: FakeOverlay[] = [];
  async create(options: ToastOptions): Promise<FakeOverlay> {
    // Passes the `shown` array itself, not a copy, so that presenting and dismissing the toast
    // changes this kit's stack.
    const toast = new FakeOverlay(options, this.shown);
    this.created.push(toast);
    return toast;
  }
  async getTop(): Promise<FakeOverlay | undefined> {
    return this.shown[this.shown.length - 1];
  }
}

export class FakeLoadings extends LoadingPlatform {
  readonly created: FakeOverlay[] = [];
  readonly shown: FakeOverlay[] = [];
  async create(options: LoadingOptions): Promise<FakeOverlay> {
    const loading = new FakeOverlay(options, this.shown);
    this.created.push(loading);
    return loading;
  }
  async getTop(): Promise<FakeOverlay | undefined> {
    return this.shown[this.shown.length - 1];
  }
  async dismiss(): Promise<boolean> {
    // Dismisses the newest loading only; with none on screen the answer is false.
    return (await this.getTop())?.dismiss() ?? false;
  }
}

/** Translations from a table; "{{name}}" placeholders are filled; a text that is no key comes back unchanged. */
export class FakeTranslate extends TranslatePlatform {
  constructor(readonly texts: Record<string, string> = {}) {
    super();
  }
  instant(key: string, params: Record<string, unknown> = {}): string {
    const text = this.texts[key];
    // Only a missing key falls back to the key; an empty text in the table is returned as it is.
    if (text === undefined) return key;
    // "Hi {{ name }}" with name "Ann" becomes "Hi Ann". A missing, null or undefined parameter
    // leaves an empty string, while 0 is written as "0".
    return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(params[name] ?? ''));
  }
}

export class FakeAppPlatform extends AppPlatform {
  infoCalls = 0;
  private readonly listeners = new Set<(state: AppStateInfo) => void>();
  constructor(
    readonly info: PlatformAppInfo = {
      name: 'Tavio VIV Uza',
      id: 'com.tavio.vivuza',
      build: '7',
      version: '1.2.3',
    },
  ) {
    super();
  }
  async getInfo(): Promise<PlatformAppInfo> {
    this.infoCalls++;
    // A copy, so a caller that changes the result does not alter the next answer.
    return { ...this.info };
  }
  onStateChange(listener: (state: AppStateInfo) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The app moves to the foreground (true) or the background (false). */
  changeState(isActive: boolean): void {
    for (const listener of [...this.listeners]) listener({ isActive });
  }
}

export class FakeDevicePlatform extends DevicePlatform {
  infoCalls = 0;
  constructor(
    readonly info: PlatformDeviceInfo = {
      platform: 'android',
      model: 'Pixel 8',
      operatingSystem: 'android',
      osVersion: '14',
      manufacturer: 'Google',
      isVirtual: false,
    },
  ) {
    super();
  }
  async getInfo(): Promise<PlatformDeviceInfo> {
    this.infoCalls++;
    return { ...this.info };
  }
}

/** File system in memory; `downloads` records the requests and `failDownload` makes them fail. */
export class FakeFileSystem extends FileSystemPlatform {
  readonly dataDirectory = '/data';
  readonly files = new Map<string, string>();
  readonly downloads: { url: string; path: string; headers?: Record<string, string> }[] = [];
  failDownload: Error | null = null;

  /**
   * The encoding is ignored and the text stored as given. The returned path carries the data
   * directory, the key does not: "a/b.txt" is stored under "a/b.txt" and returned as
   * "/data/a/b.txt". Reading, checking and deleting take the short form.
   */
  async writeFile(path: string, data: string, _encoding?: 'base64' | 'utf8'): Promise<string> {
    this.files.set(path, data);
    return `${this.dataDirectory}/${path}`;
  }
  /**
   * Returns the stored text without converting it, so a test that needs Base64 here must store
   * Base64.
   */
  async readFileBase64(path: string): Promise<string> {
    return this.read(path);
  }
  async readFileText(path: string): Promise<string> {
    return this.read(path);
  }
  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  /** Folders are the leading segments of the stored paths. */
  async listFolders(path: string): Promise<string[]> {
    // The closing slash keeps similar names apart: "img" looks for "img/" and so skips
    // "images/a.png". An empty path means the top level.
    const prefix = path === '' ? '' : `${path}/`;
    const names = new Set<string>();
    for (const stored of this.files.keys()) {
      if (!stored.startsWith(prefix)) continue;
      const rest = stored.slice(prefix.length);
      // With "a/b/c.txt" and "a/d.txt" stored, listing "a" leaves "b/c.txt" and "d.txt": the first
      // gives the folder "b", the second is a file and gives nothing. The set drops repeated
      // names.
      if (rest.includes('/')) names.add(rest.slice(0, rest.indexOf('/')));
    }
    return [...names];
  }
  /**
   * Deletes the files at any depth below the folder. As folders exist only as segments of stored
   * paths, the folder disappears from listings with its last file.
   */
  async deleteFolder(path: string): Promise<void> {
    for (const stored of [...this.files.keys()])
      if (stored.startsWith(`${path}/`)) this.files.delete(stored);
  }
  async downloadFile(options: {
    url: string;
    path: string;
    headers?: Record<string, string>;
  }): Promise<string> {
    this.downloads.push(options);
    // Comes after the recording, so failed attempts count too, and before the storing, so they
    // leave no file. The error stays in force until the test sets it back to null.
    if (this.failDownload) throw this.failDownload;
    this.files.set(options.path, `content of ${options.url}`);
    return `${this.dataDirectory}/${options.path}`;
  }
  async openFile(): Promise<void> {}

  private read(path: string): string {
    const data = this.files.get(path);
    // Compares with undefined because an empty file is valid and reads as an empty string.
    if (data === undefined) throw new Error(`No file ${path}`);
    return data;
  }
}
