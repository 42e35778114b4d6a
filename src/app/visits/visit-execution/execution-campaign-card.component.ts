/*
 * Shows the documents of one campaign as a collapsible card and reacts to a tap on one of them.
 * When the component starts, the campaign_uuid of the input row becomes an attachment query, and
 * the template's single async subscription to it feeds both the count and the list. A tap passes
 * the attachment to openAttachment, where file_path decides between opening the document and
 * requesting its download. The two outcomes that open nothing, a pending download and a failed
 * opening, each end in a toast.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, Input, OnInit } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';

import { EventsService } from '../../core/events.service';
import { UtilityService } from '../../core/utility.service';
import type { Attachment } from '../../database/models/attachment.model';
import { AttachmentService } from '../../services/attachment.service';
import { FormCard } from '../../shared/forms/form-card.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { LIST_CARD_STYLES } from '../../shared/lists/list-card-styles';
import { SyncEventType } from '../../sync/sync-event-type';

/** The toast of a document that cannot be opened; a fixed text. */
export const NOT_ABLE_TO_OPEN_FILE = 'Not able to open file';

/** One running campaign of the visit's account with its documents; a tap opens a document or fetches it. */
@Component({
  selector: 'app-visit-detail-execution-campaigns',
  imports: [AsyncPipe, TranslatePipe, FormCard, AppIcon],
  template: `
    @let attachments = attachments$ | async;
    <app-form-card
      icon="clipboard"
      data-testid="execution-campaign"
      [title]="campaignsTarget?.['campaign_name'] ?? ''"
      [canCollapse]="true"
      [count]="attachments?.length ?? 0"
    >
      <div class="card-list">
        @for (attachment of attachments ?? []; track attachment.uuid) {
          <button
            type="button"
            class="card-entry campaign-document"
            data-testid="campaign-document"
            (click)="openAttachment(attachment)"
          >
            <app-icon icon="clipboard" color="primary" fontSize="18px" />
            <span>
              <div>{{ attachment.title }}</div>
              <small>{{ campaignsTarget?.['campaign_description'] ?? '' }}</small>
            </span>
          </button>
        } @empty {
          <div data-testid="campaign-no-documents">
            {{ 'surveys.message.noAttachments' | translate }}
          </div>
        }
      </div>
    </app-form-card>
  `,
  styles: [
    LIST_CARD_STYLES,
    `
      .campaign-document {
        display: flex;
        align-items: center;
        gap: 8px;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExecutionCampaignCard implements OnInit {
  private readonly attachmentService = inject(AttachmentService);
  private readonly eventsService = inject(EventsService);
  private readonly utility = inject(UtilityService);

  /** A campaign-target row with its campaign's columns. */
  @Input() campaignsTarget: Record<string, any> | undefined;

  /**
   * Replaced in ngOnInit, since campaignsTarget has no value yet when field initialisers run.
   */
  attachments$: Observable<Attachment[]> = of([]);

  ngOnInit(): void {
    // The uuid is read once, so a later change of the input does not renew the query. A missing
    // row or uuid goes into the rule as null, not undefined.
    this.attachments$ = this.attachmentService.findWhere({
      condition: 'AND',
      rules: [
        {
          property: 'campaign_uuid',
          operator: '=',
          value: this.campaignsTarget?.['campaign_uuid'] ?? null,
        },
      ],
    });
  }

  /** Opens a downloaded document; asks for the download of one not yet on the device. */
  async openAttachment(attachment: Attachment): Promise<void> {
    if (!attachment.file_path) {
      // Published before the toast is awaited, so the request does not depend on the toast being
      // shown.
      this.eventsService.publishSynchronizationEvent({
        type: SyncEventType.DOWNLOAD_ATTACHMENT_FILE,
        table: 'attachments',
        uuid: String(attachment.uuid),
      });
      await this.utility.presentI18nToast(
        'visitExecution.checkIn.messages.dialog.loadingAttachments',
        'warning',
      );
      // Nothing here waits for the download: the document opens on a later tap, once its row has a
      // file_path.
      return;
    }
    try {
      // The await keeps a rejected promise inside the try; returning the promise without it would
      // skip the catch and its toast.
      await this.attachmentService.openAttachmentFile(attachment);
    } catch {
      await this.utility.presentTextToast(NOT_ABLE_TO_OPEN_FILE, 'danger');
    }
  }
}
