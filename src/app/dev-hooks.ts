import { Injector } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { environment } from '../environments/environment';
import { AuthService } from './core/auth.service';
import { LoggerService } from './core/logger.service';
import { SqliteService } from './database/sqlite.service';
import { SqlitePlatform } from './platform/sqlite-platform';
import { QueueService } from './sync/queue.service';
import { SynchronizationService } from './sync/synchronization.service';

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
    /** Opens the account picker with the given inputs; resolves with what it closes with. */
    openAccountSelector: async (componentProps: Record<string, unknown> = {}) => {
      const { AccountSelectorModal } = await import('./shared/selectors/account-selector.modal');
      const modal = await injector
        .get(ModalController)
        .create({ component: AccountSelectorModal, componentProps, backdropDismiss: false });
      await modal.present();
      return (await modal.onDidDismiss()).data;
    },
    /** Navigates inside the app, keeping the shared stores (a page load would start them afresh). */
    navigate: (url: string) => injector.get(Router).navigateByUrl(url),
    /** The map store of the day's visits (loaded with it, so the start stays light). */
    googleMapService: async () => {
      const { GoogleMapService } = await import('./activities/map/google-map.service');
      return injector.get(GoogleMapService);
    },
    /** Opens the ad-hoc visit form with the given inputs; resolves when it closes. */
    openVisitForm: async (componentProps: Record<string, unknown> = {}) => {
      const { VisitFormModal } = await import('./activities/visit-form/visit-form.modal');
      const modal = await injector
        .get(ModalController)
        .create({ component: VisitFormModal, componentProps, backdropDismiss: false });
      await modal.present();
      return (await modal.onDidDismiss()).data;
    },
  };
}
