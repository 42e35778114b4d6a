import { Injector } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { environment } from '../environments/environment';
import { AuthService } from './core/auth.service';
import { LoggerService } from './core/logger.service';
import { SqliteService } from './database/sqlite.service';
import { SqlitePlatform } from './platform/sqlite-platform';
import { QueueService } from './sync/queue.service';
import { SynchronizationService } from './sync/synchronization.service';
import { DirectOrderService } from './services/direct-order.service';

/**
 * Development builds expose a few services on `window.tavioDev` so that the
 * browser tests can drive storage directly and read the app's state.
 * Production builds expose nothing.
 */
export function installDevHooks(injector: Injector): void {
  if (environment.production) return;
  (window as unknown as { tavioDev: unknown }).tavioDev = {
    sqlitePlatform: injector.get(SqlitePlatform),
    sqliteService: injector.get(SqliteService),
    logger: injector.get(LoggerService),
    authService: injector.get(AuthService),
    queueService: injector.get(QueueService),
    synchronizationService: injector.get(SynchronizationService),
    directOrderService: injector.get(DirectOrderService),
    /** Opens the account picker with the given inputs; resolves with what it closes with. */
    openAccountSelector: async (componentProps: Record<string, unknown> = {}) => {
      const { AccountSelectorModal } = await import('./shared/selectors/account-selector.modal');
      const modal = await injector
        .get(ModalController)
        .create({ component: AccountSelectorModal, componentProps, backdropDismiss: false });
      await modal.present();
      return (await modal.onDidDismiss()).data;
    },
  };
}
