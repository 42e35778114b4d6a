/*
 * Tests the in-app browser, the system browser and the app restart without a real window. A fake
 * host hands out a fake opened window, or null for a blocked one, and the classes under test
 * receive that host through their constructors. Vitest's fake timers drive the polling: a test
 * changes the window's state, advances the time and then checks what was reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PlatformError } from '../platform-error';
import { BrowserAppRestart } from './browser-app-restart';
import { BrowserInAppBrowser } from './browser-in-app-browser';
import { BrowserSystemBrowser } from './browser-system-browser';

/** A window of window.open whose page the test moves along. */
class FakeOpenedWindow {
  closed = false;
  /**
   * While true, reading `location` throws, as a browser does for a page of another origin.
   */
  crossOrigin = false;
  document = { readyState: 'loading', cookie: '' } as { readyState: string; cookie: string };
  private href = 'about:blank';
  evalCalls: string[] = [];

  get location(): { href: string } {
    if (this.crossOrigin) throw new Error('SecurityError: Blocked a frame with origin');
    return { href: this.href };
  }

  /**
   * Loading a page also makes the window readable again, so a test can return from another origin
   * in one call. The page counts as complete unless another state is passed.
   */
  load(href: string, cookie = '', state = 'complete'): void {
    this.crossOrigin = false;
    this.href = href;
    this.document = { readyState: state, cookie };
  }

