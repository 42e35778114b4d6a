/*
 * Keeps a detail view in step with the uuid in the route and with the stored row of that task. On
 * entry the page subscribes to the route, turns each new uuid into a query for one row, and passes
 * every result to a step that looks up the linked names before it updates the view. The names, the
 * edit lock and the task are then replaced together, so the template does not mix two tasks. The
 * lock governs both the footer buttons and the methods that open the modals.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  OnDestroy,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { distinctUntilChanged, map, switchMap, type Subscription } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { AccountOpportunityService } from '../../services/account-opportunity.service';
import { AccountService } from '../../services/account.service';
import { LeadService } from '../../services/lead.service';
import { findTaskLinkedEntities, isTaskEditable } from '../../services/task-links';
import { TaskService } from '../../services/task.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { FormCard } from '../../shared/forms/form-card.component';
import { LabelValue } from '../../shared/label-value/label-value.component';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import { CloseTaskModal } from '../tasks/close-task.modal';
import { EditTaskFormModal } from '../tasks/edit-task-form.modal';
import { TASK_TIME_FORMAT } from '../tasks/task-form-base';
import { TaskDetailTaskList } from '../tasks/task-detail-task-list.component';
import type { TaskRow } from '../tasks/task-list-base';

/** One task with its related records, details and follow-up tasks; Edit and Close for its owner while it is open. */
@Component({
  selector: 'app-task-detail',
  imports: [
    TranslatePipe,
    DateFormatPipe,
    AppToolbar,
    AppFooter,
    FormCard,
    LabelValue,
    TaskDetailTaskList,
    IonTitle,
    IonContent,
    IonButton,
  ],
  template: `
    <app-toolbar>
      <ion-title>{{ 'tasks.header.taskDetails' | translate }}</ion-title>
    </app-toolbar>
    @if (task; as task) {
      <ion-content>
        <app-form-card
          title="common.relatedEntities"
          icon="info-circle"
          [canCollapse]="true"
          [expand]="true"
          data-testid="task-detail-related"
        >
          <app-label-value
            data-testid="detail-account"
            [label]="'common.account' | translate"
            [value]="accountName"
          />
          <app-label-value
            data-testid="detail-opportunity"
            [label]="'common.accountOpportunity' | translate"
            [value]="accountOpportunityName"
          />
          <app-label-value
            data-testid="detail-lead"
            [label]="'common.lead' | translate"
            [value]="leadName"
          />
        </app-form-card>
        <app-form-card
          title="common.details"
          icon="clipboard-list"
          [canCollapse]="true"
          [expand]="true"
          data-testid="task-detail-details"
        >
          <app-label-value
            data-testid="detail-subject"
            [label]="'tasks.form.subject' | translate"
            [value]="task.subject"
          />
          <app-label-value
            data-testid="detail-due"
            [label]="'tasks.form.dueDate' | translate"
            [value]="task.due_datetime | dateFormat: timeFormat : true"
          />
          <app-label-value
            data-testid="detail-owner"
            [label]="'tasks.form.owner' | translate"
            [value]="task.owner_fullname"
          />
          <app-label-value
            data-testid="detail-priority"
            [label]="'tasks.form.priority' | translate"
            [value]="task.priority_i18n_key ? (task.priority_i18n_key | translate) : null"
          />
          <app-label-value
            data-testid="detail-category"
            [label]="'tasks.form.category' | translate"
            [value]="task.category_i18n_key ? (task.category_i18n_key | translate) : null"
          />
          <app-label-value
            data-testid="detail-description"
            [label]="'tasks.form.description' | translate"
            [value]="task.description"
          />
          <app-label-value
            data-testid="detail-notes"
            [label]="'tasks.form.notes' | translate"
            [value]="task.notes"
          />
          <app-label-value
            data-testid="detail-status"
            [label]="'tasks.form.status' | translate"
            [value]="task.status_i18n_key ? (task.status_i18n_key | translate) : null"
          />
          <app-label-value
            data-testid="detail-completion"
            [label]="'tasks.form.completionDateAndTime' | translate"
            [value]="task.completion_datetime | dateFormat: timeFormat : true"
          />
        </app-form-card>
        <app-task-detail-task-list [task]="task" />
      </ion-content>
      <app-footer>
        @if (!editDisabled) {
          <ion-button fill="outline" data-testid="task-close" (click)="closeTask(task)">{{
            'common.close' | translate
          }}</ion-button>
        }
        <ion-button data-testid="task-edit" [disabled]="editDisabled" (click)="editTask(task)">{{
          'common.edit' | translate
        }}</ion-button>
      </app-footer>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TaskDetailPage
  extends BaseComponent
  implements ViewWillEnter, ViewWillLeave, OnDestroy
{
  private readonly route = inject(ActivatedRoute);
  private readonly authService = inject(AuthService);
  private readonly taskService = inject(TaskService);
  private readonly accountService = inject(AccountService);
  private readonly accountOpportunityService = inject(AccountOpportunityService);
  private readonly leadService = inject(LeadService);
  /**
   * The view state lives in plain fields that are set after an await, which OnPush does not notice
   * by itself.
   */
  private readonly changeDetector = inject(ChangeDetectorRef);

  /**
   * Makes the imported constant reachable from the template, which passes it to the date pipe.
   */
  readonly timeFormat = TASK_TIME_FORMAT;

  /**
   * Undefined until the first result, and again when no row matches; the template then shows only
   * the toolbar.
   */
  task: TaskRow | undefined;
  /**
   * The three names belong to one lookup and are set together; an empty string stands for a
   * missing record or name.
   */
  accountName = '';
  accountOpportunityName = '';
  leadName = '';
  /**
   * The initial false has no visible effect, because the footer is not rendered until a task is
   * set, and the lock is worked out just before that.
   */
  editDisabled = false;
  private subscription: Subscription | undefined;
  /** Counts the results, so that a slower lookup never overwrites the names of a newer one. */
  private resultNumber = 0;

  /**
   * Follows the task of the route's uuid. A follow-up opened from here keeps
   * this screen and only changes the uuid, so each new uuid starts a new query.
   */
  ionViewWillEnter(): void {
    // Drops a subscription that is still open, so that entering twice does not handle each result
    // twice.
    this.subscription?.unsubscribe();
    // The route gives its current parameters on subscription, so the first query starts at once.
    // distinctUntilChanged ignores a change of parameters that leaves the uuid the same, while
    // going from task-1 to task-2 and back gives three queries. switchMap drops the previous
    // uuid's query when a new one comes in, so its later emissions cannot bring the old task back.
    // The uuid travels with the row because a query without a match has no row to read it from.
    this.subscription = this.route.paramMap
      .pipe(
        map((params) => params.get('uuid') ?? ''),
        distinctUntilChanged(),
        switchMap((uuid) =>
          this.taskService
            .findWhere(
              { rules: [{ property: 'uuid', operator: '=', value: uuid }], limit: 1 },
              this.taskService.getRelations(),
            )
            .pipe(map((rows) => ({ uuid, row: rows[0] as TaskRow | undefined }))),
        ),
      )
      .subscribe(({ uuid, row }) => void this.show(uuid, row));
  }

  /**
   * Ends both the route subscription and the running query, since switchMap's inner stream closes
   * with the outer one. Changes to the task are then ignored until the next entry.
   */
  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  /**
   * Covers a page that is destroyed without being left first. After a normal leave the field is
   * already undefined, so the second call does nothing.
   */
  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  /** Loads the related names of the task. */
  async loadRelations(uuid: string): Promise<void> {
    const names = await this.relatedNames(uuid);
    // Unpacks in the order that relatedNames returns: account, opportunity, lead.
    [this.accountName, this.accountOpportunityName, this.leadName] = names;
  }

  /**
   * The guard repeats the lock of the disabled button, so a direct call cannot open the form for a
   * locked task either.
   */
  editTask(task: TaskRow): void {
    if (this.editDisabled) return;
    void this.openModal({ component: EditTaskFormModal, componentProps: { task } });
  }

  closeTask(task: TaskRow): void {
    // The Close button is not rendered for a locked task; this check covers callers other than the
    // template.
    if (this.editDisabled) return;
    void this.openModal({ component: CloseTaskModal, componentProps: { task } });
  }

  /**
   * Looks up the linked records by the task's uuid alone, so it also works when no row was found.
   * The order of the tuple matters, because callers assign it by position.
   */
  private async relatedNames(uuid: string): Promise<[string, string, string]> {
    const linked = await findTaskLinkedEntities(
      {
        accountService: this.accountService,
        accountOpportunityService: this.accountOpportunityService,
        leadService: this.leadService,
      },
      uuid,
    );
    // The account uses || so that an empty name falls through as well: name "" with name2 "Second
    // Name Traders" gives the latter. With ?? the empty name would be kept.
    return [
      linked.account ? linked.account.name || linked.account.name2 || '' : '',
      linked.opportunity?.name ?? '',
      linked.lead?.company_name ?? '',
    ];
  }

  /**
   * Handles one result of the query. Nothing on screen changes until the names have arrived, so
   * the previous task stays visible in the meantime.
   */
  private async show(uuid: string, row: TaskRow | undefined): Promise<void> {
    // The number must be taken before the await, while results still come in their order of
    // arrival.
    const number = ++this.resultNumber;
    const names = await this.relatedNames(uuid);
    // Suppose result 1 is still waiting when result 2 arrives: the counter is now 2, so when
    // result 1 finishes, 1 differs from 2 and it stops here, whichever lookup was faster.
    if (number !== this.resultNumber) return;
    // From here on there is no further await, so no rendering can happen between these
    // assignments.
    [this.accountName, this.accountOpportunityName, this.leadName] = names;
    // Decided anew for every result, so a change of owner or status in the stored row also updates
    // the lock. A missing row counts as not editable.
    this.editDisabled = !isTaskEditable(row, this.authService.getUser()?.id);
    this.task = row;
    // Without this the OnPush view could stay on the old task until some other event marked it.
    this.changeDetector.markForCheck();
  }
}
