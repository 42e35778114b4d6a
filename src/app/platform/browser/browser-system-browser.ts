/*
 * Opens an address in a new tab and checks every 500 ms whether it was closed, then calls the
 * callbacks given to onClosed.
 */
import { PlatformError } from '../platform-error';
import { SystemBrowserPlatform } from '../system-browser-platform';

const POLL_INTERVAL_MS = 500;

/** In the browser the system browser is a new tab; its closing is found by polling `closed`. */
export class BrowserSystemBrowser extends SystemBrowserPlatform {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly host: Window = window) {
    super();
  }

  async open(url: string): Promise<void> {
    const opened = this.host.open(url, '_blank');
    if (!opened) {
      throw new PlatformError('The browser could not be opened.', 'window-blocked');
    }
    const timer = this.host.setInterval(() => {
      if (!opened.closed) return;
      // Stopped before the listeners run, so one closed tab is reported once.
      this.host.clearInterval(timer);
      // Runs over a copy, so a listener may unsubscribe meanwhile.
      for (const listener of [...this.listeners]) listener();
    }, POLL_INTERVAL_MS);
  }

  onClosed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
