/*
 * Draws the contact person's card from a field table, leaving editing, picking and required marks
 * to the base class and adding only the read of the current language item.
 */
import { ChangeDetectionStrategy, Component, OnInit } from '@angular/core';

import { JOIN_LEAD_FORM } from './lead-form-section';
import {
  LEAD_FIELDS_IMPORTS,
  LEAD_FIELDS_TEMPLATE,
  LeadFieldsSection,
} from './lead-fields-section';
import { CONTACT_INFORMATION_FIELDS } from './lead-section-fields';

/** The lead's contact person: name, salutation, job title, e-mail, phones and language. */
@Component({
  selector: 'app-lead-contact-information-form',
  imports: LEAD_FIELDS_IMPORTS,
  viewProviders: JOIN_LEAD_FORM,
  template: LEAD_FIELDS_TEMPLATE,
  styleUrl: './lead-form-section.css',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class LeadContactInformationForm extends LeadFieldsSection implements OnInit {
  readonly title = 'Contact Information';
  readonly testId = 'lead-contact-information';
  readonly fields = this.permitted(CONTACT_INFORMATION_FIELDS);

  ngOnInit(): void {
    // Not awaited: the card is drawn at once, and the language text follows when the read marks
    // the view.
    void this.readCurrentItem('language_id');
  }
}
