/*
 * Builds the stock history store once for the whole app and connects it to the data services, the
 * record model and the logger. The token is provided in root, so its factory runs on the first
 * injection and each later one gets the same instance with its current state.
 */
import { inject, InjectionToken } from '@angular/core';

import { injectDataLayer } from '../../core/data-layer';
import { LoggerService } from '../../core/logger.service';
import { AccountStockHistory } from '../../database/models/account-stock-history.model';
import { AccountStockHistoryService } from '../../services/account-stock-history.service';
import { CampaignTargetService } from '../../services/campaign-target.service';
import { ProductService } from '../../services/product.service';
import { AccountStockHistoryComponentService } from './account-stock-history.store';

/** The one stock history store of the app, shared by the execution panel, its card and its modal. */
export const ACCOUNT_STOCK_HISTORY_STORE = new InjectionToken<AccountStockHistoryComponentService>(
  'AccountStockHistoryComponentService',
  {
    providedIn: 'root',
    // No clock is passed, so the store falls back to the system time.
    factory: () => {
      const logger = inject(LoggerService);
      return new AccountStockHistoryComponentService({
        campaignTargets: injectDataLayer(CampaignTargetService),
        products: injectDataLayer(ProductService),
        stockHistories: injectDataLayer(AccountStockHistoryService),
        // A factory and not a shared object, since the store fills in one record per newly saved
        // product.
        newRecord: () => new AccountStockHistory(),
        // The result of logger.error is dropped, so the store never waits for the log entry.
        logError: (message, params) => void logger.error(message, params),
      });
    },
  },
);
