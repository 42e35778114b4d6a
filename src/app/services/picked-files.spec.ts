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
import {
  lastNameSegment,
  PickedFile,
  pickedFileLocation,
  pickedFileName,
  storePickedFiles,
  taskFileEntry,
} from './picked-files';

const API = 'http://127.0.0.1:9/api/';

/** A picked file as the web view's file input gives it. */
function picked(name: string, content: string, type = ''): PickedFile {
  return Object.assign(new Blob([content], { type }), { name });
}

/** Reads a blob as a data URL the way the web view's reader does. */
async function asDataUrl(file: Blob): Promise<string> {
  const base64 = Buffer.from(await file.arrayBuffer()).toString('base64');
  return `data:${file.type || 'application/octet-stream'};base64,${base64}`;
}

describe('picked files', () => {
  describe('the stored name of a picked file', () => {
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
        expect(location.split('/')).toHaveLength(2);
        expect(dataDirectoryPath({ dataDirectory: '/data' }, location)).toBe(location);
      }
    });

    it('the upload takes the cleaned name and its extension from the stored location', () => {
      expect(uploadNameAndType(`/data/${pickedFileLocation('att-1', 'x/../Quote 7.PDF')}`)).toEqual(
        {
          fileName: 'Quote_7.PDF',
          contentType: 'PDF',
        },
      );
    });

    it('a title keeps the last segment as it was picked', () => {
      expect(lastNameSegment('C:\\fotos\\Größe 1.jpg')).toBe('Größe 1.jpg');
      expect(taskFileEntry(picked('a/b/c.txt', ''))).toMatchObject({
        attachmentTypeId: AttachmentType.OTHER,
        title: 'c.txt',
      });
    });
  });

  describe('storing picked files as attachments', () => {
    let api: FakeApi;
    let h: ActivityHarness;
    let filesystem: CustomFilesystemService;

    beforeEach(async () => {
      api = new FakeApi();
      h = await createActivityHarness({ http: api.http });
      h.auth.permissions.add(Permission.TASK_MANAGEMENT_TAVIO_SFA_APP);
      filesystem = new CustomFilesystemService(h.fileSystem, asDataUrl);
    });
    afterEach(() => h.queue.stop());

    it('stores two picks of the same name apart, each attachment pointing at its own bytes', async () => {
      const saved = await storePickedFiles(
        { filesystem, attachmentService: h.attachments },
        [taskFileEntry(picked('scan.pdf', 'first')), taskFileEntry(picked('scan.pdf', 'second'))],
        { task_uuid: 'task-1' },
      );
      expect(saved).toHaveLength(2);
      const rows = await h.attachments.findWhereP({
        rules: [{ property: 'task_uuid', operator: '=', value: 'task-1' }],
      });
      const contents = new Map<string, string>();
      for (const row of rows) {
        expect(row).toMatchObject({ type_id: AttachmentType.OTHER, title: 'scan.pdf', meta: '[]' });
        expect(row.file_path).toBe(`/data/${row.uuid}/scan.pdf`);
        const stored = h.fileSystem.files.get(`${row.uuid}/scan.pdf`)!;
        contents.set(String(row.uuid), Buffer.from(stored, 'base64').toString());
      }
      expect([...contents.values()].sort()).toEqual(['first', 'second']);
    });

    it('a note file carries the type, title and description of its entry', async () => {
      const [attachment] = await storePickedFiles(
        { filesystem, attachmentService: h.attachments },
        [
          {
            file: picked('shelf.png', 'png'),
            attachmentTypeId: AttachmentType.PHOTO,
            title: 'Shelf',
            description: 'Left aisle',
          },
        ],
        { note_uuid: 'note-1' },
      );
      expect(attachment).toMatchObject({
        note_uuid: 'note-1',
        type_id: AttachmentType.PHOTO,
        title: 'Shelf',
        description: 'Left aisle',
      });
      expect(attachment!.task_uuid).toBeUndefined();
    });

    it('a failing read ends the run: the files stored before stay stored, the later ones are not', async () => {
      let reads = 0;
      const failing = new CustomFilesystemService(h.fileSystem, async (file) => {
        if (++reads === 2) throw new Error('unreadable');
        return asDataUrl(file);
      });
      await expect(
        storePickedFiles(
          { filesystem: failing, attachmentService: h.attachments },
          ['a.txt', 'b.txt', 'c.txt'].map((name) => taskFileEntry(picked(name, name))),
          { task_uuid: 'task-1' },
        ),
      ).rejects.toThrow('unreadable');
      const rows = await h.attachments.findWhereP({});
      expect(rows.map((row) => row.title)).toEqual(['a.txt']);
    });

    it('the push uploads the stored bytes under the cleaned name', async () => {
      const [attachment] = await storePickedFiles(
        { filesystem, attachmentService: h.attachments },
        [taskFileEntry(picked('../../secret/My Quote.pdf', '%PDF-1.4'))],
        { task_uuid: 'task-1' },
      );
      const uuid = String(attachment!.uuid);
      api.on('GET', `${API}attachments/${uuid}`, ok({ data: { id: 900, uuid } }));
      api.on('PATCH', `${API}attachments/${uuid}`, ok({ data: { id: 900, uuid } }));
      await h.runJobs();
      expect(api.http.uploads).toHaveLength(1);
      const file = api.http.uploads[0]!.formData.get('file') as File;
      expect([file.name, file.type, await file.text()]).toEqual([
        'My_Quote.pdf',
        'pdf',
        '%PDF-1.4',
      ]);
      expect(api.http.uploads[0]!.formData.get('entity_uuid')).toBe('task-1');
    });
  });
});
