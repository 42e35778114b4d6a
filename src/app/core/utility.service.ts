import {
  LoadingPlatform,
  Overlay,
  ToastOptions,
  ToastPlatform,
  TranslatePlatform,
} from '../platform/ui-platform';

export const GENERAL_ERROR_KEY = 'message.error.general';
/** Toasts that close by themselves do so after this many milliseconds. */
export const TOAST_DURATION_MS = 5000;
/** The failure of a database call made before any connection exists; it is not worth a toast. */
const CONNECTION_NOT_FOUND = 'ConnectionNotFoundError: Connection "default" was not found';

export type ToastColor = 'success' | 'warning' | 'danger' | 'dark';

export interface DialogTranslations {
  title?: string;
  message?: string;
  buttons?: { no: string; yes: string };
  [part: string]: unknown;
}

/**
 * Toasts, loading overlays, the general error message and the texts of
 * confirmation dialogs, translated from keys at the moment of showing.
 * A text that is no key is shown as it stands.
 */
export class UtilityService {
  private toastChain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly toasts: ToastPlatform,
    private readonly loadings: LoadingPlatform,
    private readonly translate: TranslatePlatform,
  ) {}

  /**
   * Shows the translation of key. With a button (the default) the toast waits
   * for it, unless its colour is "success"; without one it closes after 5 s.
   */
  async presentI18nToast(
    key: string,
    color?: ToastColor | string,
    showButton = true,
    buttonText?: string,
    params: Record<string, unknown> = {},
  ): Promise<void> {
    await this.presentTextToast(this.translate.instant(key, params), color, showButton, buttonText);
  }

  /** Like `presentI18nToast`, for a text that must be shown unchanged (a server's message). */
  async presentTextToast(
    text: string,
    color?: ToastColor | string,
    showButton = true,
    buttonText?: string,
  ): Promise<void> {
    const closesByItself = !showButton || color === 'success';
    await this.presentToast({
      message: text,
      color: color || 'dark',
      duration: closesByItself ? TOAST_DURATION_MS : undefined,
      buttons: showButton ? [{ text: buttonText || 'OK', side: 'end' }] : undefined,
    });
  }

  /** Closes the toast on top (without waiting) and shows a new one at the top that closes on a screen change. */
  presentToast(options: ToastOptions): Promise<Overlay> {
    // Calls are chained, so that of two toasts requested together the later one
    // replaces the earlier instead of both ending up on screen.
    const shown = this.toastChain.then(async () => {
      const top = await this.toasts.getTop();
      if (top) void top.dismiss().catch(() => undefined);
      const toast = await this.toasts.create({
        ...options,
        position: 'top',
        closeOnNavigation: true,
      });
      await toast.present();
      return toast;
    });
    this.toastChain = shown.catch(() => undefined);
    return shown;
  }

  /** A "danger" toast headed by the translation of key that stays until its "OK" button is tapped. */
  async presentErrorToast(
    key: string = GENERAL_ERROR_KEY,
    options: { params?: Record<string, unknown> } = {},
  ): Promise<Overlay> {
    const toast = await this.toasts.create({
      header: this.translate.instant(key, options.params ?? {}),
      color: 'danger',
      position: 'top',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await toast.present();
    return toast;
  }

  /**
   * Shows the error toast of key (without waiting) and gives the error back
   * unchanged. `_section` names the caller's area and is not shown.
   */
  handleError<E>(error: E, _section = 'app-error', key: string = GENERAL_ERROR_KEY): E {
    if (!isConnectionNotFound(error)) void this.presentErrorToast(key).catch(() => undefined);
    return error;
  }

  /**
   * Shows a loading overlay with the translation of key; the screen under it stays visible. Not
   * `animated`, it comes and goes at once instead of fading in and out.
   */
  async presentI18nLoadingP(key: string, animated = true): Promise<Overlay> {
    const loading = await this.loadings.create({
      message: this.translate.instant(key),
      animated,
      showBackdrop: false,
    });
    await loading.present();
    return loading;
  }

  /**
   * Closes the loading overlay that is on top. Callers pass the overlay they
   * opened; of two overlapping calls the first to end closes the newer one.
   */
  async dismissTopLoading(_loading?: Overlay | null): Promise<void> {
    const top = await this.loadings.getTop();
    if (top) await top.dismiss();
  }

  /** Translations of prefix + "." + part for each part; "buttons" gives `no` and `yes`. */
  getDialogTranslations(
    prefix: string,
    parts: string[] = ['title', 'message', 'buttons'],
  ): DialogTranslations {
    const result: DialogTranslations = {};
    for (const part of parts) {
      if (part === 'buttons') {
        result.buttons = {
          no: this.translate.instant(`${prefix}.buttons.no`),
          yes: this.translate.instant(`${prefix}.buttons.yes`),
        };
      } else {
        result[part] = this.translate.instant(`${prefix}.${part}`);
      }
    }
    return result;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

function isConnectionNotFound(error: unknown): boolean {
  try {
    const message = (error as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.includes(CONNECTION_NOT_FOUND);
  } catch {
    return false;
  }
}
