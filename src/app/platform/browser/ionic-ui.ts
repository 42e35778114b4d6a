import { LoadingController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import {
  LoadingOptions,
  LoadingPlatform,
  Overlay,
  ToastOptions,
  ToastPlatform,
  TranslatePlatform,
} from '../ui-platform';

/** Ionic toasts; toasts marked so are closed by `closeOnNavigation()`, which the router calls at each screen change. */
export class IonicToastPlatform extends ToastPlatform {
  private readonly navigationToasts = new Set<HTMLIonToastElement>();

  constructor(private readonly controller: ToastController) {
    super();
  }

  async create(options: ToastOptions): Promise<Overlay> {
    const { closeOnNavigation, ...ionicOptions } = options;
    const toast = await this.controller.create(ionicOptions);
    if (closeOnNavigation) {
      this.navigationToasts.add(toast);
      void toast.onDidDismiss().then(() => this.navigationToasts.delete(toast));
    }
    return toast;
  }

  getTop(): Promise<Overlay | undefined> {
    return this.controller.getTop();
  }

  closeOnNavigation(): void {
    for (const toast of this.navigationToasts) void toast.dismiss();
    this.navigationToasts.clear();
  }
}

export class IonicLoadingPlatform extends LoadingPlatform {
  constructor(private readonly controller: LoadingController) {
    super();
  }
  create(options: LoadingOptions): Promise<Overlay> {
    return this.controller.create(options);
  }
  getTop(): Promise<Overlay | undefined> {
    return this.controller.getTop();
  }
  dismiss(): Promise<boolean> {
    return this.controller.dismiss();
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
