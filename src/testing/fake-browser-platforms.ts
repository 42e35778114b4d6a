/*
 * Replaces the in-app browser, the system browser and the app restart with recorders that a test
 * drives by hand. The code under test opens a window or an address and subscribes; the test then
 * loads pages or closes the browser, and the listeners run before that call returns. Subscribing
 * returns the function that unsubscribes, and the listener counts show whether this was done.
 */
import { AppRestartPlatform } from '../app/platform/app-restart-platform';
import {
  InAppBrowserLoadEvent,
  InAppBrowserOptions,
  InAppBrowserPlatform,
  InAppBrowserWindow,
} from '../app/platform/in-app-browser-platform';
import { SystemBrowserPlatform } from '../app/platform/system-browser-platform';

/** An in-app window whose pages the test loads; scripts answer with the current page's cookie text. */
export class FakeInAppBrowserWindow implements InAppBrowserWindow {
  closed = false;
  cookie = '';
  readonly scripts: string[] = [];
  private readonly listeners = new Set<(event: InAppBrowserLoadEvent) => void>();

  constructor(
    readonly url: string,
    readonly target: string,
    readonly options: InAppBrowserOptions,
  ) {}

  /** Loads a page: sets its cookie text and tells the listeners. */
  loadPage(url: string, cookie = this.cookie): void {
    // Set before the listeners run, so one that reads the cookies at once gets those of the new
    // page. Without the argument the previous text stays.
    this.cookie = cookie;
    // Goes through a copy, so a listener that adds or removes listeners does not change the
    // current round.
    for (const listener of [...this.listeners]) listener({ url });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  onLoadStop(listener: (event: InAppBrowserLoadEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async executeScript(code: string): Promise<unknown[]> {
    this.scripts.push(code);
    // Only this exact script text yields the cookie; other scripts are recorded and answer a
    // single undefined.
    return code === 'document.cookie' ? [this.cookie] : [undefined];
  }

  async readCookies(): Promise<string> {
    return this.cookie;
  }

  close(): void {
    // Only sets the flag: listeners stay subscribed until they unsubscribe.
    this.closed = true;
  }
}

export class FakeInAppBrowser extends InAppBrowserPlatform {
  readonly windows: FakeInAppBrowserWindow[] = [];

  get last(): FakeInAppBrowserWindow {
    const window = this.windows[this.windows.length - 1];
    if (!window) throw new Error('No in-app window was opened');
    return window;
  }

  open(url: string, target: '_blank' | '_self', options: InAppBrowserOptions): InAppBrowserWindow {
    const window = new FakeInAppBrowserWindow(url, target, options);
    this.windows.push(window);
    return window;
  }
}

export class FakeSystemBrowser extends SystemBrowserPlatform {
  readonly opened: string[] = [];
  private readonly listeners = new Set<() => void>();

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }

  onClosed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user closes the browser. */
  close(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeAppRestart extends AppRestartPlatform {
  restarts = 0;
  restart(): void {
    this.restarts++;
  }
}
