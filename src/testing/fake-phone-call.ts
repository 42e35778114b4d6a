import { PhoneCallPlatform } from '../app/platform/phone-call-platform';

/** Records the "tel:" addresses it is asked to open. */
export class FakePhoneCall extends PhoneCallPlatform {
  readonly opened: string[] = [];

  async openTelAddress(address: string): Promise<void> {
    this.opened.push(address);
  }
}
