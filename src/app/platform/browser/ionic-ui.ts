import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import {
  LoadingOptions,
  LoadingPlatform,
  Overlay,
  ToastOptions,
  ToastPlatform,
  TranslatePlatform,
} from '../ui-platform';

/** A lazily loaded controller; `current` gives it once it has loaded. */
export type Loader<T> = (() => Promise<T>) & { current?: () => T | undefined };

/**
 * Gives the controller, loading its code once; later calls get the same one. The code is
 * fetched ahead of its first use when `prefetch` says (by default right after the start),
 * so that a toast can still show when the connection is lost later; a failed load is tried
 * again at the next call.
 */
export function loadOnce<T>(
  load: () => Promise<T>,
  prefetch: (fetch: () => void) => void = (fetch) => setTimeout(fetch, 0),
): Loader<T> {
  let loaded: Promise<T> | undefined;
  let value: T | undefined;
  const get = () => {
    loaded ??= load().then(
      (v) => (value = v),
      (error: unknown) => {
        loaded = undefined;
        throw error;
      },
    );
    return loaded;
  };
  prefetch(() => void get().catch(() => undefined));
  return Object.assign(get, { current: () => value });
}

/**
 * Ionic toasts; toasts marked so are closed by `closeOnNavigation()`, which the router calls at
 * each screen change. The toast code loads with the first toast, not with the app.
 */
export class IonicToastPlatform extends ToastPlatform {
  private readonly navigationToasts = new Set<HTMLIonToastElement>();

  constructor(private readonly controller: Loader<ToastController>) {
    super();
  }

  async create(options: ToastOptions): Promise<Overlay> {
    const { closeOnNavigation, ...ionicOptions } = options;
    const controller = this.controller.current?.() ?? (await this.controller());
    const toast = await controller.create(ionicOptions);
    if (closeOnNavigation) {
      this.navigationToasts.add(toast);
      void toast.onDidDismiss().then(() => this.navigationToasts.delete(toast));
    }
    return toast;
  }

  async getTop(): Promise<Overlay | undefined> {
    // No toast can be open before the toast code has loaded.
    const controller = this.controller.current?.();
    return controller ? controller.getTop() : undefined;
  }

  closeOnNavigation(): void {
    for (const toast of this.navigationToasts) void toast.dismiss();
    this.navigationToasts.clear();
  }
}

/** Ionic loading overlays; their code loads with the first overlay. */
export class IonicLoadingPlatform extends LoadingPlatform {
  constructor(private readonly controller: Loader<LoadingController>) {
    super();
  }
  async create(options: LoadingOptions): Promise<Overlay> {
    // Once loaded, the controller is used at once, as an eager one would be.
    const controller = this.controller.current?.() ?? (await this.controller());
    return controller.create(options);
  }
  async getTop(): Promise<Overlay | undefined> {
    const controller = this.controller.current?.();
    return controller ? controller.getTop() : undefined;
  }
  async dismiss(): Promise<boolean> {
    const controller = this.controller.current?.() ?? (await this.controller());
    return controller.dismiss();
  }
}

export class NgxTranslatePlatform extends TranslatePlatform {
  constructor(private readonly translate: TranslateService) {
    super();
  }
  instant(key: string, params?: Record<string, unknown>): string {
    const text = this.translate.instant(key, params);
    return typeof text === 'string' ? text : key;
  }
}
