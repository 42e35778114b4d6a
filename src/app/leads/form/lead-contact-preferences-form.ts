import { ChangeDetectionStrategy, Component, OnInit } from '@angular/core';

import { JOIN_LEAD_FORM } from './lead-form-section';
import {
  LEAD_FIELDS_IMPORTS,
  LEAD_FIELDS_TEMPLATE,
  LeadFieldsSection,
} from './lead-fields-section';
import { applyContactPreferenceDefaults, CONTACT_PREFERENCE_FIELDS } from './lead-section-fields';

/** The channels by which the lead does not want to be reached; a new lead gets its unit's defaults. */
@Component({
  selector: 'app-lead-contact-preferences-form',
  imports: LEAD_FIELDS_IMPORTS,
  viewProviders: JOIN_LEAD_FORM,
  template: LEAD_FIELDS_TEMPLATE,
  styleUrl: './lead-form-section.css',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class LeadContactPreferencesForm extends LeadFieldsSection implements OnInit {
  readonly title = 'Contact Preferences';
  readonly testId = 'lead-contact-preferences';
  readonly fields = this.permitted(CONTACT_PREFERENCE_FIELDS);
  private readonly defaultContactPreferences =
    this.leadFormValidator.setDefaultContactPreferencesByRole();

  ngOnInit(): void {
    // Also the flags the user may not see: the lead is saved with its unit's defaults.
    applyContactPreferenceDefaults(this.formData, this.defaultContactPreferences);
  }
}
