import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * The providers to put over the browser platform at start-up: none in a browser, the device's
 * own on Android and iOS, loaded from a chunk of their own so that the web build's first screen
 * carries none of their code.
 */
export async function loadPlatformProviders(
  isNative: () => boolean = () => Capacitor.isNativePlatform(),
): Promise<Provider[]> {
  if (!isNative()) return [];
  const { provideDevicePlatform } = await import('./device/device.providers');
  return provideDevicePlatform();
}
