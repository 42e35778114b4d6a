/*
 * Holds the state, layout and operations that the task modals share. A modal hides the related
 * items, loads its records into the `selected...` fields, and calls `refresh` and `startForm`
 * last. User choices then change those fields or `formData`, each followed by `refresh` because
 * the modals use OnPush. `save` validates, copies the owner into the task, asks the `taskLinks`
 * and `attachmentsToSave` hooks for what else to write, and hands all of it to `saveTask` of the
 * parent class before closing.
 */
import { Directive, inject, ViewChild } from '@angular/core';
import type { NgForm } from '@angular/forms';
import type { Observable } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { Account } from '../../database/models/account.model';
import { AccountOpportunity } from '../../database/models/account-opportunity.model';
import type { Attachment } from '../../database/models/attachment.model';
import { Lead } from '../../database/models/lead.model';
import type { StdListItem } from '../../database/models/std-list-item.model';
import { Task } from '../../database/models/task.model';
import type { Taskable } from '../../database/models/taskable.model';
import { ensureUuids } from '../../database/table-repository';
import { User } from '../../database/models/user.model';
import { AccountOpportunityService } from '../../services/account-opportunity.service';
import { AccountService } from '../../services/account.service';
import { LeadService } from '../../services/lead.service';
import { StandardListItemService } from '../../services/standard-list-item.service';
import { findTaskLinkedEntities, TaskLinkedEntities } from '../../services/task-links';
import { UserService } from '../../services/user.service';
import { toUtcText } from '../../sync/clock';
import { openDateTimeSelectorPopover } from '../../shared/forms/date-time-selector-popover';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import { AccountOpportunitySelectorModal } from '../../shared/selectors/account-opportunity-selector.modal';
import { AccountSelectorModal } from '../../shared/selectors/account-selector.modal';
import { SingleUserSelectorModal } from '../../shared/selectors/single-user-selector.modal';
import { ACTIVITY_FORM_IMPORTS, ACTIVITY_FORM_STYLES, isInvalidForm } from '../activity-form-base';
import { TouchableForm, TOUCH_DELAY_MS } from '../required-fields-alert';
import { TaskFilesFormBase } from './task-files-form-base';

/** The standard lists of the form's choices. */
export const TASK_CATEGORY_LIST = 'SelectionTasksCategory';
/**
 * Both list names are passed to `getOptionsByType` as they stand, so a changed spelling would ask
 * for a different list.
 */
export const TASK_PRIORITY_LIST = 'SelectionTasksPriority';

/** The date-time format in which the task screens show times. */
export const TASK_TIME_FORMAT = 'YYYY-MM-DD HH:mm';

