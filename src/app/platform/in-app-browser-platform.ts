/** Options of an in-app browser window. */
export interface InAppBrowserOptions {
  /** Show the address bar. */
  location: 'yes' | 'no';
  /** Clear the cache and cookies before the first page loads. */
  clearcache: 'yes' | 'no';
  /** Show the toolbar. */
  toolbar: 'yes' | 'no';
}

/** Emitted each time a page of the window has finished loading. */
export interface InAppBrowserLoadEvent {
  /** The address of the loaded page. */
  url: string;
}

/** One open in-app browser window. */
export interface InAppBrowserWindow {
  /** Calls listener after every page load; returns the function that removes it. */
  onLoadStop(listener: (event: InAppBrowserLoadEvent) => void): () => void;
  /**
   * Runs a script in the loaded page. Resolves with the list of results
   * (the first entry is the value of the script's last expression).
   */
  executeScript(code: string): Promise<unknown[]>;
  /**
   * The cookies of the loaded page as `document.cookie` gives them ("name=value; ..."); a device
   * reads its web view's cookie store, where those closed to scripts are found too.
   */
  readCookies(): Promise<string>;
  /** Closes the window; closing a closed window does nothing. */
  close(): void;
}

/** A browser window shown inside the app, whose pages the app can script. */
export abstract class InAppBrowserPlatform {
  /** Opens a window on url; raises a PlatformError when no window can be opened. */
  abstract open(
    url: string,
    target: '_blank' | '_self',
    options: InAppBrowserOptions,
  ): InAppBrowserWindow;
}