  /**
   * Answers the cookie script alone; other code throws, so an unexpected script cannot pass
   * unnoticed.
   */
  eval(code: string): unknown {
    this.evalCalls.push(code);
    if (code === 'document.cookie') return this.document.cookie;
    throw new Error('unknown script');
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * Passing null makes `open` return null, as a browser does when it blocks the window.
 */
function fakeHost(opened: FakeOpenedWindow | null) {
  const host = {
    document: { cookie: '', baseURI: 'http://localhost:4200/' },
    open: vi.fn(() => opened),
    // The global timer is looked up at the call, so the fake one is used while a test runs.
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (id: ReturnType<typeof setInterval>) => clearInterval(id),
    location: { replace: vi.fn() },
  };
  return host;
}

describe('browser platform windows', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('BrowserInAppBrowser', () => {
    it('reports each same-origin page load once with its address, skipping other origins', async () => {
      const opened = new FakeOpenedWindow();
      const host = fakeHost(opened);
      const window = new BrowserInAppBrowser(host as unknown as Window).open(
        'http://localhost:4200/auth/login/azure',
        '_blank',
        {
          location: 'no',
          clearcache: 'yes',
          toolbar: 'no',
        },
      );
      // The `clearcache` option is not among the window features expected here; just location and
      // toolbar are handed on.
      expect(host.open).toHaveBeenCalledWith(
        'http://localhost:4200/auth/login/azure',
        '_blank',
        'location=no,toolbar=no',
      );
      const loads: string[] = [];
      window.onLoadStop((e) => loads.push(e.url));

      // The login page spends 300 ms loading and 1000 ms complete, yet is listed once. The 1000 ms
      // on another origin add nothing, and the callback page becomes the second entry.
      opened.load('http://localhost:4200/auth/login/azure', '', 'loading');
      await vi.advanceTimersByTimeAsync(300);
      opened.document.readyState = 'complete';
      await vi.advanceTimersByTimeAsync(1000);
      opened.crossOrigin = true;
      await vi.advanceTimersByTimeAsync(1000);
      opened.load('http://localhost:4200/auth/callback', 'a=1; quillmont-jwt-public=tok');
      await vi.advanceTimersByTimeAsync(1000);

      expect(loads).toEqual([
        'http://localhost:4200/auth/login/azure',
        'http://localhost:4200/auth/callback',
      ]);
      // The script's result comes back as the single element of an array.
      expect(await window.executeScript('document.cookie')).toEqual([
        'a=1; quillmont-jwt-public=tok',
      ]);
    });

    it('clears the readable cookies before opening when asked to', () => {
      const host = fakeHost(new FakeOpenedWindow());
      const written: string[] = [];
      // An accessor behaves like the real cookie property: reading gives the whole list, while a
      // write sets one cookie. With a plain property the second write would overwrite the first
      // and the test would see just one.
      Object.defineProperty(host.document, 'cookie', {
        get: () => 'quillmont-jwt-public=old; other=1',
        set: (v: string) => written.push(v),
      });
      new BrowserInAppBrowser(host as unknown as Window).open('http://x/', '_blank', {
        location: 'no',
        clearcache: 'yes',
        toolbar: 'no',
      });
      // The text before the first `=` is the cookie's name. An expiry date in the past is what
      // makes a browser drop a cookie.
      expect(written.map((w) => w.split('=')[0])).toEqual(['quillmont-jwt-public', 'other']);
      expect(written.every((w) => w.includes('expires=Thu, 01 Jan 1970'))).toBe(true);
    });

    it('raises a PlatformError with a code when the window is blocked or its page is unreadable', async () => {
      const blocked = new BrowserInAppBrowser(fakeHost(null) as unknown as Window);
      // Wrapped in a function because `open` throws directly here instead of returning a rejected
      // promise.
      expect(() =>
        blocked.open('http://x/', '_blank', { location: 'no', clearcache: 'no', toolbar: 'no' }),
      ).toThrow(PlatformError);

      const opened = new FakeOpenedWindow();
      opened.crossOrigin = true;
      const window = new BrowserInAppBrowser(fakeHost(opened) as unknown as Window).open(
        'http://x/',
        '_blank',
        {
          location: 'no',
          clearcache: 'no',
          toolbar: 'no',
        },
      );
      // Opening such a window succeeds; the failure shows up as a rejection once a script has to
      // read the page.
      await expect(window.executeScript('document.cookie')).rejects.toMatchObject({
        code: 'page-not-readable',
      });
    });

    it('stops reporting after close', async () => {
      const opened = new FakeOpenedWindow();
      const window = new BrowserInAppBrowser(fakeHost(opened) as unknown as Window).open(
        'http://x/',
        '_blank',
        {
          location: 'no',
          clearcache: 'no',
          toolbar: 'no',
        },
      );
      const loads: string[] = [];
      window.onLoadStop((e) => loads.push(e.url));
      window.close();
      // `close()` has just set this flag. Resetting it means that the silence below must come from
      // the ended watch, not from the window looking closed.
      opened.closed = false; // even a window that lingers is no longer watched
      opened.load('http://x/page');
      await vi.advanceTimersByTimeAsync(1000);
      expect(loads).toEqual([]);
    });
  });

  describe('BrowserSystemBrowser', () => {
    it('tells its listeners once when the opened tab is closed', async () => {
      const opened = new FakeOpenedWindow();
      const browser = new BrowserSystemBrowser(fakeHost(opened) as unknown as Window);
      const closed = vi.fn();
      browser.onClosed(closed);
      await browser.open('http://crm/accounts/1');
      // At 500 ms a poll, 2000 ms give four polls that find the tab open. After it closes, the
      // first poll reports it and clears the timer, so the remaining time brings no second call.
      await vi.advanceTimersByTimeAsync(2000);
      expect(closed).not.toHaveBeenCalled();
      opened.closed = true;
      await vi.advanceTimersByTimeAsync(2000);
      expect(closed).toHaveBeenCalledTimes(1);
    });

    // `open` is async here, so the blocked tab arrives as a rejection, not as a direct throw.
    it('rejects with a PlatformError when the tab cannot be opened', async () => {
      await expect(
        new BrowserSystemBrowser(fakeHost(null) as unknown as Window).open('http://x/'),
      ).rejects.toBeInstanceOf(PlatformError);
    });
  });

  it('BrowserAppRestart loads the app root', () => {
    const host = fakeHost(null);
    host.document.baseURI = 'http://localhost:4200/';
    new BrowserAppRestart(host as unknown as Window).restart();
    expect(host.location.replace).toHaveBeenCalledWith('http://localhost:4200/');
  });
});
