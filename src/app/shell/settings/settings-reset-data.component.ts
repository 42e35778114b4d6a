/*
 * Draws the row that erases the local database, and runs the whole sequence behind it: ask, cover
 * the screen with a loading overlay, drop the database, take the overlay away. The order matters,
 * as nothing is touched before the user agrees and the overlay goes whether the drop succeeds or
 * throws.
 */
import { ChangeDetectionStrategy, Component, ErrorHandler, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';

import { LoggerService } from '../../core/logger.service';
import { UtilityService } from '../../core/utility.service';
import { SqliteService } from '../../database/sqlite.service';
import { confirmDialog } from '../../shared/dialogs/confirm-dialog';

/** Wipes the user's local data after a confirmation; the user is logged out. */
@Component({
  selector: 'app-settings-reset-data',
  imports: [IonItem, IonLabel, TranslatePipe],
  template: `
    <ion-item
      button
      detail="false"
      data-testid="settings-reset-data"
      (click)="confirmResetUserData()"
    >
      <ion-label>{{ 'settings.labels.resetUserData' | translate }}</ion-label>
    </ion-item>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsResetData {
  private readonly utilityService = inject(UtilityService);
  private readonly alertController = inject(AlertController);
  private readonly sqliteService = inject(SqliteService);
  private readonly logger = inject(LoggerService);
  private readonly errorHandler = inject(ErrorHandler);

  async confirmResetUserData(): Promise<void> {
    const texts = this.utilityService.getDialogTranslations(
      'settings.message.dialog.clearUserData',
    );
    // Any answer other than a confirmation ends here, before the overlay is created or the
    // database touched.
    if (!(await confirmDialog(this.alertController, texts))) return;
    const loading = await this.utilityService.presentI18nLoadingP(
      'settings.message.dialog.clearUserData.loadingMessage',
    );
    try {
      // Logged before the drop, so the request is handed to the logger even if the drop then
      // fails; void marks that the log call is deliberately not awaited.
      void this.logger.debug('User has requested an app data clean up', {
        section: 'erase-user-data',
      });
      await this.sqliteService.dropDatabase();
    } catch (error) {
      this.errorHandler.handleError(error);
      this.utilityService.handleError(error, 'erase-user-data');
    } finally {
      // Runs on both paths, so a failed drop can't leave the overlay blocking the screen. A
      // rejected dismiss is swallowed, since it would otherwise escape from the click handler.
      await loading.dismiss().catch(() => undefined);
    }
  }
}
