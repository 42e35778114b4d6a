import { inject, InjectionToken, Injector, ProviderToken } from '@angular/core';

/**
 * The injector that holds the data layer (database, synchronisation, entity
 * services): the root one unless the app provides the layer it loads after
 * the start.
 */
export const DATA_LAYER_INJECTOR = new InjectionToken<Injector>('DataLayerInjector', {
  providedIn: 'root',
  factory: () => inject(Injector),
});

/**
 * A service of the data layer, for an app-wide store built at the root (a
 * factory of `providedIn: 'root'`); only screens under the data layer use such
 * stores, so the layer has loaded by then.
 */
export function injectDataLayer<T>(token: ProviderToken<T>): T {
  return inject(DATA_LAYER_INJECTOR).get(token);
}
