import { Directive } from '@angular/core';

import type { Task } from '../../database/models/task.model';
import { PickedFile, taskFileEntry } from '../../services/picked-files';
import { ActivityFormBase } from '../activity-form-base';
import { firstPickedFile } from '../required-fields-alert';

/** The picked files of a task form: listed by name until the save stores them as attachments of the task. */
@Directive()
export abstract class TaskFilesFormBase extends ActivityFormBase {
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

  /** Stores the picked files as attachments of the task (type OTHER, titled by name), then forgets them. */
  async saveFiles(task: Task): Promise<void> {
    const files = [...this.files];
    await this.storeFiles(files.map(taskFileEntry), { task_uuid: String(task.uuid) });
    // Stored files are not stored again by a later Save.
    this.files = this.files.filter((file) => !files.includes(file));
  }
}
