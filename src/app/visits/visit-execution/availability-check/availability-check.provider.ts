import { inject } from '@angular/core';

import { CustomFilesystemService } from '../../../core/custom-filesystem.service';
import { SqliteService } from '../../../database/sqlite.service';
import { AccountProductClusterService } from '../../../services/account-product-cluster.service';
import { AttachmentService } from '../../../services/attachment.service';
import { PickedFileWriter } from '../../../services/picked-files';
import { ProductClusterService } from '../../../services/product-cluster.service';
import { AvailabilityCheck, CheckedVisit } from './availability-check';

/** The check of one visit over the app's services, for a modal created in an injection context. */
export function injectAvailabilityCheck(visit: CheckedVisit): AvailabilityCheck {
  const productClusters = inject(ProductClusterService);
  const attachments = inject(AttachmentService);
  return new AvailabilityCheck(
    {
      database: inject(SqliteService),
      attachmentService: attachments,
      attachments,
      checks: inject(AccountProductClusterService),
      imageOf: (name) => productClusters.getImage(name),
    },
    visit,
  );
}

/** The writer of a photo form: it keeps the uuid it gave a photo across a failed save and its retry. */
export function injectPhotoWriter(): PickedFileWriter {
  return new PickedFileWriter(inject(CustomFilesystemService));
}
