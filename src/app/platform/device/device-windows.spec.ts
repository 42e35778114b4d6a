/*
 * Exercises the in-app browser wrapper against an in-memory plugin, with no device involved. Each
 * test opens a window, fires the plugin's events by hand and checks three things: the recorded
 * plugin calls, the load events delivered and the promises returned. Scripts really run, in a
 * fresh VM context whose `mobileApp.postMessage` feeds the `messageFromWebview` listeners, so the
 * whole round trip of a script's answer is covered. Opening and listener removal finish in promise
 * callbacks, so tests wait for `settle()` before looking at their effects.
 */
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InAppBrowserLoadEvent } from '../in-app-browser-platform';
import { DeviceInAppBrowser, InAppBrowserPlugin, SCRIPT_TIMEOUT_MS } from './device-windows';

type Listener = (event: any) => void;

/**
 * The in-app browser plugin in memory: one web view with a cookie store (HttpOnly ones too),
 * its events fired by the test; a script is run against a small page that answers as the
 * plugin's page bridge does.
 */
class InAppBrowserStandIn implements InAppBrowserPlugin {
  readonly calls: string[] = [];
  readonly cookies = new Map<string, Record<string, string>>();
  readonly listeners = new Map<string, Set<Listener>>();
  pageCookie = '';

  async openWebView(options: { url: string }) {
    this.calls.push(`open ${options.url}`);
  }
  async close() {
    this.calls.push('close');
  }
  async clearAllCookies() {
    this.calls.push('clearAllCookies');
    this.cookies.clear();
  }
  async clearCache() {
    this.calls.push('clearCache');
  }
  async getCookies(options: { url: string; includeHttpOnly?: boolean }) {
    this.calls.push(`getCookies ${options.url} ${options.includeHttpOnly}`);
    return this.cookies.get(new URL(options.url).origin) ?? {};
  }
  async executeScript({ code }: { code: string }) {
    // These are the only globals the script sees. The answer is fired synchronously, so it reaches
    // the window before this method's promise resolves.
    const page: Record<string, unknown> = {
      document: { cookie: this.pageCookie },
      mobileApp: { postMessage: (message: unknown) => this.fire('messageFromWebview', message) },
    };
    // The wrapped script reaches the bridge through `window.mobileApp`, so the context needs a
    // `window` that refers to itself.
    page['window'] = page;
    runInNewContext(code, page);
  }
  addListener(event: string, listener: Listener): Promise<{ remove: () => Promise<void> }> {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set.add(listener));
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }
  fire(event: string, data?: unknown): void {
    // Iterates over a copy, since a listener may lead to registrations being removed while the
    // event is delivered.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(data);
  }
  listening(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

const OPTIONS = { location: 'no', clearcache: 'yes', toolbar: 'no' } as const;
/**
 * A zero timeout runs after the promise callbacks already queued, which lets the clear, open and
 * remove chains finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DeviceInAppBrowser', () => {
  // One test installs fake timers; left in place, they would keep `settle()` in a later test from
  // ever resolving.
  afterEach(() => vi.useRealTimers());

  it('clears the cookies before the first page and reports each loaded page with its address', async () => {
    const plugin = new InAppBrowserStandIn();
    plugin.cookies.set('https://auth.test', { old: '1' });
    const window = new DeviceInAppBrowser(plugin).open(
      'https://auth.test/login',
      '_blank',
      OPTIONS,
    );
    const loads: InAppBrowserLoadEvent[] = [];
    window.onLoadStop((event) => loads.push(event));
    await settle();
    expect(plugin.calls).toEqual(['clearAllCookies', 'clearCache', 'open https://auth.test/login']);

    // No address change has been fired yet, so the first load is reported with the address passed
    // to `open`.
    plugin.fire('browserPageLoaded');
    plugin.fire('urlChangeEvent', { url: 'https://idp.test/authorize' });
    plugin.fire('browserPageLoaded');
    expect(loads).toEqual([
      { url: 'https://auth.test/login' },
      { url: 'https://idp.test/authorize' },
    ]);
  });

  it('reads the cookies of the loaded page, those closed to scripts included', async () => {
    const plugin = new InAppBrowserStandIn();
    const window = new DeviceInAppBrowser(plugin).open(
      'https://auth.test/login',
      '_blank',
      OPTIONS,
    );
    await settle();
    plugin.cookies.set('https://auth.test', { session: 's1', auth_token: 'abc.def' });
    plugin.fire('urlChangeEvent', { url: 'https://auth.test/auth/done?x=1' });
    expect(await window.readCookies()).toBe('session=s1; auth_token=abc.def');
    expect(plugin.calls).toContain('getCookies https://auth.test/auth/done?x=1 true');
  });

  it('hands back the value of a script, and its error', async () => {
    const plugin = new InAppBrowserStandIn();
    plugin.pageCookie = 'a=1';
    const window = new DeviceInAppBrowser(plugin).open('https://auth.test/', '_blank', OPTIONS);
    expect(await window.executeScript('document.cookie')).toEqual(['a=1']);
    // The name is undefined in the page, so the eval throws there; the wrapper catches it and
    // posts the message back as an error.
    await expect(window.executeScript('missing.call()')).rejects.toMatchObject({
      code: 'script-failed',
    });
  });

  it('gives up on a script the page never answers', async () => {
    vi.useFakeTimers();
    const plugin = new InAppBrowserStandIn();
    plugin.executeScript = async () => undefined;
    const window = new DeviceInAppBrowser(plugin).open('https://auth.test/', '_blank', OPTIONS);
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // timeout fires.
    const result = window.executeScript('1').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(SCRIPT_TIMEOUT_MS);
    expect(await result).toMatchObject({ code: 'script-failed' });
  });

  it('stops listening once closed by the app or by the user', async () => {
    const plugin = new InAppBrowserStandIn();
    const browser = new DeviceInAppBrowser(plugin);
    const first = browser.open('https://auth.test/', '_blank', OPTIONS);
    const loads: string[] = [];
    first.onLoadStop((e) => loads.push(e.url));
    // Closed in the same tick as opened, while the cookies are still being cleared; the listeners
    // must go all the same.
    first.close();
    await settle();
    expect(plugin.calls).toContain('close');
    expect(plugin.listening()).toBe(0);

    const second = browser.open('https://auth.test/', '_blank', OPTIONS);
    second.onLoadStop((e) => loads.push(e.url));
    // The user's closing arrives as an event only; the page load fired after it must reach nobody.
    plugin.fire('closeEvent', { url: 'https://auth.test/' });
    await settle();
    plugin.fire('browserPageLoaded');
    expect(loads).toEqual([]);
    expect(plugin.listening()).toBe(0);
    await expect(second.readCookies()).rejects.toMatchObject({ code: 'page-not-readable' });
  });
});
