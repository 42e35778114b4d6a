import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../shared/placeholder/screen-placeholder.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-task-detail',
  imports: [ScreenPlaceholder],
  template: `<app-screen-placeholder
    heading="Task"
    description="The task detail with its links, attachments and follow-up tasks."
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TaskDetailPage {}