/** The one form layout of the new-task, edit-task and follow-up modals. */
export const TASK_FORM_TEMPLATE = `
  <app-modal-header>
    <ion-title>{{ headerLabel | translate }}</ion-title>
  </app-modal-header>
  <ion-content class="task-form">
    <form #taskForm="ngForm" (ngSubmit)="save(taskForm)">
      <app-form-card title="common.relatedEntities" icon="info-circle" data-testid="task-related">
        @if (shouldShowAccountSelector) {
          <ion-item lines="full" [button]="!shouldLockAccountSelector" [detail]="false"
            data-testid="task-account" (click)="onAccountSelect()">
            <ion-label position="stacked">{{ 'common.account' | translate }}</ion-label>
            <ion-input readonly placeholder="..." [value]="selectedAccount.name || ''" />
          </ion-item>
        }
        @if (shouldShowAccountOpportunitySelector) {
          <ion-item lines="full" [button]="!shouldLockAccountOpportunitySelector" [detail]="false"
            data-testid="task-opportunity" (click)="onAccountOpportunitySelect()">
            <ion-label position="stacked">{{ 'common.accountOpportunity' | translate }}</ion-label>
            <ion-input readonly placeholder="..." [value]="selectedAccountOpportunity.name ?? ''" />
          </ion-item>
        }
        @if (shouldShowLeadSelector) {
          <ion-item lines="full" [detail]="false" data-testid="task-lead" (click)="onLeadSelect()">
            <ion-label position="stacked">{{ 'common.lead' | translate }}</ion-label>
            <ion-input readonly placeholder="..." [value]="selectedLead.company_name ?? ''" />
          </ion-item>
        }
      </app-form-card>
      <app-form-card title="tasks.taskDetails" icon="clipboard-list">
        <ion-item lines="full">
          <ion-label position="stacked">{{ 'tasks.form.subject' | translate }}</ion-label>
          <ion-input name="subject" required placeholder="..." data-testid="task-subject"
            [(ngModel)]="formData.subject" #subject="ngModel" />
        </ion-item>
        @if (subject.invalid && subject.touched) {
          <ion-note color="danger" class="required" data-testid="task-subject-required">{{ 'common.required' | translate }}</ion-note>
        }
        <ion-item lines="full" button [detail]="false" data-testid="task-due-date" (click)="onDueDateTimeSelect()">
          <ion-label position="stacked">{{ 'tasks.form.dueDate' | translate }}</ion-label>
          <ion-input readonly placeholder="..."
            [value]="formData.due_datetime | dateFormat: timeFormat : true" />
        </ion-item>
        @if (!formData.due_datetime) {
          <ion-note color="danger" class="required" data-testid="task-due-date-required">{{ 'common.required' | translate }}</ion-note>
        }
        <ion-item lines="full" button [detail]="false" data-testid="task-owner" (click)="onOwnerSelect()">
          <ion-label position="stacked">{{ 'tasks.form.owner' | translate }}</ion-label>
          <ion-input readonly placeholder="..." [value]="selectedOwner.fullname || ''" />
        </ion-item>
        <ion-item lines="full">
          <ion-select name="category_id" labelPlacement="stacked" placeholder="..."
            data-testid="task-category" [label]="'tasks.form.category' | translate"
            [cancelText]="'buttons.cancel' | translate" [(ngModel)]="formData.category_id">
            @for (option of taskCategoryOptions$ | async; track option.id) {
              <ion-select-option [value]="option.id">{{ option.i18n_key | translate }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-item lines="full">
          <ion-select name="priority_id" labelPlacement="stacked" placeholder="..."
            data-testid="task-priority" [label]="'tasks.form.priority' | translate"
            [cancelText]="'buttons.cancel' | translate" [(ngModel)]="formData.priority_id">
            @for (option of taskPriorityOptions$ | async; track option.id) {
              <ion-select-option [value]="option.id">{{ option.i18n_key | translate }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-item lines="full">
          <ion-label position="stacked">{{ 'tasks.form.description' | translate }}</ion-label>
          <ion-textarea name="description" placeholder="..." [autoGrow]="true"
            data-testid="task-description" [(ngModel)]="formData.description" />
        </ion-item>
        <ion-item lines="none">
          <ion-label position="stacked">{{ 'tasks.form.notes' | translate }}</ion-label>
          <ion-textarea name="notes" placeholder="..." [autoGrow]="true"
            data-testid="task-notes" [(ngModel)]="formData.notes" />
        </ion-item>
      </app-form-card>
      <app-form-card title="common.attachments" icon="file-image" [showAddButton]="true"
        data-testid="task-attachments" (onAddButtonClick)="fileInput.click()">
        <input #fileInput type="file" hidden data-testid="task-file-input"
          (change)="onSelectFile($event); fileInput.value = ''" />
        <ion-list lines="full">
          @if (files.length === 0 && attachments.length === 0) {
            <ion-item data-testid="task-no-files">...</ion-item>
          }
          @for (file of files; track $index) {
            <ion-item data-testid="task-picked-file">
              <ion-label>{{ file.name }}</ion-label>
              <ion-button slot="end" fill="clear" color="danger" data-testid="task-file-remove"
                (click)="onFileRemove(file.name)"><app-icon icon="trash" fontSize="20px" color="danger" /></ion-button>
            </ion-item>
          }
          @for (attachment of attachments; track attachment.uuid) {
            <ion-item data-testid="task-attachment">
              <ion-button slot="start" fill="clear" data-testid="task-attachment-open"
                (click)="openAttachment(attachment)"><app-icon icon="eye" fontSize="20px" color="primary" /></ion-button>
              <ion-label (click)="openAttachment(attachment)">{{ attachment.title }}</ion-label>
              <ion-button slot="end" fill="clear" color="danger" data-testid="task-attachment-remove"
                (click)="onAttachmentRemove(attachment)"><app-icon icon="trash" fontSize="20px" color="danger" /></ion-button>
            </ion-item>
          }
        </ion-list>
      </app-form-card>
    </form>
  </ion-content>
  <app-footer>
    <ion-button fill="clear" data-testid="task-cancel" (click)="closeModal()">{{ 'common.cancel' | translate }}</ion-button>
    <ion-button data-testid="task-save" [disabled]="isSaving" (click)="save(taskForm)">{{ 'common.save' | translate }}</ion-button>
  </app-footer>
`;

