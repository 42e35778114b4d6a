/*
 * Runs the note service on a local database against a fake API, from its pull queries to its
 * pushes. Notes and attachments are saved locally, jobs push them, and the tests compare what the
 * API received with the rows left behind. The main thread is the uuid: a new note starts under a
 * local one, the POST answer may bring another, and the attachments have to move to it before they
 * are uploaded. Routes must therefore be registered before the jobs run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Permission } from '../core/permission';
import { Attachment, AttachmentType } from '../database/models/attachment.model';
import { Note, NotableType } from '../database/models/note.model';
import {
  ActivityHarness,
  createActivityHarness,
  FakeApi,
  ok,
} from '../../testing/activity-harness';
import { ManualClock } from '../../testing/sync-test-harness';
import { PickedFileWriter, saveNoteWithFiles } from './picked-files';

const API = 'http://127.0.0.1:9/api/';
const D = '2024-05-01 00:00:00';

describe('NoteService', () => {
  let api: FakeApi;
  let h: ActivityHarness;

  beforeEach(async () => {
    api = new FakeApi();
    h = await createActivityHarness({
      http: api.http,
      clock: new ManualClock(Date.parse('2024-05-06T10:00:00Z')).now,
    });
    // The note service names this single permission for its synchronization, so it is granted
    // before a pull or push is tried.
    h.auth.permissions.add(Permission.NOTES_MANAGEMENT_TAVIO_SFA_APP);
  });

  // One test starts the queue for real; stopping it here keeps its work from running on into the
  // next test.
  afterEach(() => h.queue.stop());

  it('pulls the notes of the local accounts, opportunities and leads in three requests', async () => {
    await h.insertRows('accounts', [
      { uuid: 'a1', id: 1, name: 'A' },
      { uuid: 'a2', id: 2, name: 'B' },
    ]);
    await h.insertRows('account_opportunities', [{ uuid: 'o1', id: 9 }]);
    const sets = await h.notes.getCrmApiSearchParams(D);
    const rule = (field: string, type: string, operator: string, value: unknown) => ({
      id: field,
      field,
      type,
      input: 'text',
      operator,
      value,
    });
    // No lead is stored, yet its query is still built with an empty id list, so the result keeps
    // three entries in the order account, opportunity, lead.
    expect(sets).toEqual(
      [
        [[1, 2], NotableType.ACCOUNT],
        [[9], NotableType.ACCOUNT_OPPORTUNITY],
        [[], NotableType.LEAD],
      ].map(([ids, type]) => ({
        query: {
          condition: 'AND',
          rules: [
            rule('updated_at', 'date', 'greater_or_equal', D),
            rule('notable_id', 'integer', 'in', ids),
            rule('notable_type', 'integer', 'equal', type),
          ],
        },
        limit: 1000,
        appends: ['false'],
      })),
    );

    api.on('GET', `${API}notes`, ok({ data: [] }));
    await h.notes.runServiceFullSync();
    expect(api.requests('GET', `${API}notes`)).toHaveLength(3);
  });

  it('POSTs a new note with two attachments; they follow it to the server uuid and are uploaded for it', async () => {
    // The answer echoes what was sent and then overrides id and uuid; the spread has to come first
    // or the local uuid would win.
    api.on('POST', `${API}notes`, (r) =>
      ok({
        data: {
          ...(r.data as object),
          id: 77,
          uuid: 'server-note',
          updated_at: '2024-05-06 10:00:03',
        },
      }),
    );
    const [note] = await h.notes.save([
      Object.assign(new Note(), {
        subject: 'Visit',
        description: 'Wants samples',
        notable_id: 1,
        notable_type: NotableType.ACCOUNT,
      }),
    ]);
    const files = ['note-1.jpg', 'note-2.pdf'];
    files.forEach((name) => h.fileSystem.files.set(name, btoa(name)));
    const saved = await h.attachments.save(
      files.map((name) =>
        Object.assign(new Attachment(), {
          note_uuid: note.uuid,
          type_id: AttachmentType.OTHER,
          title: name,
          file_path: `/data/${name}`,
        }),
      ),
    );
    // The first saved attachment gets server id 500 and the second 501.
    let id = 500;
    for (const attachment of saved) {
      const serverId = id++;
      api.on('GET', `${API}attachments/${attachment.uuid}`, ok({ data: { id: serverId } }));
      api.on('PATCH', `${API}attachments/${attachment.uuid}`, (r) =>
        ok({ data: { id: serverId, uuid: (r.data as any).uuid } }),
      );
    }
    await h.runJobs();

    expect(api.requests('POST', `${API}notes`)).toHaveLength(1);
    // The local row is not renamed: it stays soft-deleted and marked as synced, without an id,
    // next to the row the server answered with. A read without withDeleted therefore finds one
    // note.
    const notes = await h.notes.findWhereP({ withDeleted: true, orderBy: { sort: 'uuid' } });
    expect(notes.map((n) => [n.uuid, n.id ?? null, !!n.deleted_at, !!n.synced_at])).toEqual([
      [note.uuid, null, true, true],
      ['server-note', 77, false, true],
    ]);
    expect(await h.notes.findWhereP({})).toHaveLength(1);

    expect(
      api.http.uploads.map((u) => [u.formData.get('entity'), u.formData.get('entity_uuid')]),
    ).toEqual([
      ['Note', 'server-note'],
      ['Note', 'server-note'],
    ]);
    const attachments = await h.attachments.findWhereP({});
    // This read returns the later attachment first, so the expected order is 501 before 500.
    expect(attachments.map((a) => [a.note_uuid, a.id, !!a.synced_at])).toEqual([
      ['server-note', 501, true],
      ['server-note', 500, true],
    ]);
  });

  it('leaves no file behind when the note is pushed as soon as its save asks for it', async () => {
    api.on('POST', `${API}notes`, (r) =>
      ok({ data: { ...(r.data as object), id: 78, uuid: 'server-note' } }),
    );
    // Online, with the queue running: a push asked for runs at once, while the slow file store is still busy.
    h.queue.setIsOnline(true);
    h.queue.start();
    const filesystem = {
      readFileAsBase64: async (file: Blob) => {
        // The 40 ms wait per file gives a push requested too early the time to finish before the
        // attachments exist, which would leave them on the old uuid.
        await new Promise((resolve) => setTimeout(resolve, 40));
        return btoa(await file.text());
      },
      writeFile: async ({ data, path }: { data: string; path: string }) => {
        h.fileSystem.files.set(path, data);
        return { uri: `/data/${path}` };
      },
    };
    const picked = (name: string) => ({
      file: Object.assign(new Blob([name]), { name }),
      attachmentTypeId: AttachmentType.OTHER,
      title: name,
    });
    const note = await saveNoteWithFiles(
      { database: h.db.sqlite, noteService: h.notes, attachmentService: h.attachments },
      new PickedFileWriter(filesystem),
      Object.assign(new Note(), {
        subject: 'Shelf check',
        notable_id: 1,
        notable_type: NotableType.ACCOUNT,
      }),
      [picked('shelf.png'), picked('till.png')],
    );
    await h.runJobs();

    const [live] = await h.notes.findWhereP({});
    // The note handed back to the caller still has its local uuid, while the live row is the
    // server's, so the two differ.
    expect([live?.uuid, note?.uuid === live?.uuid]).toEqual(['server-note', false]);
    const files = await h.attachments.findWhereP({});
    // The sort compares each pair as joined text, so the titles decide and the read order does not
    // matter.
    expect(files.map((a) => [a.title, a.note_uuid]).sort()).toEqual([
      ['shelf.png', 'server-note'],
      ['till.png', 'server-note'],
    ]);
    // Every upload names the note the server knows.
    expect(new Set(api.http.uploads.map((u) => u.formData.get('entity_uuid')))).toEqual(
      new Set(['server-note']),
    );
  });

  it('keeps the note and its attachments as they are when the POST gets no answer', async () => {
    api.on('POST', `${API}notes`, 'network-error');
    const [note] = await h.notes.save([
      Object.assign(new Note(), {
        subject: 'Offline',
        notable_id: 1,
        notable_type: NotableType.ACCOUNT,
      }),
    ]);
    await h.attachments.save(
      [Object.assign(new Attachment(), { note_uuid: note.uuid, title: 'x' })],
      false,
    );
    // The push is called directly, so its rejection reaches the test. The service awaits the POST
    // before it looks for attachments, so a failure there leaves their note_uuid alone.
    await expect(h.notes.pushSingleModelToApi(note.uuid!)).rejects.toThrow(/No answer/);
    // With both dates null the note is neither replaced by another row nor counted as synced.
    expect(
      (await h.notes.findWhereP({ withDeleted: true })).map((n) => [
        n.uuid,
        n.deleted_at,
        n.synced_at,
      ]),
    ).toEqual([[note.uuid, null, null]]);
    expect((await h.attachments.findWhereP({}))[0].note_uuid).toBe(note.uuid);
  });
});
