import { inject, InjectionToken } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';

import { PhotoSourcePlatform } from '../../platform/photo-source-platform';
import { TranslatePlatform } from '../../platform/ui-platform';
import { PictureService } from './picture.service';

/** The one picture service of the app. */
export const PICTURE_SERVICE = new InjectionToken<PictureService>('PictureService', {
  providedIn: 'root',
  factory: () =>
    new PictureService(
      inject(ActionSheetController),
      inject(TranslatePlatform),
      inject(PhotoSourcePlatform),
    ),
});
