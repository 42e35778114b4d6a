/*
 * Runs refusalMessages over a table of form validity and record contents and compares the whole
 * returned array, so both the message keys and their order count.
 */
import { describe, expect, it } from 'vitest';

import { CONTACT_FORM_ALERT, refusalMessages } from './contact-form-rules';

describe('the contact form rules', () => {
  // The base with no way to reach the contact. The last row leaves out phone and email entirely,
  // so absent fields must count as unfilled too.
  const none = { email: '', phone: '', mobile: '' };
  it.each([
    [
      'invalid, no method',
      false,
      none,
      [CONTACT_FORM_ALERT.requiredFields, CONTACT_FORM_ALERT.contactMethod],
    ],
    ['invalid, a phone', false, { ...none, phone: '1' }, [CONTACT_FORM_ALERT.requiredFields]],
    ['valid, no method', true, none, [CONTACT_FORM_ALERT.contactMethod]],
    ['valid, blanks as the e-mail', true, { ...none, email: ' ' }, []],
    ['valid, a mobile', true, { mobile: '+91' }, []],
  ])('%s', (_name, formValid, record, messages) => {
    expect(refusalMessages(formValid, record)).toEqual(messages);
  });
});
