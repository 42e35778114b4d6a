/*
 * Checks how picked files get their stored names and locations, and how a task or note is saved
 * together with them. The naming tests call pure functions; the saving tests run against a harness
 * that is built anew for each test, with a fake API, a database and a file store that can be
 * inspected. Failures are injected at two points, the read of a picked file and the insert of a
 * link row, because files reach the disk before the rows' transaction begins. After each failure
 * the tests compare row counts, stored folders and queued pushes, and several save again to see
 * that nothing is stored twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CustomFilesystemService } from '../core/custom-filesystem.service';
import { Permission } from '../core/permission';
import { AttachmentType } from '../database/models/attachment.model';
import {
  ActivityHarness,
  createActivityHarness,
  FakeApi,
  ok,
} from '../../testing/activity-harness';
import { dataDirectoryPath, uploadNameAndType } from './support/local-file';
import { Note, NotableType } from '../database/models/note.model';
import { Task, TaskPriority, TaskStatus } from '../database/models/task.model';
import { ensureUuids } from '../database/table-repository';
import { settle, waitFor } from '../../testing/sync-test-harness';
import {
  lastNameSegment,
  PickedFile,
  PickedFileWriter,
  pickedFileLocation,
  pickedFileName,
  saveNoteWithFiles,
  saveTaskWithFiles,
  taskFileEntry,
} from './picked-files';
import { newTaskLinks } from './task-links';

/**
 * Prefix of the URLs for which the push test registers its answers with the fake API.
 */
const API = 'http://127.0.0.1:9/api/';

/** A picked file as the web view's file input gives it. */
function picked(name: string, content: string, type = ''): PickedFile {
  // Each call makes a new object. PickedFileWriter remembers files by object identity, so two
  // picks with the same name and bytes still count as two files.
  return Object.assign(new Blob([content], { type }), { name });
}

/** Reads a blob as a data URL the way the web view's reader does. */
async function asDataUrl(file: Blob): Promise<string> {
  const base64 = Buffer.from(await file.arrayBuffer()).toString('base64');
  // A blob without a type still needs a media type in its data URL: picked('a', 'png') reads as
  // "data:application/octet-stream;base64,cG5n".
  return `data:${file.type || 'application/octet-stream'};base64,${base64}`;
}

