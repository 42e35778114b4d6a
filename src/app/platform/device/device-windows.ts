/*
 * Wraps two browser plugins behind the app's platform classes: a scriptable in-app web view and
 * the system browser. Opening an in-app window subscribes to the plugin's events first, then
 * clears stored data if asked, then shows the page. Address events keep the current URL up to
 * date, and load listeners and cookie reads use it. A script's value travels back as a posted
 * message matched by number to the waiting call. However a window ends, `detach` settles what is
 * pending and drops its subscriptions.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  InAppBrowserLoadEvent,
  InAppBrowserOptions,
  InAppBrowserPlatform,
  InAppBrowserWindow,
} from '../in-app-browser-platform';
import { PlatformError } from '../platform-error';
import { SystemBrowserPlatform } from '../system-browser-platform';

/**
 * A registration completes asynchronously, so removing a listener has to wait for this promise
 * first.
 */
type Handle = Promise<PluginListenerHandle>;

/** The calls of the in-app browser plugin (`@capgo/inappbrowser`) used here. */
export interface InAppBrowserPlugin {
  openWebView(options: {
    url: string;
    toolbarType?: string;
    isPresentAfterPageLoad?: boolean;
  }): Promise<unknown>;
  close(): Promise<unknown>;
  clearAllCookies(): Promise<unknown>;
  clearCache(): Promise<unknown>;
  getCookies(options: { url: string; includeHttpOnly?: boolean }): Promise<Record<string, string>>;
  executeScript(options: { code: string }): Promise<void>;
  addListener(event: 'urlChangeEvent', listener: (event: { url: string }) => void): Handle;
  addListener(event: 'browserPageLoaded', listener: () => void): Handle;
  addListener(event: 'closeEvent', listener: (event: { url: string }) => void): Handle;
  addListener(event: 'messageFromWebview', listener: (event: { detail?: unknown }) => void): Handle;
}

/** How long a script's result is waited for. */
export const SCRIPT_TIMEOUT_MS = 5000;

/** The device's in-app browser: a web view over the app, whose pages the app can script. */
export class DeviceInAppBrowser extends InAppBrowserPlatform {
  /**
   * Still refers to the last window after that one has closed; closing it again does nothing.
   */
  private current: DeviceInAppWindow | null = null;

  constructor(private readonly plugin: InAppBrowserPlugin) {
    super();
  }

  open(url: string, _target: '_blank' | '_self', options: InAppBrowserOptions): InAppBrowserWindow {
    // The plugin shows one web view at a time.
    this.current?.close();
    const window = new DeviceInAppWindow(this.plugin, url, options);
    this.current = window;
    return window;
  }
}

class DeviceInAppWindow implements InAppBrowserWindow {
  /**
   * Starts as the opened address and follows each `urlChangeEvent`.
   */
  private url: string;
  private closed = false;
  private nextScript = 1;
  private readonly listeners = new Set<(event: InAppBrowserLoadEvent) => void>();
  /**
   * Scripts still waiting for an answer, by number; `settle` removes an entry as it resolves it.
   */
  private readonly scripts = new Map<number, (answer: ScriptAnswer) => void>();
  private readonly handles: Handle[];

  constructor(
    private readonly plugin: InAppBrowserPlugin,
    url: string,
    options: InAppBrowserOptions,
  ) {
    this.url = url;
    // Subscribed before the web view is opened, so that its first address change and page load are
    // not missed.
    this.handles = [
      plugin.addListener('urlChangeEvent', (event) => (this.url = event.url)),
      plugin.addListener('browserPageLoaded', () => this.pageLoaded()),
      plugin.addListener('messageFromWebview', (event) => this.answer(event)),
      plugin.addListener('closeEvent', () => this.detach()),
    ];
    // Strictly in sequence: the page opens only after both clears are done, so it cannot start
    // with the cookies of an earlier session.
    const cleared =
      options.clearcache === 'yes'
        ? plugin.clearAllCookies().then(() => plugin.clearCache())
        : Promise.resolve();
    // The window may be closed while the clearing runs, in which case nothing is opened. A failure
    // in clearing or opening marks the window closed, so later reads and scripts reject with
    // `page-not-readable`.
    cleared
      .then(() =>
        this.closed
          ? undefined
          : plugin.openWebView({
              url,
              toolbarType: options.toolbar === 'yes' ? 'navigation' : 'blank',
            }),
      )
      .catch(() => this.detach());
  }

