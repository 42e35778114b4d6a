import { PhoneCallPlatform } from '../phone-call-platform';

/**
 * In the web view a "tel:" address is opened by navigating to it: the web view
 * hands the scheme to the system, which opens the dialler and leaves the app
 * where it is.
 */
export class BrowserPhoneCall extends PhoneCallPlatform {
  constructor(private readonly host: Window = window) {
    super();
  }

  async openTelAddress(address: string): Promise<void> {
    this.host.location.href = address;
  }
}
