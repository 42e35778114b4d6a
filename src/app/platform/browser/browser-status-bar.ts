import { StatusBarPlatform } from '../status-bar-platform';

/** In the browser the status bar colour is the page's theme colour. */
export class BrowserStatusBar extends StatusBarPlatform {
  constructor(private readonly host: Document = document) {
    super();
  }

  async setBackgroundColor(color: string): Promise<void> {
    let meta = this.host.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.host.createElement('meta');
      meta.name = 'theme-color';
      this.host.head.appendChild(meta);
    }
    meta.content = color;
  }
}
