/*
 * Renders the texts of the visit's calendar event as a read-only block. The record is a signal
 * input, so a new record from the parent refreshes the texts, whereas the permission that decides
 * about the body is read a single time at construction.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthService } from '../../core/auth.service';
import { Permission } from '../../core/permission';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { DefaultPipe } from '../../shared/pipes/default.pipe';
import type { VisitDetailRecord } from './visit-detail-record';

/** The subject and, with its field right, the body of the visit's calendar event. */
@Component({
  selector: 'app-visit-detail-description',
  imports: [TranslatePipe, DefaultPipe, AppIcon],
  template: `
    <div class="description" data-testid="visit-description">
      <app-icon icon="info-circle" color="primary" fontSize="24px" />
      <div class="blocks">
        <div class="label">{{ 'visits.form.subject' | translate }}</div>
        <div class="value" data-testid="visit-description-subject">
          {{ visit().calendar_event_subject | default | translate }}
        </div>
        @if (showBody) {
          <div class="label">{{ 'visits.form.description' | translate }}</div>
          <div class="value" data-testid="visit-description-body">
            {{ visit().calendar_event_body | default | translate }}
          </div>
        }
      </div>
    </div>
  `,
  styles: `
    .description {
      display: flex;
      align-items: flex-start;
      gap: 8px;
      padding: 8px 12px;
      font-size: 14px;
    }
    .blocks {
      flex: 1;
      min-width: 0;
      overflow-wrap: anywhere;
      white-space: pre-line;
    }
    .label {
      color: var(--ion-color-primary, #3880ff);
      margin-top: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitDetailDescription {
  /**
   * Reading a required input before the parent has bound it throws, so it is read from the
   * template and not while the class is being constructed.
   */
  readonly visit = input.required<VisitDetailRecord>();
  /**
   * A plain boolean, fixed for the lifetime of the component. When it is false, the body's label
   * and value are both left out of the DOM.
   */
  readonly showBody = inject(AuthService).hasPermission(Permission.READ_VISIT_FIELD_BODY);
}
