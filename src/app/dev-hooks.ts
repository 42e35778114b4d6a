import { Injector } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { environment } from '../environments/environment';
import { AuthService } from './core/auth.service';
import { LoggerService } from './core/logger.service';
import { InterfaceUpdateService } from './database/interface-update.service';
import { SqliteService } from './database/sqlite.service';
import { SqlitePlatform } from './platform/sqlite-platform';
import { DataLayerLoader } from './shell/data-layer-loader';
import { QueueService } from './sync/queue.service';
import { SynchronizationService } from './sync/synchronization.service';
import { AccountService } from './services/account.service';
import { DirectOrderService } from './services/direct-order.service';

/**
 * Development builds expose a few services on `window.tavioDev` so that the
 * browser tests can drive storage directly and read the app's state; it is set
 * once the shell has loaded the data layer (right after the first screen is
 * drawn, logged in or not).
 * Release builds take dev-hooks.deploy.ts in its place (angular.json), so
 * they carry none of this.
 */
export async function installDevHooks(root: Injector): Promise<void> {
  if (environment.production) return;
  const injector = (await root.get(DataLayerLoader).whenLoaded()).injector;
  (window as unknown as { tavioDev: unknown }).tavioDev = {
    sqlitePlatform: injector.get(SqlitePlatform),
    sqliteService: injector.get(SqliteService),
    interfaceUpdateService: injector.get(InterfaceUpdateService),
    logger: injector.get(LoggerService),
    authService: injector.get(AuthService),
    queueService: injector.get(QueueService),
    synchronizationService: injector.get(SynchronizationService),
    /** Goes to a route of the app without reloading it. */
    navigate: (url: string) => injector.get(Router).navigateByUrl(url),
    directOrderService: injector.get(DirectOrderService),
    accountService: injector.get(AccountService),
    /** Opens the account picker with the given inputs; resolves with what it closes with. */
    openAccountSelector: async (componentProps: Record<string, unknown> = {}) => {
      const { AccountSelectorModal } = await import('./shared/selectors/account-selector.modal');
      const modal = await injector
        .get(ModalController)
        .create({ component: AccountSelectorModal, componentProps, backdropDismiss: false });
      await modal.present();
      return (await modal.onDidDismiss()).data;
    },
    /** Opens the visit plan's add-accounts picker with the given inputs; resolves with what it closes with. */
    openVisitPlanAddAccounts: async (componentProps: Record<string, unknown> = {}) => {
      const { VisitPlanAddAccountsModal } =
        await import('./visit-planning/visit-plan-detail/visit-plan-add-accounts.modal');
      const modal = await injector
        .get(ModalController)
        .create({ component: VisitPlanAddAccountsModal, componentProps, backdropDismiss: false });
      await modal.present();
      return (await modal.onDidDismiss()).data;
    },
    /** Opens a task, note or lead form modal by its class name with the given inputs; resolves when it closes. */
    openActivityModal: async (name: string, componentProps: Record<string, unknown> = {}) => {
      const modals: Record<string, () => Promise<unknown>> = {
        CreateTaskFormModal: async () =>
          (await import('./activities/tasks/create-task-form.modal')).CreateTaskFormModal,
        CreateNoteFormModal: async () =>
          (await import('./activities/notes/create-note-form.modal')).CreateNoteFormModal,
        EditNoteFormModal: async () =>
          (await import('./activities/notes/edit-note-form.modal')).EditNoteFormModal,
        LeadFormModal: async () => (await import('./leads/form/lead-form.modal')).LeadFormModal,
      };
      const component = await modals[name]?.();
      if (!component) throw new Error(`No modal ${name}`);
      const modal = await injector
        .get(ModalController)
        .create({ component: component as never, componentProps, backdropDismiss: false });
      await modal.present();
      return (await modal.onDidDismiss()).data;
    },
    /** Opens the opportunity form (with `accountOpportunity` to edit one); resolves with what it closes with. */
    openOpportunityForm: async (componentProps: Record<string, unknown> = {}) => {
      const { AccountOpportunityFormModal } =
        await import('./opportunities/form/account-opportunity-form.modal');
      const modal = await injector.get(ModalController).create({
        component: AccountOpportunityFormModal,
        componentProps,
        backdropDismiss: false,
      });
      await modal.present();
      return (await modal.onDidDismiss()).data;
    },
    /** The map store of the day's visits (loaded with it, so the start stays light). */
    googleMapService: async () => {
      const { GoogleMapService } = await import('./activities/map/google-map.service');
      return injector.get(GoogleMapService);
    },
  };
}
