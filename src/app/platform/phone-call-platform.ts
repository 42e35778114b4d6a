/** The system's handler of "tel:" addresses: the phone's own dialler, outside the app. */
export abstract class PhoneCallPlatform {
  /** Hands a "tel:" address to the system; resolves once the request is made. */
  abstract openTelAddress(address: string): Promise<void>;
}
