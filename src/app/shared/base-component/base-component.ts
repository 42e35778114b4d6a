import { Directive, inject } from '@angular/core';
import type { ModalOptions, PopoverOptions } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { PopoverController } from '@ionic/angular/popover-controller';

/** The one style class that callers may ask for; it applies on tablets only. */
export const FULL_SCREEN_MODAL_CLASS = 'full-screen-modal';

/**
 * Base of screens, modals and popover widgets: one guarded way to open a
 * modal and a popover, so that a double tap never opens the same dialog
 * twice, and modals that look alike everywhere (never closed by a tap
 * outside, full screen on tablets only).
 */
@Directive()
export abstract class BaseComponent {
  protected readonly modalController = inject(ModalController);
  protected readonly popoverController = inject(PopoverController);

  /** The device is a tablet, whatever its make. */
  readonly isIpad: boolean = inject(Platform).is('tablet');
  /** A modal that this component opened is open (or being opened). */
  isModalOpen = false;
  /** A popover that this component opened is open (or being opened). */
  isPopOverOpen = false;

  /**
   * Shows a modal and resolves with the data it is closed with. Resolves at
   * once with nothing while this component has a modal open. A failure to
   * create or present the modal reaches the caller and releases the guard.
   */
  async openModal<R = unknown>(options: ModalOptions): Promise<R | undefined> {
    if (this.isModalOpen) return undefined;
    this.isModalOpen = true;
    try {
      const cssClass =
        options.cssClass === FULL_SCREEN_MODAL_CLASS && this.isIpad
          ? FULL_SCREEN_MODAL_CLASS
          : undefined;
      const modal = await this.modalController.create({
        ...options,
        cssClass,
        backdropDismiss: false,
      });
      await modal.present();
      const { data } = await modal.onDidDismiss<R>();
      return data;
    } finally {
      this.isModalOpen = false;
    }
  }

  /** Closes the topmost modal of the app with data. */
  async closeModal(data?: unknown): Promise<void> {
    await this.modalController.dismiss(data);
  }

  /**
   * Shows a popover with the caller's options unchanged and resolves with the
   * data it is closed with; resolves at once with nothing while this
   * component has a popover open. A failure releases the guard.
   */
  async openPopover<R = unknown>(options: PopoverOptions): Promise<R | undefined> {
    if (this.isPopOverOpen) return undefined;
    this.isPopOverOpen = true;
    try {
      const popover = await this.popoverController.create(options);
      await popover.present();
      const { data } = await popover.onDidDismiss<R>();
      return data;
    } finally {
      this.isPopOverOpen = false;
    }
  }

  /** Closes the topmost popover with data. */
  async closePopover(data?: unknown): Promise<void> {
    await this.popoverController.dismiss(data);
  }
}