/**
 * Task forms add no styles of their own; a change to the activity form styles reaches them too.
 */
export const TASK_FORM_STYLES = ACTIVITY_FORM_STYLES;

/**
 * The modals are given the shared template together with this list, so a component or pipe newly
 * used in the template has to be added here. `DateFormatPipe` is there for the due date.
 */
export const TASK_FORM_IMPORTS = [...ACTIVITY_FORM_IMPORTS, DateFormatPipe];

/**
 * The common base of the new-task, edit-task and follow-up modals: the task
 * being edited with its related records, the owner and the choices, the
 * picked files and the stored attachments, and the form's operations.
 */
@Directive()
export abstract class TaskFormBase extends TaskFilesFormBase {
  protected readonly authService = inject(AuthService);
  protected readonly userService = inject(UserService);
  protected readonly accountService = inject(AccountService);
  protected readonly accountOpportunityService = inject(AccountOpportunityService);
  protected readonly leadService = inject(LeadService);
  protected readonly standardListItemService = inject(StandardListItemService);

  /**
   * A translation key, not display text; the template pipes it through `translate`.
   */
  abstract readonly headerLabel: string;
  readonly timeFormat = TASK_TIME_FORMAT;

  /**
   * Undefined until the view has been rendered for the first time, so code that runs earlier must
   * allow for that.
   */
  @ViewChild('taskForm') taskForm: NgForm | undefined;

  /**
   * The edit modal later swaps this whole object for its input task. Read it through
   * `this.formData` at the time of use, since a reference kept from start-up may point to the
   * discarded empty task.
   */
  formData: Task = new Task();
  /**
   * The selections start as empty records rather than undefined, so the template can read `name`
   * or `fullname` without a check. An empty record has no id, which is how "nothing chosen" shows.
   */
  selectedOwner: User = new User();
  selectedAccount: Account = new Account();
  selectedAccountOpportunity: AccountOpportunity = new AccountOpportunity();
  selectedLead: Lead = new Lead();

  /**
   * Visible by default, but the three modals call `hideRelatedEntities` first and turn on only
   * what they have a record or an input for.
   */
  shouldShowAccountSelector = true;
  shouldShowAccountOpportunitySelector = true;
  shouldShowLeadSelector = true;
  /**
   * A lock stops the matching select method from opening its picker. It is set together with the
   * show flag when the link is fixed by the modal's context.
   */
  shouldLockAccountSelector = false;
  shouldLockAccountOpportunitySelector = false;
  shouldLockLeadSelector = false;

  /** Stored attachments of the task that are shown. */
  attachments: Attachment[] = [];

  /**
   * Field initializers run in order, so the options must stay below the `standardListItemService`
   * field they call.
   */
  readonly taskCategoryOptions$: Observable<StdListItem[]> =
    this.standardListItemService.getOptionsByType(TASK_CATEGORY_LIST);
  readonly taskPriorityOptions$: Observable<StdListItem[]> =
    this.standardListItemService.getOptionsByType(TASK_PRIORITY_LIST);

