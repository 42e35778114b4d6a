import { AppRestartPlatform } from '../app-restart-platform';

/** Restarts the web app by loading its root address afresh. */
export class BrowserAppRestart extends AppRestartPlatform {
  constructor(private readonly host: Window = window) {
    super();
  }

  restart(): void {
    this.host.location.replace(new URL('./', this.host.document.baseURI).href);
  }
}
