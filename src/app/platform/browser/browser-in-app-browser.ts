import {
  InAppBrowserLoadEvent,
  InAppBrowserOptions,
  InAppBrowserPlatform,
  InAppBrowserWindow,
} from '../in-app-browser-platform';
import { PlatformError } from '../platform-error';

/** How often the opened window is looked at for a new page or its closing. */
const POLL_INTERVAL_MS = 250;

/**
 * In the browser the in-app window is a window of window.open. Its pages can
 * be read only while they are on the app's own origin (the local stand-in of
 * the authentication service is served from there); a page of another origin
 * is simply not reported until the window comes back.
 */
export class BrowserInAppBrowser extends InAppBrowserPlatform {
  constructor(private readonly host: Window = window) {
    super();
  }

  open(url: string, target: '_blank' | '_self', options: InAppBrowserOptions): InAppBrowserWindow {
    if (options.clearcache === 'yes') {
      clearReadableCookies(this.host.document);
    }
    const features = `location=${options.location},toolbar=${options.toolbar}`;
    const opened = this.host.open(url, target, features);
    if (!opened) {
      throw new PlatformError('The browser window could not be opened.', 'window-blocked');
    }
    return new PolledWindow(opened, this.host);
  }
}

class PolledWindow implements InAppBrowserWindow {
  private readonly listeners = new Set<(event: InAppBrowserLoadEvent) => void>();
  private timer: number | null;
  /** The document last reported as loaded, so that each page load is reported once. */
  private reportedDocument: Document | null = null;

  constructor(
    private readonly target: Window,
    private readonly host: Window,
  ) {
    this.timer = host.setInterval(() => this.poll(), POLL_INTERVAL_MS);
  }

  onLoadStop(listener: (event: InAppBrowserLoadEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async executeScript(code: string): Promise<unknown[]> {
    const page = this.readablePage();
    if (!page) {
      throw new PlatformError(
        'The page of the browser window cannot be read.',
        'page-not-readable',
      );
    }
    try {
      const evaluate = (page.window as unknown as { eval(code: string): unknown }).eval;
      return [evaluate.call(page.window, code)];
    } catch (err) {
      throw new PlatformError(
        'The script failed in the browser window: ' +
          (err instanceof Error ? err.message : String(err)),
        'script-failed',
      );
    }
  }

  async readCookies(): Promise<string> {
    const [cookies] = await this.executeScript('document.cookie');
    return typeof cookies === 'string' ? cookies : '';
  }

  close(): void {
    this.stop();
    if (!this.target.closed) this.target.close();
  }

  private poll(): void {
    if (this.target.closed) {
      this.stop();
      return;
    }
    const page = this.readablePage();
    if (!page || page.document === this.reportedDocument || page.document.readyState !== 'complete')
      return;
    // about:blank is the placeholder document of a window that has not loaded yet.
    if (page.url === 'about:blank') return;
    this.reportedDocument = page.document;
    for (const listener of [...this.listeners]) listener({ url: page.url });
  }

  /** The window's current page when it is on the app's origin, else null. */
  private readablePage(): { window: Window; document: Document; url: string } | null {
    try {
      const document = this.target.document;
      const url = this.target.location.href;
      return { window: this.target, document, url };
    } catch {
      // Another origin: the page stays unread.
      return null;
    }
  }

  private stop(): void {
    if (this.timer !== null) {
      this.host.clearInterval(this.timer);
      this.timer = null;
    }
  }
}

/** Expires every cookie that scripts of the app's origin can see, as a native window's clearcache does. */
function clearReadableCookies(document: Document): void {
  for (const pair of document.cookie.split(';')) {
    const name = pair.split('=')[0]?.trim();
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
}
