import { AsyncPipe } from '@angular/common';
import { Directive, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe } from '@ngx-translate/core';

import type { Task } from '../../database/models/task.model';
import { TaskService } from '../../services/task.service';
import { FormCard } from '../../shared/forms/form-card.component';
import { ListError } from '../../shared/lists/list-error.component';
import { PagedListBase } from '../../shared/lists/paged-list-base';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import { TASK_TIME_FORMAT } from './task-form-base';

/** A task as the task screens read it, with the names its joins add. */
export type TaskRow = Task & {
  owner_fullname?: string | null;
  status_i18n_key?: string | null;
  priority_i18n_key?: string | null;
  category_i18n_key?: string | null;
};

import { TASK_LIST_PAGE_SIZE } from './task-list-query';

/** The one card of every task list: a collapsible card whose rows open the task detail screen. */
export const TASK_LIST_TEMPLATE = `
  <app-form-card icon="calendar-check" [title]="title" [canCollapse]="true" [showAddButton]="true"
    [disableAddButton]="waitingForParent" (onAddButtonClick)="onAddButtonClick()">
    <app-list-error [list]="list" />
    @if (waitingForParent) {
      <div class="task-list-empty" data-testid="task-list-empty">...</div>
    } @else if (list.dataSet$ | async; as tasks) {
      <div class="task-list" data-testid="task-list">
        @for (task of tasks; track task.uuid) {
          <button type="button" class="task-row" [attr.data-testid]="'task-row-' + task.uuid"
            (click)="toDetailPage(task.uuid)">
            <ion-grid class="ion-no-padding">
              <ion-row>
                <ion-col size="12">
                  <small>{{ 'tasks.form.subject' | translate }}</small>
                  <div class="task-subject">{{ task.subject }}</div>
                </ion-col>
              </ion-row>
              <ion-row>
                <ion-col size="6">
                  <small>{{ 'tasks.form.dueDate' | translate }}</small>
                  <div>{{ task.due_datetime | dateFormat: timeFormat : true }}</div>
                  <small>{{ 'tasks.form.owner' | translate }}</small>
                  <div>{{ task.owner_fullname }}</div>
                </ion-col>
                <ion-col size="6">
                  <small>{{ 'tasks.form.status' | translate }}</small>
                  <div>{{ task.status_i18n_key ?? '' | translate }}</div>
                  <small>{{ 'tasks.form.priority' | translate }}</small>
                  <div>{{ task.priority_i18n_key ?? '' | translate }}</div>
                </ion-col>
              </ion-row>
            </ion-grid>
          </button>
        } @empty {
          <div class="task-list-empty" data-testid="task-list-empty">...</div>
        }
        @if (hasMoreRows(tasks, list.total$ | async)) {
          <ion-infinite-scroll (ionInfinite)="list.loadMoreData($event)">
            <ion-infinite-scroll-content [loadingText]="'common.loadMore' | translate" />
          </ion-infinite-scroll>
        }
      </div>
    }
  </app-form-card>
`;

export const TASK_LIST_STYLES = `
  :host {
    display: block;
  }
  .task-list {
    max-height: 250px;
    overflow-y: auto;
  }
  .task-row {
    display: block;
    width: 100%;
    text-align: start;
    border: none;
    border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
    background: transparent;
    padding: 6px 0;
    font: inherit;
    color: inherit;
  }
  .task-row small {
    color: var(--ion-color-medium, #989aa2);
    font-size: 11px;
  }
  .task-subject {
    font-weight: bold;
  }
`;

export const TASK_LIST_IMPORTS = [
  AsyncPipe,
  TranslatePipe,
  DateFormatPipe,
  FormCard,
  ListError,
  IonGrid,
  IonRow,
  IonCol,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
];

/**
 * The base of every task list: tasks read with the task service's joins, the
 * card and its rows, and the way to the task detail screen. Each list gives
 * its title and query and says what its add button opens.
 */
@Directive()
export abstract class TaskListBase extends PagedListBase<TaskRow> {
  protected readonly taskService = inject(TaskService);
  private readonly router = inject(Router);

  abstract readonly title: string;
  /** The record has no server id yet: the card shows the empty line and adds nothing. */
  waitingForParent = false;
  readonly timeFormat = TASK_TIME_FORMAT;

  constructor() {
    super();
    this.list.dataService = this.taskService;
    this.list.relations = this.taskService.getRelations();
    this.list.propertyNames = [];
    this.list.defaultLimit = TASK_LIST_PAGE_SIZE;
  }

  get tasks$() {
    return this.list.dataSet$;
  }

  toDetailPage(uuid: string | undefined): void {
    if (uuid) void this.router.navigateByUrl(`/task-detail/${uuid}`);
  }

  /** The card's add button; each list says what it opens. */
  onAddButtonClick(): void {}
}
