/*
 * Fills the shared lead-section template with the system fields and lets the user choose the CSR
 * in a modal. On init a stored csr_id is looked up through UserService; a choice in the modal
 * writes the new id to formData. Both paths end in showOwner, which keeps the user as the next
 * preselection and sets the displayed name.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';

import { User } from '../../database/models/user.model';
import { UserService } from '../../services/user.service';
import { SingleUserSelectorModal } from '../../shared/selectors/single-user-selector.modal';
import { JOIN_LEAD_FORM } from './lead-form-section';
import {
  LEAD_FIELDS_IMPORTS,
  LEAD_FIELDS_TEMPLATE,
  LeadFieldsSection,
} from './lead-fields-section';
import { holdsNoId, type LeadField, SYSTEM_INFORMATION_FIELDS } from './lead-section-fields';

/** The customer service representative of the lead, picked among the CSRs of the user's business lines. */
@Component({
  selector: 'app-lead-system-information-form',
  imports: LEAD_FIELDS_IMPORTS,
  viewProviders: JOIN_LEAD_FORM,
  template: LEAD_FIELDS_TEMPLATE,
  styleUrl: './lead-form-section.css',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class LeadSystemInformationForm extends LeadFieldsSection implements OnInit {
  private readonly userService = inject(UserService);

  readonly title = 'System Information';
  readonly testId = 'lead-system-information';
  readonly fields = this.permitted(SYSTEM_INFORMATION_FIELDS);
  selectedOwner = new User();

  ngOnInit(): void {
    void this.readCsr();
  }

  private async readCsr(): Promise<void> {
    // A lead without a CSR skips the lookup, so selectedOwner stays the blank User it started
    // with.
    if (holdsNoId(this.formData.csr_id)) return;
    const [user] = await this.userService.findWhereP({
      condition: 'AND',
      rules: [{ property: 'id', operator: '=', value: this.formData.csr_id }],
    });
    // An id that matches no row leaves user undefined, and the blank owner stays.
    if (user) this.showOwner(user);
  }

  private showOwner(user: User): void {
    this.selectedOwner = user;
    this.userName = user.fullname ?? '';
    // The name arrives after an await, so the view and its ancestors are marked; an OnPush parent
    // could otherwise skip them.
    this.changeDetector.markForCheck();
  }

  override async pick(_field: LeadField): Promise<void> {
    return this.onCsrSelect();
  }

  async onCsrSelect(): Promise<void> {
    const user = await this.openModal<User>({
      component: SingleUserSelectorModal,
      componentProps: {
        selectedItem: this.selectedOwner,
        showClearButton: false,
        query: this.userService.getCsrQuery(),
        title: 'Assigned CSR Filter',
      },
    });
    // Without a returned user, both csr_id and the shown name stay as they were.
    if (!user) return;
    // A user without an id (its marked row no longer shown) empties the CSR.
    this.formData.csr_id = (user.id ?? null) as number;
    this.showOwner(user);
  }
}
