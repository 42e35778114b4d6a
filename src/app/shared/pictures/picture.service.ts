import type { ActionSheetButton, ActionSheetOptions } from '@ionic/angular';

import type { PhotoSourcePlatform } from '../../platform/photo-source-platform';
import type { TranslatePlatform } from '../../platform/ui-platform';

/** Receives the stored paths of the photos taken or picked. */
export type PicturesCallback = (paths: string[]) => void;

/** Which sources the sheet offers. */
export interface PictureSources {
  camera?: boolean;
  library?: boolean;
}

/** The action sheet as the picture service uses it. */
export interface ActionSheets {
  create(options: ActionSheetOptions): Promise<{ present(): Promise<void> }>;
}

/**
 * Offers the camera and the photo library in an action sheet and hands the
 * stored paths of the photos to a callback, once; a cancelled or refused
 * capture calls nothing back and shows nothing.
 */
export class PictureService {
  constructor(
    private readonly actionSheets: ActionSheets,
    private readonly translate: Pick<TranslatePlatform, 'instant'>,
    private readonly photos: PhotoSourcePlatform,
  ) {}

  /** Shows the sheet with the chosen sources and Cancel; resolves once it is shown. */
  async addPictures(callback: PicturesCallback, sources: PictureSources = {}): Promise<void> {
    const buttons: ActionSheetButton[] = [];
    if (sources.camera)
      buttons.push({
        text: this.translate.instant('pictures.takeAPicture'),
        handler: () => void this.takePhoto(callback),
      });
    if (sources.library)
      buttons.push({
        text: this.translate.instant('pictures.selectFromLibrary'),
        handler: () => void this.selectPictures(callback),
      });
    buttons.push({ text: this.translate.instant('common.cancel'), role: 'cancel' });
    const sheet = await this.actionSheets.create({
      header: this.translate.instant('pictures.label'),
      buttons,
    });
    await sheet.present();
  }

  /** One photo from the camera, handed over as a list of one path. */
  async takePhoto(callback: PicturesCallback): Promise<void> {
    const path = await this.photos.takePhoto().catch(() => null);
    if (path) callback([path]);
  }

  /** Up to ten photos from the library, in the order returned, those without a path left out. */
  async selectPictures(callback: PicturesCallback): Promise<void> {
    const paths = (await this.photos.pickPhotos().catch(() => [])).filter((path) => !!path);
    if (paths.length > 0) callback(paths);
  }
}
