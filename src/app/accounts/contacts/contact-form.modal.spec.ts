/*
 * Exercises the two contact modals against fake services. The form test keeps a save pending to
 * prove that a second tap is ignored; the detail test withholds the contact to prove that editing
 * waits for it. Both call configure first, because the test module has to be set up before a
 * component is created.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';

import { ContactService } from '../../services/contact.service';
import { createActivityFakes, SavingRepository } from '../../../testing/activity-widget-fakes';
import { flushUi } from '../../../testing/shared-widget-fakes';
import { ContactDetailModal } from './contact-detail.modal';
import { ContactFormModal } from './contact-form.modal';

/**
 * The seeded language and type rows feed the selects of the overview section. The returned
 * contacts object is the same one the modals are given, so a test can steer and inspect it.
 */
function configure() {
  const fakes = createActivityFakes();
  fakes.standardLists.rows = [
    { id: 270001, type: 'SelectionContactLanguage', value: 'English', i18n_key: 'English' },
    { id: 2100001, type: 'SelectionContactTypes', value: 'Person', i18n_key: 'Person' },
  ];
  const contacts = Object.assign(new SavingRepository(), { getRelations: () => [] });
  TestBed.configureTestingModule({
    imports: [ContactFormModal, ContactDetailModal],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...fakes.providers,
      { provide: ContactService, useValue: contacts },
    ],
  });
  return { ...fakes, contacts };
}

describe('ContactFormModal', { timeout: 20000 }, () => {
  it('holds Save while a save runs, so a double tap writes and pushes once', async () => {
    const { contacts } = configure();
    // Replaced by the promise's resolver once save is called, which lets the test decide when the
    // write ends.
    let finish: () => void = () => undefined;
    contacts.save.mockImplementation(
      (rows) => new Promise((resolve) => (finish = () => resolve(rows))),
    );
    const fixture = TestBed.createComponent(ContactFormModal);
    const modal = fixture.componentInstance;
    modal.accountId = 42;
    // Fills the existing object with just enough to pass: both names, a language above 0, a status
    // and one contact method. No contact is set, so the modal's delayed copy does not replace it.
    Object.assign(modal.formData, {
      first_name: 'Asha',
      last_name: 'Rao',
      language_id: 270001,
      status_id: 240001,
      email: 'asha@example.com',
    });
    await flushUi(fixture);
    const form = modal.form!;
    expect(form.valid).toBe(true);
    const first = modal.save(form);
    // The first call sets isSaving before it reaches an await, so this one returns at once without
    // writing.
    const second = modal.save(form);
    await flushUi(fixture);
    expect(fixture.nativeElement.querySelector('[data-testid="contact-save"]').disabled).toBe(true);
    finish();
    await Promise.all([first, second]);
    expect(contacts.save).toHaveBeenCalledTimes(1);
    // The account id was not in the form data; save adds it from accountId.
    expect(contacts.save.mock.calls[0]![0][0]).toMatchObject({
      account_id: 42,
      first_name: 'Asha',
    });
  });
});

describe('ContactDetailModal', { timeout: 20000 }, () => {
  it('keeps Edit disabled and opens no form until the contact has been read', async () => {
    const { contacts } = configure();
    const fixture = TestBed.createComponent(ContactDetailModal);
    const detail = fixture.componentInstance;
    detail.contactUuid = 'c-1';
    // Stubbed so that the request to open a modal is recorded and no real one appears.
    const opened = vi.spyOn(detail, 'openModal').mockResolvedValue(undefined);
    await flushUi(fixture);
    const edit = () => fixture.nativeElement.querySelector('[data-testid="contact-edit"]');
    expect(edit().disabled).toBe(true);
    // Calling the handler directly bypasses the disabled button, so the handler itself must refuse
    // as well.
    await detail.onEdit();
    expect(opened).not.toHaveBeenCalled();

    // Only now does the fake hold the contact, which should enable Edit and pass the record on to
    // the form.
    contacts.rows = [{ uuid: 'c-1', account_id: 42, first_name: 'Asha' }];
    await flushUi(fixture);
    expect(edit().disabled).toBe(false);
    await detail.onEdit();
    expect(opened).toHaveBeenCalledWith(
      expect.objectContaining({
        component: ContactFormModal,
        componentProps: { contact: expect.objectContaining({ account_id: 42 }) },
      }),
    );
  });
});