  /** The form's own start-up, which the modals run last: the required marks show 200 ms later. */
  protected startForm(): void {
    // The delay gives the form time to render. `taskForm` is looked up when the timer fires, not
    // when it is scheduled, and nothing is marked if there is still no form.
    this.later(TOUCH_DELAY_MS, () => {
      if (this.taskForm) this.markAllFieldsAsTouched(this.taskForm);
    });
  }

  /** The user's record (or an empty one when he is not among the users). */
  protected async loadUser(id: number | null | undefined): Promise<User | undefined> {
    // A task without an owner needs no query.
    if (id === undefined || id === null) return undefined;
    const [user] = await this.userService.findWhereP({
      rules: [{ property: 'id', operator: '=', value: id }],
      limit: 1,
    });
    // Undefined when no row matches; the modals then keep the empty user they already hold, and a
    // save would write a null owner.
    return user;
  }

  /** The task's linked account, opportunity and lead become the selections, shown and locked. */
  protected async showLinkedEntities(taskUuid: string | undefined): Promise<TaskLinkedEntities> {
    // Without a uuid no query is made and the empty result leaves selections and flags as they
    // were.
    const linked = taskUuid
      ? await findTaskLinkedEntities(
          {
            accountService: this.accountService,
            accountOpportunityService: this.accountOpportunityService,
            leadService: this.leadService,
          },
          taskUuid,
        )
      : {};
    // Each of the three links is handled separately, and a missing one changes nothing. Hidden
    // items therefore stay hidden only because `hideRelatedEntities` ran before. A task linked to
    // just a lead ends with the flags false, false, true.
    if (linked.account) {
      this.selectedAccount = linked.account;
      this.shouldShowAccountSelector = this.shouldLockAccountSelector = true;
    }
    if (linked.opportunity) {
      this.selectedAccountOpportunity = linked.opportunity;
      this.shouldShowAccountOpportunitySelector = this.shouldLockAccountOpportunitySelector = true;
    }
    if (linked.lead) {
      this.selectedLead = linked.lead;
      this.shouldShowLeadSelector = this.shouldLockLeadSelector = true;
    }
    return linked;
  }

  /**
   * Must run before records are loaded; called afterwards it would hide the items just turned on.
   * It leaves the locks and the selections alone.
   */
  protected hideRelatedEntities(): void {
    this.shouldShowAccountSelector = false;
    this.shouldShowAccountOpportunitySelector = false;
    this.shouldShowLeadSelector = false;
  }

  async onAccountSelect(): Promise<void> {
    // The template binds the click handler even for a locked item, where only the `button` look is
    // off, so the lock has to be enforced here.
    if (this.shouldLockAccountSelector) return;
    const account = await this.openModal<Account>({ component: AccountSelectorModal });
    // A picker closed without a choice must not wipe the current account.
    if (!account) return;
    this.selectedAccount = account;
    // The opportunity was picked for the previous account, so it is dropped; otherwise a save
    // could link an account with another account's opportunity. This happens even when the same
    // account is picked again.
    this.selectedAccountOpportunity = new AccountOpportunity();
    this.refresh();
  }

  async onAccountOpportunitySelect(): Promise<void> {
    if (this.shouldLockAccountOpportunitySelector) return;
    // The current choice goes in together with the account's id, which is undefined while no
    // account is selected.
    const opportunity = await this.openModal<AccountOpportunity>({
      component: AccountOpportunitySelectorModal,
      componentProps: {
        selectedItem: this.selectedAccountOpportunity,
        selectedAccountId: this.selectedAccount.id,
      },
    });
    if (!opportunity) return;
    // Only the opportunity changes; the selected account stays as it is.
    this.selectedAccountOpportunity = opportunity;
    this.refresh();
  }

  /** The lead is shown, never chosen here. */
  onLeadSelect(): void {}

