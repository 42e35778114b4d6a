/*
 * Drives the edit and new-note modals through their component instances and checks what the
 * service fakes recorded. `configure` seeds the attachment types and two stored attachments of
 * note-1, then each test renders a modal, changes it and saves or lets its timers run. The edit
 * tests cover the delayed form fill and the merging of edits into re-read rows; the new-note test
 * covers defaults, picked files and the order of writes and pushes.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AttachmentType } from '../../database/models/attachment.model';
import { NotableType, Note } from '../../database/models/note.model';
import { createActivityFakes } from '../../../testing/activity-widget-fakes';
import { flushUi } from '../../../testing/shared-widget-fakes';
import { CreateNoteFormModal } from './create-note-form.modal';
import { EditNoteFormModal } from './edit-note-form.modal';

/**
 * Returns the fakes so that a test can replace rows and read the recorded calls. The two
 * attachments differ in `file_path`, which decides whether the open button is rendered.
 */
function configure() {
  const fakes = createActivityFakes();
  fakes.standardLists.rows = [
    { id: 220016, type: 'SelectionAttachmentType', value: 'Other' },
    { id: 220053, type: 'SelectionAttachmentType', value: 'Photo' },
  ];
  fakes.attachments.rows = [
    {
      uuid: 'att-1',
      note_uuid: 'note-1',
      title: 'a.jpg',
      type_id: 220016,
      file_path: 'DATA/att-1/a.jpg',
    },
    { uuid: 'att-2', note_uuid: 'note-1', title: 'b.jpg', type_id: 220016, file_path: null },
  ];
  TestBed.configureTestingModule({
    imports: [EditNoteFormModal, CreateNoteFormModal],
    providers: [provideIonicAngular(), provideTranslateService(), ...fakes.providers],
  });
  return fakes;
}

describe('EditNoteFormModal', { timeout: 20000 }, () => {
  // Runs after a failed test too. The next test waits on a real `setTimeout`, which would never
  // fire under the faked clock.
  afterEach(() => vi.useRealTimers());

  it('takes the note itself into the form after 400 ms, then marks the subject touched 200 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fakes = configure();
    const fixture = TestBed.createComponent(EditNoteFormModal);
    const note = Object.assign(new Note(), { uuid: 'note-1', subject: '', description: 'd' });
    fixture.componentInstance.note = note;
    fixture.detectChanges();
    // 399 + 1 ms straddles the 400 ms fill delay: up to then the form still holds its own blank
    // note.
    await vi.advanceTimersByTimeAsync(399);
    expect(fixture.componentInstance.formData).not.toBe(note);
    await vi.advanceTimersByTimeAsync(1);
    // Identity, not equality: the form edits the very object that was passed in.
    expect(fixture.componentInstance.formData).toBe(note);
    // Brings the empty subject into the rendered form. The touch delay starts only inside the fill
    // callback, so the required mark is due at 400 + 200 = 600 ms.
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(200);
    fixture.detectChanges();
    expect(
      fixture.nativeElement.querySelector('[data-testid="note-subject-required"]'),
    ).not.toBeNull();
    expect(fakes.alerts.created).toEqual([]);
  });

  it('hides a removed attachment, keeps edits across a re-read, and Save writes every attachment', async () => {
    const fakes = configure();
    const fixture = TestBed.createComponent(EditNoteFormModal);
    const modal = fixture.componentInstance;
    modal.note = Object.assign(new Note(), { uuid: 'note-1', subject: 'Visit summary' });
    await flushUi(fixture);
    // Real time here: fill at 400 ms and touch at 600 ms, with 50 ms to spare.
    await new Promise((resolve) => setTimeout(resolve, 650));
    await flushUi(fixture);
    const shown = () =>
      [...fixture.nativeElement.querySelectorAll('[data-testid="note-attachment"]')].length;
    expect(shown()).toBe(2);
    // Only the attachment whose file is on the device can be opened.
    expect(
      fixture.nativeElement.querySelectorAll('[data-testid="note-attachment-open"]'),
    ).toHaveLength(1);

    // The removed att-1 stays in `attachments` with `deleted_at` set, which is why index 1 is
    // still att-2 on the next line.
    modal.onAttachmentRemove(modal.attachments[0]!);
    modal.attachments[1]!.title = 'Back shelf';
    await flushUi(fixture);
    expect(shown()).toBe(1);
    // New row objects make the list deliver again, as a re-read does; the edits must be carried
    // over to them by uuid.
    fakes.attachments.rows = fakes.attachments.rows$.value.map((row) => ({ ...row }));
    await flushUi(fixture);
    expect(shown()).toBe(1);

    await modal.save(modal.noteForm);
    expect(fakes.notes.saves).toEqual([[expect.objectContaining({ uuid: 'note-1' })]]);
    // One call carries both rows, the removed one included, since its `deleted_at` has to be
    // written. For att-2 the field is present but undefined because `keepEdits` copies it from a
    // row that had none.
    expect(fakes.attachments.saves).toEqual([
      [
        expect.objectContaining({ uuid: 'att-1', deleted_at: expect.stringMatching(/^\d{4}-/) }),
        expect.objectContaining({ uuid: 'att-2', title: 'Back shelf', deleted_at: undefined }),
      ],
    ]);
    expect(fakes.modals.dismiss).toHaveBeenCalledWith(undefined);
  });
});

