import { EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';

import { CustomHTTPService } from '../core/custom-http.service';
import { LoggerService } from '../core/logger.service';
import { SynchronizationService } from '../sync/synchronization.service';
import { AttachmentService, registerAttachmentJobHandlers } from './attachment.service';
import { registerDirectOrderSubmission } from './direct-order-submission';
import { DirectOrderProductService } from './direct-order-product.service';
import { DirectOrderService } from './direct-order.service';

/**
 * The job types whose work an entity service does join the synchronisation
 * service's dispatch when the app starts: attachment file downloads and
 * direct order submissions.
 */
export function provideEntityJobHandlers(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const synchronization = inject(SynchronizationService);
    registerAttachmentJobHandlers(synchronization, inject(AttachmentService));
    registerDirectOrderSubmission(synchronization, {
      directOrderService: inject(DirectOrderService),
      directOrderProductService: inject(DirectOrderProductService),
      customHTTPService: inject(CustomHTTPService),
      logger: inject(LoggerService),
    });
  });
}