  /**
   * The owner has no lock, so it can be changed in each of the modals.
   */
  async onOwnerSelect(): Promise<void> {
    // The clear button is turned off, so the picker is used to replace an owner, not to remove
    // one.
    const owner = await this.openModal<User>({
      component: SingleUserSelectorModal,
      componentProps: { selectedItem: this.selectedOwner, showClearButton: false },
    });
    if (!owner) return;
    // Kept apart from `formData` until `save` copies the id over. Changing `formData.owner_id`
    // alone would have no effect on what is written.
    this.selectedOwner = owner;
    this.refresh();
  }

  async onDueDateTimeSelect(): Promise<void> {
    // A second tap while the popover is open returns here instead of stacking another one.
    if (this.isPopOverOpen) return;
    // Set before the await, so that a tap arriving while the popover is still opening already
    // finds it.
    this.isPopOverOpen = true;
    try {
      // The present moment, as UTC text, is passed as the earliest time. `||` makes an empty time
      // zone fall back to 'utc' just like a missing one.
      const chosen = await openDateTimeSelectorPopover(this.popoverController, {
        value: this.formData.due_datetime ?? '',
        min: toUtcText(new Date()),
        timezone: this.authService.getUser()?.timezone || 'utc',
        presentation: 'date-time',
        backdropDismiss: false,
      });
      // Clear answers with '', which is stored as it is. An empty date shows the required mark and
      // makes `save` refuse.
      this.formData.due_datetime = chosen ?? '';
    } finally {
      // In `finally`, because a failing popover would otherwise leave the flag set and the due
      // date item would ignore later taps.
      this.isPopOverOpen = false;
      this.refresh();
    }
  }

  /**
   * Nothing is written here. The mark lives on the attachment object until a save, and is stored
   * only if the modal returns that object from `attachmentsToSave`.
   */
  onAttachmentRemove(attachment: Attachment): void {
    attachment.deleted_at = toUtcText(new Date());
    // Filters by the mark rather than by the one object, so rows marked earlier stay out too. The
    // new array replaces the old one instead of changing it in place.
    this.attachments = this.attachments.filter((shown) => !shown.deleted_at);
    this.refresh();
  }

  /**
   * Validates, then writes the task with its owner, its picked files, the links of the modal
   * (`taskLinks`) and the stored attachments it writes back (`attachmentsToSave`) in one
   * transaction, and closes the modal. A double tap saves once. The saved task, or nothing when
   * a required field is empty; a failure leaves the modal open with its data.
   */
  async save(form: NgForm | TouchableForm | null | undefined): Promise<Task | undefined> {
    return this.guarded(async () => {
      // The due date is shown in a read-only input without `ngModel`, so the form's own validity
      // does not cover it and it is tested separately. Both undefined and '' count as missing: a
      // subject of 'Call' with no date is still refused.
      if (isInvalidForm(form) || !this.formData.due_datetime) return this.refuseSave(form);
      // The selected owner wins over whatever `owner_id` the task held. An empty user has no id,
      // which becomes null.
      this.formData.owner_id = this.selectedOwner.id ?? null;
      // The links name the task by its uuid before it is written.
      ensureUuids([this.formData]);
      // Both hooks are evaluated before `saveTask` starts, so reads made for the links, such as
      // the visit's, finish ahead of the write. If one fails, nothing has been written yet.
      const task = await this.saveTask(this.formData, {
        links: await this.taskLinks(this.formData),
        storedAttachments: this.attachmentsToSave(),
      });
      // Reached only after the write has succeeded; an error thrown above skips it and the modal
      // stays open.
      await this.closeModal();
      return task;
    });
  }

  /** The links a save writes with the task: none unless the modal has some. */
  protected async taskLinks(_task: Task): Promise<Taskable[]> {
    // The edit modal relies on this default, which is why saving there leaves existing links
    // alone. The new-task and follow-up modals override it.
    return [];
  }

  /** The stored attachments a save writes back: none unless the modal has some. */
  protected attachmentsToSave(): Attachment[] {
    // New tasks have no stored attachments to write back, so only the edit modal overrides this.
    // Newly picked files do not pass through here; `saveTask` takes them from `files`.
    return [];
  }
}