describe('CreateNoteFormModal', { timeout: 20000 }, () => {
  it('writes a lead note of the current user with its picked files, typed and titled as edited', async () => {
    const fakes = configure();
    const fixture = TestBed.createComponent(CreateNoteFormModal);
    const modal = fixture.componentInstance;
    Object.assign(modal, { selectedAccountId: 11, selectedLeadId: 41 });
    await flushUi(fixture);
    expect(modal.formData).toMatchObject({
      owner_id: 17,
      notable_id: 41,
      notable_type: NotableType.LEAD,
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    const file = (name: string) => Object.assign(new Blob([name]), { name });
    // Each event holds one file, so the second pick has to add to the list and not replace it.
    modal.onSelectFile({ target: { files: [file('shelf.png')] } });
    modal.onSelectFile({ target: { files: [file('till.png')] } });
    expect(modal.addedFiles.map((e) => [e.attachmentTypeId, e.title])).toEqual([
      [AttachmentType.OTHER, 'shelf.png'],
      [AttachmentType.OTHER, 'till.png'],
    ]);
    modal.addedFiles[0]!.attachmentTypeId = AttachmentType.PHOTO;
    modal.addedFiles[0]!.title = 'Shelf';
    modal.formData.subject = 'Shelf check';
    // The subject was set in code and not typed, so it must reach the ngModel control through a
    // render before `save` validates the form. The cast is needed because `refresh` is not public.
    (modal as unknown as { refresh(): void }).refresh();
    await flushUi(fixture);
    await modal.save(modal.noteForm);
    expect(
      fakes.attachments.saves.flat().map((row) => [row['note_uuid'], row['type_id'], row['title']]),
    ).toEqual([
      [modal.formData.uuid, AttachmentType.PHOTO, 'Shelf'],
      [modal.formData.uuid, AttachmentType.OTHER, 'till.png'],
    ]);
    // The pushes are asked for once the note and all its files are written, the note's first.
    expect(
      [...fakes.notes.save.mock.calls, ...fakes.attachments.save.mock.calls].map((c) => c[1]),
    ).toEqual([false, false]);
    expect(fakes.notes.pushRequests).toEqual([[modal.formData.uuid]]);
    expect(fakes.attachments.pushRequests).toEqual([
      fakes.attachments.saves.flat().map((row) => row['uuid']),
    ]);
    // `invocationCallOrder` counts across all mocks, so numbers taken from different mocks can be
    // compared to prove the sequence.
    const [lastFileSave] = fakes.attachments.save.mock.invocationCallOrder.slice(-1);
    const [notePush] = fakes.notes.requestPushes.mock.invocationCallOrder;
    const [filesPush] = fakes.attachments.requestPushes.mock.invocationCallOrder;
    expect(lastFileSave! < notePush! && notePush! < filesPush!).toBe(true);
    expect(fakes.modals.dismiss).toHaveBeenCalledWith(undefined);
  });
});
