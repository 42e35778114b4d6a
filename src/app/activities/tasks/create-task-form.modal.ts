/*
 * Opens an empty task form and fills it from up to four ids given as inputs. On init it applies
 * the preset, takes the signed-in user as owner, then reads the account, opportunity and lead
 * behind the ids and locks their items. The visit has no item in the form; it is read only when
 * the base class asks for the links during a save. The inputs must be set before init, which reads
 * them once.
 */
import { ChangeDetectionStrategy, Component, inject, Input, OnInit } from '@angular/core';

import { Account } from '../../database/models/account.model';
import { AccountOpportunity } from '../../database/models/account-opportunity.model';
import { Lead } from '../../database/models/lead.model';
import type { Task } from '../../database/models/task.model';
import type { Taskable } from '../../database/models/taskable.model';
import type { Visit } from '../../database/models/visit.model';
import { newTaskLinks, newTaskPreset } from '../../services/task-links';
import { VisitService } from '../../services/visit.service';
import {
  TASK_FORM_IMPORTS,
  TASK_FORM_STYLES,
  TASK_FORM_TEMPLATE,
  TaskFormBase,
} from './task-form-base';

type Id = number | null | undefined;

/** Reads one record by its server id. */
async function byId<T>(
  service: { findWhereP(query: object): Promise<T[]> },
  id: Id,
): Promise<T | undefined> {
  // Without an id there is nothing to look up, so no query runs.
  if (id === undefined || id === null) return undefined;
  // An empty result leaves `row` undefined, which callers replace with an empty record or pass on.
  const [row] = await service.findWhereP({
    rules: [{ property: 'id', operator: '=', value: id }],
    limit: 1,
  });
  return row;
}

/** A new task for the account, opportunity, lead or visit it is opened with. */
@Component({
  selector: 'app-create-task-form-modal',
  imports: TASK_FORM_IMPORTS,
  template: TASK_FORM_TEMPLATE,
  styles: TASK_FORM_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreateTaskFormModal extends TaskFormBase implements OnInit {
  private readonly visitService = inject(VisitService);

  readonly headerLabel = 'tasks.header.newTask';

  @Input() selectedAccountId: Id;
  @Input() selectedAccountOpportunityId: Id;
  @Input() selectedLeadId: Id;
  @Input() selectedVisitId: Id;

  async ngOnInit(): Promise<void> {
    this.hideRelatedEntities();
    // The preset goes in first, so that the account's name set further down is not overwritten by
    // it.
    Object.assign(this.formData, newTaskPreset());
    const owner = await this.loadUser(this.authService.getUser()?.id);
    if (owner) this.selectedOwner = owner;
    if (this.selectedAccountId) {
      this.selectedAccount =
        (await byId<Account>(this.accountService, this.selectedAccountId)) ?? new Account();
      // `||` rather than `??`, because an empty `name` must also fall through: '' with `name2`
      // 'Second Name Traders' gives the latter as subject.
      const name = this.selectedAccount.name || this.selectedAccount.name2;
      if (name) this.formData.subject = name;
      // Set even when the account was not found: the item then appears blank, and locked.
      this.shouldShowAccountSelector = this.shouldLockAccountSelector = true;
    }
    // Runs after the account step and wins over it: the opportunity's own account replaces the one
    // selected above, or an empty account does when the opportunity is not found. The subject is
    // left alone.
    if (this.selectedAccountOpportunityId) {
      const opportunity = await byId<AccountOpportunity>(
        this.accountOpportunityService,
        this.selectedAccountOpportunityId,
      );
      this.selectedAccountOpportunity = opportunity ?? new AccountOpportunity();
      this.selectedAccount =
        (opportunity && (await byId<Account>(this.accountService, opportunity.account_id))) ??
        new Account();
      this.shouldShowAccountSelector = this.shouldLockAccountSelector = true;
      this.shouldShowAccountOpportunitySelector = this.shouldLockAccountOpportunitySelector = true;
    }
    if (this.selectedLeadId) {
      this.selectedLead = (await byId<Lead>(this.leadService, this.selectedLeadId)) ?? new Lead();
      this.shouldShowLeadSelector = this.shouldLockLeadSelector = true;
    }
    // The fields changed after awaits, which an OnPush component does not notice by itself.
    this.refresh();
    this.startForm();
  }

  /** The links to account, opportunity, lead and visit, in this order. */
  protected override async taskLinks(task: Task): Promise<Taskable[]> {
    const visit = this.selectedVisitId
      ? await byId<Visit>(this.visitService, this.selectedVisitId)
      : undefined;
    // Lead and visit are linked by the input id even if their record was not found. Account and
    // opportunity come from the current selections, so a choice made in the form counts.
    return newTaskLinks(task, {
      account: this.selectedAccount,
      opportunity: this.selectedAccountOpportunity,
      lead: this.selectedLeadId ? { id: this.selectedLeadId, uuid: this.selectedLead.uuid } : null,
      visit: this.selectedVisitId ? { id: this.selectedVisitId, uuid: visit?.uuid } : null,
    });
  }
}