describe('picked files', () => {
  describe('the stored name of a picked file', () => {
    // Only the part after the last slash or backslash counts, and it is then sanitized: spaces and
    // line breaks become underscores, while control characters and "ü" are dropped. A result that
    // is empty or made of dots alone becomes "file", so "evil/.." first shrinks to ".." and then
    // falls back.
    it.each([
      ['photo.jpg', 'photo.jpg'],
      ['../../../databases/corvexa-sfa.anna.db', 'corvexa-sfa.anna.db'],
      ['C:\\Users\\anna\\Pictures\\shop front.png', 'shop_front.png'],
      ['/storage/emulated/0/DCIM/IMG_7.jpg', 'IMG_7.jpg'],
      ['..', 'file'],
      ['...', 'file'],
      ['evil/..', 'file'],
      ['', 'file'],
      ['bad\u0000name\u001f.pdf', 'badname.pdf'],
      ['line\nbreak.txt', 'line_break.txt'],
      ['Angebot für Kunde.pdf', 'Angebot_fr_Kunde.pdf'],
    ])('%j is stored as %j', (name, stored) => {
      expect(pickedFileName(name)).toBe(stored);
    });

    it('keeps every stored location inside the app data directory, one folder per attachment', () => {
      const names = ['../a.png', '/etc/passwd', 'a\\..\\..\\b', '..'];
      for (const name of names) {
        const location = pickedFileLocation('att-1', name);
        // Exactly two segments means the attachment's folder plus a bare file name: 'a\\..\\..\\b'
        // gives "att-1/b" and ".." gives "att-1/file".
        expect(location.split('/')).toHaveLength(2);
        expect(dataDirectoryPath({ dataDirectory: '/data' }, location)).toBe(location);
      }
    });

    it('the upload takes the cleaned name and its extension from the stored location', () => {
      // The content type here is the extension in its original case, not a media type. The path
      // part "x/../" is gone before the space in "Quote 7.PDF" turns into an underscore.
      expect(uploadNameAndType(`/data/${pickedFileLocation('att-1', 'x/../Quote 7.PDF')}`)).toEqual(
        {
          fileName: 'Quote_7.PDF',
          contentType: 'PDF',
        },
      );
    });

    it('a title keeps the last segment as it was picked', () => {
      // Titles are for display, so they skip the sanitizing that stored names get: the space and
      // the umlauts stay, and only the folders are cut off.
      expect(lastNameSegment('C:\\fotos\\Größe 1.jpg')).toBe('Größe 1.jpg');
      expect(taskFileEntry(picked('a/b/c.txt', ''))).toMatchObject({
        attachmentTypeId: AttachmentType.OTHER,
        title: 'c.txt',
      });
    });
  });

  describe('saving a record with its picked files', () => {
    let api: FakeApi;
    let h: ActivityHarness;
    let filesystem: CustomFilesystemService;
    /** The reads of picked files; a read whose number is in `failingReads` fails. */
    let reads: number;
    // Read numbers start at 1 and run on across all saves of a test, so a listed number fails once
    // and the retry of the same file, having a higher number, succeeds.
    let failingReads: Set<number>;

    beforeEach(async () => {
      api = new FakeApi();
      h = await createActivityHarness({ http: api.http });
      h.auth.permissions.add(Permission.TASK_MANAGEMENT_TAVIO_SFA_APP);
      reads = 0;
      failingReads = new Set();
      // The real filesystem service runs over the harness's file store; only the reader of picked
      // files is replaced, so that reads can be counted and made to fail.
      filesystem = new CustomFilesystemService(h.fileSystem, async (file) => {
        if (failingReads.has(++reads)) throw new Error('unreadable');
        return asDataUrl(file);
      });
    });
    // A save can leave pushes queued when its test ends; stopping the queue keeps them from
    // running on into the next test.
    afterEach(() => h.queue.stop());

    // A function rather than a constant, because beforeEach replaces the harness for every test.
    const stores = () => ({
      database: h.db.sqlite,
      taskService: h.tasks,
      taskableService: h.taskables,
      attachmentService: h.attachments,
    });
    const newTask = () =>
      Object.assign(new Task(), {
        subject: 'Call back',
        due_datetime: '2030-01-01 10:00:00',
        status_id: TaskStatus.PLANNED,
        priority_id: TaskPriority.LOW,
      });
    // Builds two links, one to the account and one to the visit. The task must already have its
    // uuid, so callers run ensureUuids first.
    const accountLink = (task: Task) =>
      newTaskLinks(task, {
        account: { id: 11, uuid: 'acc-1' },
        visit: { id: 31, uuid: 'visit-1' },
      });
    // COUNT gives one row even for an empty table, so the first row is there to read. The table
    // name goes into the SQL text as it stands, so pass only fixed names.
    const count = async (table: string) =>
      Number((await h.db.sqlite.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);
    // file_paths is counted as well because storing an attachment with a file also records its
    // path there, one row per file.
    const counts = async () => ({
      tasks: await count('tasks'),
      taskables: await count('taskables'),
      attachments: await count('attachments'),
      file_paths: await count('file_paths'),
    });
    /** The folders of stored files in the app data directory. */
    const folders = () => h.fileSystem.listFolders('');
    const pushKeys = async () =>
      (await h.jobService.getActiveJobsP())
        .map((job) => String(job.key))
        .filter((key) => key.startsWith('push:'));
    const files = (...names: string[]) => names.map((name) => picked(name, `bytes of ${name}`));
    /** Every write to `taskables` fails, as a full disk would, until the returned undo runs. */
    const failLinkWrites = async () => {
      // The links are the last group handed to the save, after the task and the attachments, so a
      // failure here shows whether the rows before them are rolled back too. The tests match on
      // the text "disk full".
      await h.db.sqlite.execute(
        "CREATE TRIGGER fail_links BEFORE INSERT ON taskables BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
      return () => h.db.sqlite.execute('DROP TRIGGER fail_links');
    };

    it('writes a task with its links and files, each file in a folder of its own, then asks for the pushes', async () => {
      const writer = new PickedFileWriter(filesystem);
      const task = newTask();
      // The comma expression gives the task its uuid before the links are built. The save also
      // ensures a uuid, but its arguments are evaluated before it runs, which would be too late
      // for the links.
      const saved = await saveTaskWithFiles(stores(), writer, task, files('scan.pdf', 'scan.pdf'), {
        links: (ensureUuids([task]), accountLink(task)),
      });
      const rows = await h.attachments.findWhereP({
        rules: [{ property: 'task_uuid', operator: '=', value: saved.uuid }],
      });
      // Keyed by attachment uuid, so a size of 2 proves that the two picks of the same name got
      // separate uuids, although their bytes are equal.
      const contents = new Map<string, string>();
      for (const row of rows) {
        expect(row).toMatchObject({ type_id: AttachmentType.OTHER, title: 'scan.pdf', meta: '[]' });
        expect(row.file_path).toBe(`/data/${row.uuid}/scan.pdf`);
        // The row holds the full path under /data, while the fake store is keyed by the path
        // relative to it and keeps the content as base64.
        const stored = h.fileSystem.files.get(`${row.uuid}/scan.pdf`)!;
        contents.set(String(row.uuid), Buffer.from(stored, 'base64').toString());
      }
      expect([...contents.values()].sort()).toEqual(['bytes of scan.pdf', 'bytes of scan.pdf']);
      expect(contents.size).toBe(2);
      expect(await counts()).toEqual({ tasks: 1, taskables: 2, attachments: 2, file_paths: 2 });
      const links = await h.taskables.findWhereP({});
      // One task, two files and two links make five pushes. They are requested after the commit,
      // so the test waits for them to show up.
      await waitFor(async () => (await pushKeys()).length === 5);
      // The task's push first, then its files, then its links.
      const keys = await pushKeys();
      // The two file pushes are compared as a set, since their order among themselves is not what
      // is tested; the task's push has to be first and the links' last.
      expect([keys[0], new Set(keys.slice(1, 3)), keys.slice(3)]).toEqual([
        `push:tasks:${saved.uuid}`,
        new Set(rows.map((row) => `push:attachments:${row.uuid}`)),
        links.map((link) => `push:taskables:${link.uuid}`),
      ]);
    });

    it('a failure inside the write leaves no part of the task: no row, no link, no attachment, no push', async () => {
      const undo = await failLinkWrites();
      const task = newTask();
      ensureUuids([task]);
      await expect(
        saveTaskWithFiles(
          stores(),
          new PickedFileWriter(filesystem),
          task,
          files('a.txt', 'b.txt'),
          { links: accountLink(task) },
        ),
      ).rejects.toThrow(/disk full/);
      await undo();
      // Leaves time for a push to turn up, so that the empty list below is not merely a check made
      // too early.
      await settle(20);
      expect(await counts()).toEqual({ tasks: 0, taskables: 0, attachments: 0, file_paths: 0 });
      expect(await pushKeys()).toEqual([]);
      // The files were on disk before the write began: folders that no row names.
      expect(await folders()).toHaveLength(2);
    });

    it.each([
      ['the read of the second file fails', 'read'],
      ['the write of the rows fails', 'rows'],
    ])(
      'a second Save after one where %s stores each of the three files once',
      async (_case, failure) => {
        // Both saves must share this writer and the same picked objects: its memory of written
        // files is what prevents second copies.
        const writer = new PickedFileWriter(filesystem);
        const task = newTask();
        const picks = files('a.txt', 'b.txt', 'c.txt');
        let undo: () => Promise<void> = async () => undefined;
        // In the read case a.txt is written by read 1, read 2 fails on b.txt and c.txt is never
        // reached; the second save then reads only b.txt and c.txt, as reads 3 and 4. In the rows
        // case all three files are already written, so the second save reads none.
        if (failure === 'read') failingReads.add(2);
        else undo = await failLinkWrites();
        ensureUuids([task]);
        await expect(
          saveTaskWithFiles(stores(), writer, task, picks, { links: accountLink(task) }),
        ).rejects.toThrow(failure === 'read' ? 'unreadable' : /disk full/);
        // The trigger has to go before the second save, which would otherwise fail on the links
        // again.
        await undo();

        await saveTaskWithFiles(stores(), writer, task, picks, { links: accountLink(task) });
        const rows = await h.attachments.findWhereP({});
        expect(rows.map((row) => row.title).sort()).toEqual(['a.txt', 'b.txt', 'c.txt']);
        expect(await counts()).toEqual({ tasks: 1, taskables: 2, attachments: 3, file_paths: 3 });
        // One stored copy a file: the second Save found those the first had written.
        expect((await folders()).sort()).toEqual(rows.map((row) => String(row.uuid)).sort());
        expect(h.fileSystem.files.size).toBe(3);
      },
    );

    it('a note file carries the type, title and description of its entry, and a failed note save is tried again without a second copy', async () => {
      const writer = new PickedFileWriter(filesystem);
      const note = Object.assign(new Note(), {
        subject: 'Shelf',
        notable_id: 1,
        notable_type: NotableType.ACCOUNT,
      });
      const entries = [
        {
          file: picked('shelf.png', 'png'),
          attachmentTypeId: AttachmentType.PHOTO,
          title: 'Shelf',
          description: 'Left aisle',
        },
        taskFileEntry(picked('till.png', 'till')),
      ];
      // Read 2 is till.png, so shelf.png is already stored when the first save fails.
      failingReads.add(2);
      const noteStores = {
        database: h.db.sqlite,
        noteService: h.notes,
        attachmentService: h.attachments,
      };
      await expect(saveNoteWithFiles(noteStores, writer, note, entries)).rejects.toThrow(
        'unreadable',
      );
      // The files come before the transaction, so a failed read means that the note itself was
      // never written.
      expect(await count('notes')).toBe(0);
      await saveNoteWithFiles(noteStores, writer, note, entries);
      const rows = await h.attachments.findWhereP({});
      // An entry without a description leaves the column null, as the second row shows. The rows
      // may come back in either order.
      expect(rows.map((row) => [row.note_uuid, row.type_id, row.title, row.description])).toEqual(
        expect.arrayContaining([
          [note.uuid, AttachmentType.PHOTO, 'Shelf', 'Left aisle'],
          [note.uuid, AttachmentType.OTHER, 'till.png', null],
        ]),
      );
      expect(rows.every((row) => row.task_uuid === null)).toBe(true);
      expect(h.fileSystem.files.size).toBe(2);
    });

    it('the push uploads the stored bytes under the cleaned name', async () => {
      // No links are passed, so the task can go in without a uuid; the save assigns it.
      const task = await saveTaskWithFiles(stores(), new PickedFileWriter(filesystem), newTask(), [
        picked('../../secret/My Quote.pdf', '%PDF-1.4'),
      ]);
      const [attachment] = await h.attachments.findWhereP({});
      const uuid = String(attachment!.uuid);
      // The answers repeat the uuids sent, so the records keep them and the upload can be matched
      // to the task below.
      api.on('PATCH', `${API}tasks/${task.uuid}`, ok({ data: { id: 800, uuid: task.uuid } }));
      api.on('GET', `${API}attachments/${uuid}`, ok({ data: { id: 900, uuid } }));
      api.on('PATCH', `${API}attachments/${uuid}`, ok({ data: { id: 900, uuid } }));
      await h.runJobs();
      expect(api.http.uploads).toHaveLength(1);
      const file = api.http.uploads[0]!.formData.get('file') as File;
      // The file's type is the bare extension taken from the stored name, and the bytes are
      // decoded back from base64.
      expect([file.name, file.type, await file.text()]).toEqual([
        'My_Quote.pdf',
        'pdf',
        '%PDF-1.4',
      ]);
      expect(api.http.uploads[0]!.formData.get('entity_uuid')).toBe(task.uuid);
    });

    describe('the start-up clean-up of file folders', () => {
      it('removes the folders a stopped save left and keeps those an attachment or a recorded file names', async () => {
        const undo = await failLinkWrites();
        const task = newTask();
        ensureUuids([task]);
        // The failure is expected and swallowed; what matters is the folder it leaves on disk
        // without a row.
        await saveTaskWithFiles(
          stores(),
          new PickedFileWriter(filesystem),
          task,
          files('lost.txt'),
          { links: accountLink(task) },
        ).catch(() => undefined);
        await undo();
        // Taken while the failed save's folder is still the only one, which makes it certain which
        // folder is the orphan.
        const [orphan] = await folders();
        // A stored picked file, a recorded file in a folder of another uuid, an attachment
        // without a recorded file, a folder not named like a uuid and a loose file.
        const kept = await saveTaskWithFiles(
          stores(),
          new PickedFileWriter(filesystem),
          newTask(),
          files('kept.txt'),
        );
        const [stored] = await h.attachments.findWhereP({
          rules: [{ property: 'task_uuid', operator: '=', value: kept.uuid }],
        });
        // This uuid differs from the attachment's, "att-downloaded", so only the path recorded in
        // file_paths can protect the folder.
        const recordedFolder = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';
        await h.fileSystem.writeFile(`${recordedFolder}/attachments/photo.jpg`, 'x');
        await h.insertRows('file_paths', [
          {
            uuid: 'fp-download',
            attachment_uuid: 'att-downloaded',
            path: `/data/${recordedFolder}/attachments/photo.jpg`,
          },
        ]);
        // The opposite case: an attachment row carries this uuid but no file_paths row exists, so
        // the uuid alone has to keep the folder.
        const namedOnly = '11111111-2222-4333-8444-555555555555';
        await h.fileSystem.writeFile(`${namedOnly}/empty.txt`, 'x');
        await h.insertRows('attachments', [{ uuid: namedOnly, title: 'pending download' }]);
        await h.fileSystem.writeFile('exports/report.csv', 'x');
        await h.fileSystem.writeFile('loose.txt', 'x');

        // The result lists the removed folders, and it must hold the orphan and nothing else.
        expect(await h.attachments.removeUnnamedFileFolders()).toEqual([orphan]);
        expect((await folders()).sort()).toEqual(
          [String(stored!.uuid), recordedFolder, namedOnly, 'exports'].sort(),
        );
        expect(h.fileSystem.files.has('loose.txt')).toBe(true);
        expect(h.fileSystem.files.has(`${stored!.uuid}/kept.txt`)).toBe(true);
      });
    });
  });
});