  onLoadStop(listener: (event: InAppBrowserLoadEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async readCookies(): Promise<string> {
    if (this.closed) throw new PlatformError('The browser window is closed.', 'page-not-readable');
    // The plugin reads the web view's cookie store, those closed to the page's scripts too.
    const cookies = await this.plugin.getCookies({ url: this.url, includeHttpOnly: true });
    // Builds the form of a Cookie header: `{ session: 's1', auth_token: 'abc.def' }` becomes
    // `session=s1; auth_token=abc.def`, and no cookies give an empty string.
    return Object.entries(cookies)
      .map(([name, value]) => `${name}=${value}`)
      .join('; ');
  }

  async executeScript(code: string): Promise<unknown[]> {
    if (this.closed) throw new PlatformError('The browser window is closed.', 'page-not-readable');
    // The number ties the posted answer to this call, so scripts may overlap. `JSON.stringify`
    // turns the code into a string literal, and the indirect eval runs it in the page's global
    // scope and yields the value of its last expression.
    const id = this.nextScript++;
    // The plugin runs a script without handing back its value: the page posts it back itself.
    const wrapped =
      `(function(){var app=window.mobileApp;try{var value=(0,eval)(${JSON.stringify(code)});` +
      `app.postMessage({detail:{tavioScript:${id},value:value}})}catch(e){` +
      `app.postMessage({detail:{tavioScript:${id},error:String(e&&e.message||e)}})}})()`;
    // Registered before the script runs, because the answer can arrive before the plugin's own
    // promise resolves. Failures resolve with an `error` too, so this promise never rejects.
    const answer = new Promise<ScriptAnswer>((resolve) => {
      const timer = setTimeout(
        () => this.settle(id, { error: 'no answer from the page' }),
        SCRIPT_TIMEOUT_MS,
      );
      this.scripts.set(id, (a) => {
        clearTimeout(timer);
        resolve(a);
      });
    });
    await this.plugin.executeScript({ code: wrapped });
    const { value, error } = await answer;
    if (error !== undefined)
      throw new PlatformError('The script failed in the browser window: ' + error, 'script-failed');
    // A list with one entry, even when the script's value is undefined.
    return [value];
  }

  close(): void {
    if (this.closed) return;
    // Detaching first marks the window closed, so a `closeEvent` that follows finds nothing left
    // to do.
    this.detach();
    void this.plugin.close().catch(() => undefined);
  }

  private pageLoaded(): void {
    if (this.closed) return;
    // Runs over a copy, so a listener may unsubscribe or close the window during the call.
    for (const listener of [...this.listeners]) listener({ url: this.url });
  }

  private answer(event: { detail?: unknown }): void {
    // The page may post messages of its own; those without a numeric `tavioScript` are ignored.
    const found = scriptAnswerIn(event);
    if (found) this.settle(found.tavioScript, found);
  }

  private settle(id: number, answer: ScriptAnswer): void {
    // The first answer wins: a late or repeated one, or one after the timeout, finds no entry and
    // has no effect.
    const resolve = this.scripts.get(id);
    this.scripts.delete(id);
    resolve?.(answer);
  }

  private detach(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    // Pending scripts fail at once instead of waiting out their timeout.
    for (const id of [...this.scripts.keys()]) this.settle(id, { error: 'the window was closed' });
    for (const handle of this.handles) void handle.then((h) => h.remove()).catch(() => undefined);
  }
}

interface ScriptAnswer {
  value?: unknown;
  error?: string;
}

/** The page's answer, wherever the plugin's versions put the posted object. */
function scriptAnswerIn(event: unknown): (ScriptAnswer & { tavioScript: number }) | null {
  // Looks at the event and at most two `detail` levels below it. For `{ detail: { tavioScript: 1,
  // value: 'a' } }` the first pass finds no number and steps down; the second returns the inner
  // object.
  for (let candidate = event, depth = 0; depth < 3; depth++) {
    if (!candidate || typeof candidate !== 'object') return null;
    const record = candidate as Record<string, unknown>;
    if (typeof record['tavioScript'] === 'number')
      return record as unknown as ScriptAnswer & { tavioScript: number };
    candidate = record['detail'];
  }
  return null;
}

/** The calls of `@capacitor/browser` used here. */
export interface SystemBrowserPlugin {
  open(options: { url: string }): Promise<void>;
  addListener(event: 'browserFinished', listener: () => void): Handle;
}

/** The device's own browser (Custom Tabs, Safari's view); its closing is the plugin's event. */
export class DeviceSystemBrowser extends SystemBrowserPlatform {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly plugin: SystemBrowserPlugin) {
    super();
    // One subscription for the object's whole life, shared by the callers of `onClosed`.
    void plugin.addListener('browserFinished', () => {
      for (const listener of [...this.listeners]) listener();
    });
  }

  async open(url: string): Promise<void> {
    try {
      await this.plugin.open({ url });
    } catch (err) {
      // Whatever the plugin throws becomes a `PlatformError` with the code `window-blocked`.
      throw new PlatformError(
        'The browser could not be opened: ' + (err instanceof Error ? err.message : String(err)),
        'window-blocked',
      );
    }
  }

  onClosed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
