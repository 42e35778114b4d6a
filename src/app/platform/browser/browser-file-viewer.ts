import { FileViewerPlatform, viewableType, ViewedFile } from '../file-viewer-platform';

/** How long an opened file's object address stays valid: long enough for the new tab to read it. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/**
 * The browser's viewer: images and PDF open from an object address in a new
 * tab; every other file is offered as a download, never shown in the app's
 * origin.
 */
export class BrowserFileViewer extends FileViewerPlatform {
  constructor(private readonly win: Window = window) {
    super();
  }

  async open(file: ViewedFile): Promise<void> {
    const bytes = Uint8Array.from(this.win.atob(file.base64), (c) => c.charCodeAt(0));
    const type = viewableType(file.fileName, file.mimeType);
    const url = URL.createObjectURL(
      new Blob([bytes], { type: type ?? 'application/octet-stream' }),
    );
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    if (type) {
      this.win.open(url, '_blank');
      return;
    }
    const link = this.win.document.createElement('a');
    link.href = url;
    link.download = file.fileName || 'file';
    link.rel = 'noopener';
    link.style.display = 'none';
    this.win.document.body.appendChild(link);
    link.click();
    link.remove();
  }
}
