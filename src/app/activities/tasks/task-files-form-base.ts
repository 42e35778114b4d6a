import { Directive, inject } from '@angular/core';

import type { Attachment } from '../../database/models/attachment.model';
import type { Task } from '../../database/models/task.model';
import type { Taskable } from '../../database/models/taskable.model';
import { PickedFile, saveTaskWithFiles } from '../../services/picked-files';
import { TaskService } from '../../services/task.service';
import { TaskableService } from '../../services/taskable.service';
import { ActivityFormBase } from '../activity-form-base';
import { firstPickedFile } from '../required-fields-alert';

/** The picked files of a task form: listed by name until the save stores them as attachments of the task. */
@Directive()
export abstract class TaskFilesFormBase extends ActivityFormBase {
  protected readonly taskService = inject(TaskService);
  protected readonly taskableService = inject(TaskableService);

  /** Picked files not yet stored, in picking order. */
  files: PickedFile[] = [];

  onSelectFile(event: unknown): void {
    const file = firstPickedFile<PickedFile>(event);
    if (file) this.files = [...this.files, file];
    this.refresh();
  }

  onFileRemove(name: string): void {
    this.files = this.files.filter((file) => file.name !== name);
    this.refresh();
  }

  /**
   * Writes the task with the picked files as its attachments (type OTHER, titled by name), the
   * links and the stored attachments given, in one transaction, then forgets the files stored.
   * A failure writes none of it and keeps the files for the next Save.
   */
  protected async saveTask(
    task: Task,
    more: { links?: readonly Taskable[]; storedAttachments?: readonly Attachment[] } = {},
  ): Promise<Task> {
    const files = [...this.files];
    const saved = await saveTaskWithFiles(
      {
        database: this.database,
        taskService: this.taskService,
        taskableService: this.taskableService,
        attachmentService: this.attachmentService,
      },
      this.fileWriter,
      task,
      files,
      more,
    );
    this.files = this.files.filter((file) => !files.includes(file));
    return saved;
  }
}
