/** The mobile controls kit as the services use it: toasts and loading overlays. */
export interface ToastButton {
  text: string;
  side?: 'start' | 'end';
  role?: 'cancel' | string;
}

export interface ToastOptions {
  message?: string;
  header?: string;
  color?: 'success' | 'warning' | 'danger' | 'dark' | string;
  duration?: number;
  buttons?: ToastButton[];
  position?: 'top' | 'bottom' | 'middle';
  /** Close the toast when the screen changes. */
  swipeGesture?: 'vertical';
  closeOnNavigation?: boolean;
}

export interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

export interface LoadingOptions {
  message?: string;
  animated?: boolean;
  showBackdrop?: boolean;
}

export abstract class ToastPlatform {
  abstract create(options: ToastOptions): Promise<Overlay>;
  abstract getTop(): Promise<Overlay | undefined>;
}

export abstract class LoadingPlatform {
  abstract create(options: LoadingOptions): Promise<Overlay>;
  abstract getTop(): Promise<Overlay | undefined>;
  abstract dismiss(): Promise<boolean>;
}

/** Translation of keys with parameters; a text that is no key comes back unchanged. */
export abstract class TranslatePlatform {
  abstract instant(key: string, params?: Record<string, unknown>): string;
}
