/** The device's own browser, outside the app. */
export abstract class SystemBrowserPlatform {
  /** Opens url; resolves once the browser shows it, raises a PlatformError when it cannot be opened. */
  abstract open(url: string): Promise<void>;
  /** Calls listener each time the user closes the browser; returns the function that removes it. */
  abstract onClosed(listener: () => void): () => void;
}
