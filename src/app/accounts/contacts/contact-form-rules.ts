/** The record the contact form edits. */
type ContactFormData = Record<string, any>;

/** The texts of the refused-save alert. */
export const CONTACT_FORM_ALERT = {
  header: 'contacts.form.alert.header',
  requiredFields: 'contacts.form.alert.requiredFields',
  contactMethod: 'contacts.form.alert.contactMethod',
  ok: 'contacts.form.alert.ok',
} as const;

/** A text counts as filled when it is not empty (blanks count). */
const filled = (value: unknown) => value !== undefined && value !== null && String(value) !== '';

/** Whether the record holds at least one way to reach the contact. */
export function hasContactMethod(record: ContactFormData): boolean {
  return filled(record['phone']) || filled(record['mobile']) || filled(record['email']);
}

/**
 * The alert messages a save is refused with, in order: none when the form is
 * valid and a phone, mobile or e-mail is filled.
 */
export function refusalMessages(valid: boolean, record: ContactFormData): string[] {
  const method = hasContactMethod(record);
  if (!valid)
    return method
      ? [CONTACT_FORM_ALERT.requiredFields]
      : [CONTACT_FORM_ALERT.requiredFields, CONTACT_FORM_ALERT.contactMethod];
  return method ? [] : [CONTACT_FORM_ALERT.contactMethod];
}
