/*
 * Runs the attachment service through its pull queries, uploads, listing, deletion and file
 * downloads. The first suite uses a fake API, which records multipart uploads apart from other
 * requests; the second talks to a real HTTP server on the loopback address and receives file bytes
 * from it. Local file paths are recorded through filePathService, keyed by attachment uuid, and
 * show up as file_path on listed rows. Pushes run either as queued jobs through h.runJobs or by a
 * direct pushSingleModelToApi call, whose failure then rejects inside the test.
 */
import { firstValueFrom, skip, take } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Permission } from '../core/permission';
import { Attachment, AttachmentType } from '../database/models/attachment.model';
import {
  ActivityHarness,
  createActivityHarness,
  FakeApi,
  ok,
} from '../../testing/activity-harness';
import { LoopbackApiServer } from '../../testing/loopback-api-server';
import { ManualClock, waitFor } from '../../testing/sync-test-harness';
import { dataDirectoryPath, uploadNameAndType } from './support/local-file';

/**
 * Prefix under which the fake API's routes are registered; the loopback suite takes the base
 * address of its own server instead.
 */
const API = 'http://127.0.0.1:9/api/';
/**
 * Where a pull starts while no last pull date is stored.
 */
const INITIAL = '2015-01-01 00:00:00';
/**
 * The clock of both harnesses stands at this moment. Three months earlier is 2024-02-06 10:00:00,
 * the start expected of the limited requests.
 */
const NOW = '2024-05-06T10:00:00Z';

/** The first rule (`updated_at` since ...) of every attachment pull request, in order. */
function windowStarts(api: FakeApi): string[] {
  return api
    .requests('GET', `${API}attachments`)
    .map((r) => JSON.parse(r.params!['query']).rules[0].value);
}

describe('AttachmentService', () => {
  describe('with a fake API', () => {
    let api: FakeApi;
    let h: ActivityHarness;

    beforeEach(async () => {
      api = new FakeApi();
      h = await createActivityHarness({
        http: api.http,
        clock: new ManualClock(Date.parse(NOW)).now,
      });
      // The task permission is left out here because it changes the number of requests; tests that
      // need it add it themselves.
      h.auth.permissions.add(Permission.VISIT_PLANNING_MANAGEMENT_TAVIO_SFA_APP);
      // An empty default answer lets a pull run to its end; the tests then look at the requests
      // alone.
      api.on('GET', `${API}attachments`, ok({ data: [] }));
    });

    afterEach(() => h.queue.stop());

    describe('pull', () => {
      // The starts follow the request order: product clusters, campaigns, survey answers, tasks,
      // notes. The last two need the task permission. Campaigns start at the initial date, since
      // an old attachment may belong to a campaign that still runs.
      it.each([
        [
          'with',
          true,
          [
            '2024-02-06 10:00:00',
            INITIAL,
            '2024-02-06 10:00:00',
            '2024-02-06 10:00:00',
            '2024-02-06 10:00:00',
          ],
        ],
        ['without', false, ['2024-02-06 10:00:00', INITIAL, '2024-02-06 10:00:00']],
      ])(
        'pulls %s the task permission in as many requests, three months back but for campaigns',
        async (_c, withTasks, starts) => {
          if (withTasks) h.auth.permissions.add(Permission.TASK_MANAGEMENT_TAVIO_SFA_APP);
          await h.attachments.runServiceFullSync();
          expect(windowStarts(api)).toEqual(starts);
          // Cuts off the ten fields common to all requests and leaves the owner fields, by which a
          // received row is assigned to its owner.
          const fields = api
            .requests('GET', `${API}attachments`)
            .map((r) => r.params!['fields'].split(',').slice(0, -10).join(','));
          // Without the task permission starts has three entries, so the tasks and notes fields
          // are cut from the expectation.
          expect(fields).toEqual(
            [
              'accountProductCluster.uuid,accountProductCluster.visit.status_id',
              'campaigns.uuid',
              'surveyAnswer.uuid',
              'tasks.uuid',
              'notes.uuid',
            ].slice(0, starts.length),
          );
          for (const request of api.requests('GET', `${API}attachments`)) {
            expect(request.params).toMatchObject({ limit: '500', appends: 'false' });
            expect(
              request.params!['fields'].endsWith(
                'attachment_link,id,title,type_id,uuid,path,updated_at,created_at,meta,description',
              ),
            ).toBe(true);
          }
        },
      );

      it('starts all five requests at a recent last pull date', async () => {
        h.auth.permissions.add(Permission.TASK_MANAGEMENT_TAVIO_SFA_APP);
        // This is two days before the clock and thus later than the three-month limit. The later
        // date wins, so the limit never reaches back behind a recent pull.
        await h.attachments.saveLastSyncDate('2024-05-04 10:00:00');
        await h.attachments.runServiceFullSync();
        expect(windowStarts(api)).toEqual(Array(5).fill('2024-05-04 10:00:00'));
      });

      it('builds the owner groups of the requests', async () => {
        h.auth.permissions.add(Permission.TASK_MANAGEMENT_TAVIO_SFA_APP);
        // The result is positional, so this destructuring relies on the same order as the requests
        // above.
        const [clusters, campaigns, answers, tasks, notes] =
          await h.attachments.getCrmApiSearchParams(INITIAL);
        // Rule 0 is the updated_at rule and rule 1 the owner group. The attachment must belong to
        // a product cluster, and its visit must either have the listed status or have changed
        // within the last three months. The OR keeps older visits in that status included.
        expect(clusters.query!.rules[1]).toEqual({
          condition: 'AND',
          rules: [
            {
              id: 'id',
              field: 'accountProductCluster.id',
              type: 'integer',
              input: 'text',
              operator: 'is_not_null',
              value: null,
            },
            {
              condition: 'AND',
              rules: [
                {
                  condition: 'OR',
                  rules: [
                    {
                      id: 'status_id',
                      field: 'accountProductCluster.visit.status_id',
                      type: 'integer',
                      input: 'select',
                      operator: 'in',
                      value: [350002],
                    },
                    {
                      id: 'updated_at',
                      field: 'accountProductCluster.visit.updated_at',
                      type: 'date',
                      input: 'text',
                      operator: 'greater_or_equal',
                      value: '2024-02-06 10:00:00',
                    },
                  ],
                },
              ],
              relation: { name: 'visit', table: 'visits' },
            },
          ],
          relation: { name: 'accountProductCluster', table: 'account_product_cluster' },
        });
        // Campaigns are limited by their end instead of by age: the end date is compared with the
        // current time of the clock, and a campaign without an end date is kept by the is_null
        // branch.
        expect(campaigns.query!.rules[1]).toMatchObject({
          rules: [
            { field: 'campaigns.status_id', operator: 'in', value: [5600001] },
            {
              condition: 'OR',
              rules: [
                {
                  field: 'campaigns.end_date',
                  operator: 'greater_or_equal',
                  value: '2024-05-06 10:00:00',
                  input: 'date',
                },
                { field: 'campaigns.end_date', operator: 'is_null', value: null },
              ],
            },
          ],
        });
        // Survey answers are narrowed to those of a single owner, through a nested group on the
        // owner relation.
        expect((answers.query!.rules[1] as any).rules[1]).toEqual({
          condition: 'AND',
          rules: [
            {
              id: 'id',
              field: 'surveyAnswer.owner.id',
              type: 'integer',
              input: 'text',
              operator: 'equal',
              value: 17,
            },
          ],
          relation: { name: 'owner', table: 'users' },
        });
        expect((tasks.query!.rules[1] as any).rules[1]).toMatchObject({
          field: 'tasks.status_id',
          value: [9970001, 9970002],
        });
        expect(notes.query!.rules[1]).toMatchObject({
          relation: { name: 'notes', table: 'notes' },
        });
      });

      it('fills the owner columns from the dotted fields it carries and never takes a received file_path as a local file', async () => {
        // A file_path names a place on one device, so a received value means nothing here. Both
        // records carry one, and neither may be shown or recorded.
        await h.synchronization.insertRemoteData({
          tableName: 'attachments',
          synced_at: '2024-05-06 10:00:00',
          data: [
            {
              uuid: 'att-1',
              id: 1,
              'tasks.uuid': 'task-9',
              file_path: '/data/someone-elses.jpg',
              meta: [{ caption: 'x' }],
            },
            // Without a dotted field, the record's own owner column stays.
            { uuid: 'att-2', id: 2, task_uuid: 'task-2', file_path: '../../etc/passwd' },
          ],
        });
        const rows = await h.attachments.findWhereP({ orderBy: { sort: 'uuid' } });
        // The caller asks for uuid order, yet att-2 comes first because lists are sorted by id
        // descending.
        expect(
          rows.map((r) => [r.uuid, r.task_uuid, r.note_uuid, r.campaign_uuid, r.file_path]),
        ).toEqual([
          ['att-2', 'task-2', null, null, null],
          ['att-1', 'task-9', null, null, null],
        ]);
        // The received array is kept as JSON text.
        expect(rows.find((r) => r.uuid === 'att-1')!.meta).toBe('[{"caption":"x"}]');
        // Checks the path records as well as the listed rows: a received path must not get in by
        // either way.
        expect(await h.attachments.filePathService.countWhereP()).toBe(0);
      });
    });

    describe('upload', () => {
      // The extra fields are assigned last, so a test can override a default, for instance
      // task_uuid with null.
      const newTaskPhoto = (path: string, extra: Record<string, unknown> = {}) =>
        Object.assign(new Attachment(), {
          task_uuid: 'task-1',
          type_id: AttachmentType.OTHER,
          title: 'photo',
          metadata: [],
          file_path: path,
          ...extra,
        });

      // Answers the two requests that follow an upload: the GET supplies the server id, the PATCH
      // an updated_at that the row must take over.
      function serverAnswers(uuid: string, id = 900) {
        api.on('GET', `${API}attachments/${uuid}`, ok({ data: { id, uuid } }));
        api.on('PATCH', `${API}attachments/${uuid}`, (r) =>
          ok({ data: { id, uuid, updated_at: '2024-05-06 10:00:07', echo: r.data } }),
        );
      }

      it('uploads a new task photo as multipart with its fields in order, then stores the id and patches it', async () => {
        // The fake file system holds base64 content under paths relative to the data directory, so
        // the /data/ prefix is missing here. The dot in the folder name must not be mistaken for
        // the start of an extension.
        h.fileSystem.files.set('photos.v2/IMG_7.jpg', btoa('jpeg bytes'));
        const [saved] = await h.attachments.save([newTaskPhoto('/data/photos.v2/IMG_7.jpg')]);
        // Saving records the path at once, before any push, so the upload can find the file later.
        expect(await h.attachments.filePathService.findPath(saved.uuid!)).toBe(
          '/data/photos.v2/IMG_7.jpg',
        );
        serverAnswers(saved.uuid!);
        await h.runJobs();

        expect(api.http.uploads).toHaveLength(1);
        const [{ url, formData, headers }] = api.http.uploads;
        expect(url).toBe(`${API}attachments`);
        // The service sets no Content-Type itself: a multipart body needs a boundary, which is
        // added when the form is sent.
        expect(headers).toEqual({});
        // The spread keeps insertion order, so this fixes the sequence of the parts and not just
        // their presence.
        expect([...formData.keys()]).toEqual([
          'file',
          'entity',
          'entity_uuid',
          'attachment_type_id',
          'created_at',
          'updated_at',
          'attachment_meta',
          'attachment_uuid',
        ]);
        const file = formData.get('file') as File;
        // The type of the part is the bare extension from uploadNameAndType, and the content is
        // decoded from base64 before it is sent.
        expect([file.name, file.type, await file.text()]).toEqual([
          'IMG_7.jpg',
          'jpg',
          'jpeg bytes',
        ]);
        expect(formData.get('entity')).toBe('Task');
        expect(formData.get('entity_uuid')).toBe('task-1');
        expect(formData.get('attachment_type_id')).toBe(String(AttachmentType.OTHER));
        expect(formData.get('attachment_meta')).toBe('[]');
        expect(formData.get('attachment_uuid')).toBe(saved.uuid);
        expect(formData.get('created_at')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

        // The upload is recorded in http.uploads and therefore not listed here. After it, the GET
        // by uuid fetches the server id and the PATCH sends the row's own fields.
        expect(api.requests().map((r) => `${r.method} ${r.url.replace(API, '')}`)).toEqual([
          `GET attachments/${saved.uuid}`,
          `PATCH attachments/${saved.uuid}`,
        ]);
        const patched = api.requests('PATCH')[0].data as Record<string, unknown>;
        // The id in the body shows that it was stored before the PATCH was built. Of the keys
        // starting with file_, file_path is the one that may be sent.
        expect(patched).toMatchObject({ id: 900, file_path: '/data/photos.v2/IMG_7.jpg' });
        expect(Object.keys(patched).filter((k) => k.startsWith('file_'))).toEqual(['file_path']);
        const [row] = await h.attachments.findWhereP({});
        // The seconds differ from the clock's 10:00:00, so this updated_at can only come from the
        // PATCH answer.
        expect(row).toMatchObject({
          id: 900,
          file_path: '/data/photos.v2/IMG_7.jpg',
          updated_at: '2024-05-06 10:00:07',
        });
        expect(row.synced_at).toBeTruthy();
      });

      // Folder dots are ignored, so IMG_7 under photos.v2 has an empty type. Of several dots in
      // the name the last one counts: note.tar.gz gives gz.
      it.each([
        ['/data/photos.v2/IMG_7', 'IMG_7', ''],
        ['/data/a.b/c.d/scan.pdf', 'scan.pdf', 'pdf'],
        ['note.tar.gz', 'note.tar.gz', 'gz'],
      ])(
        'names the upload of %s after its last path segment only',
        (path, fileName, contentType) => {
          expect(uploadNameAndType(path)).toEqual({ fileName, contentType });
        },
      );

      // A row may fill several owner columns, but an upload names one entity. The product cluster
      // goes before task and note, and the survey answer goes before the note.
      it('names the availability check when the row also names a task', async () => {
        const row = newTaskPhoto('/data/x.jpg', {
          account_product_cluster_uuid: 'apc-1',
          note_uuid: 'n',
        });
        expect(h.attachments.getRelatedEntity(row)).toEqual({
          entity: 'AccountProductClusters',
          entity_uuid: 'apc-1',
        });
        expect(
          h.attachments.getRelatedEntity(
            Object.assign(new Attachment(), { survey_answer_uuid: 's', note_uuid: 'n' }),
          ),
        ).toEqual({
          entity: 'surveyAnswer',
          entity_uuid: 's',
        });
        // A row with no owner column set throws, so no upload can leave without naming its entity.
        expect(() => h.attachments.getRelatedEntity(new Attachment())).toThrow(
          'Attachment has no related entity',
        );
      });

      // The second path does begin with the data directory and leaves it through "..", so
      // comparing the prefix alone would accept it.
      it.each([
        ['an absolute path elsewhere', '/etc/hosts'],
        ['a path that climbs out', '/data/../secrets.db'],
        ['an address of another scheme', 'content://media/external/images/1'],
      ])('reads no file at %s: the push fails and the row stays pending', async (_case, path) => {
        // The spy shows that the path is refused before the file system is touched, not after a
        // failed read.
        const read = vi.spyOn(h.fileSystem, 'readFileBase64');
        const [saved] = await h.attachments.save([newTaskPhoto(path)], false);
        // Pushing directly makes the error reject here instead of ending up in a queued job.
        await expect(h.attachments.pushSingleModelToApi(saved.uuid!)).rejects.toThrow(
          /outside the app data directory/,
        );
        expect(read).not.toHaveBeenCalled();
        expect(api.http.uploads).toHaveLength(0);
        // An empty synced_at marks the row as pending, so the failed push loses nothing.
        expect((await h.attachments.findWhereP({}))[0].synced_at).toBeNull();
      });

      it('fails the push of an attachment without owner and keeps it pending', async () => {
        // The file exists, which leaves the missing owner as the reason for the failure.
        h.fileSystem.files.set('x.jpg', btoa('x'));
        const [saved] = await h.attachments.save(
          [newTaskPhoto('/data/x.jpg', { task_uuid: null })],
          false,
        );
        await expect(h.attachments.pushSingleModelToApi(saved.uuid!)).rejects.toThrow(
          'Attachment has no related entity',
        );
        expect(api.http.uploads).toHaveLength(0);
        expect((await h.attachments.findWhereP({}))[0].synced_at).toBeNull();
      });

      it('sends nothing for a pending attachment without a recorded file', async () => {
        const [saved] = await h.attachments.save([newTaskPhoto('')], false);
        // Unlike the push without an owner, this one resolves; it sends nothing and still leaves
        // the row pending.
        await h.attachments.pushSingleModelToApi(saved.uuid!);
        expect(api.requests()).toHaveLength(0);
        expect(api.http.uploads).toHaveLength(0);
        expect((await h.attachments.findWhereP({}))[0].synced_at).toBeNull();
      });

      it('does not upload the file again on the next try once the server id is stored', async () => {
        h.fileSystem.files.set('x.jpg', btoa('x'));
        const [saved] = await h.attachments.save([newTaskPhoto('/data/x.jpg')], false);
        api.on('GET', `${API}attachments/${saved.uuid}`, ok({ data: { id: 901 } }));
        // The upload and the GET succeed and the last step fails, which leaves the push half done.
        api.on('PATCH', `${API}attachments/${saved.uuid}`, 'network-error');
        await expect(h.attachments.pushSingleModelToApi(saved.uuid!)).rejects.toThrow(/No answer/);
        // The id is stored before the PATCH, so it survives the failure. The next try recognises
        // by it that the file has already arrived; otherwise the server would receive the file
        // twice.
        expect((await h.attachments.findWhereP({}))[0]).toMatchObject({ id: 901, synced_at: null });
        // Registering the route again replaces the failing answer for the second try.
        api.on('PATCH', `${API}attachments/${saved.uuid}`, ok({ data: { id: 901 } }));
        await h.attachments.pushSingleModelToApi(saved.uuid!);
        // Still one upload after two tries: the second went on with the row's fields alone.
        expect(api.http.uploads).toHaveLength(1);
        expect((await h.attachments.findWhereP({}))[0].synced_at).toBeTruthy();
      });
    });

    describe('lists and deletion', () => {
      it('orders by id descending whatever the caller asks, rows without id last', async () => {
        await h.insertRows('attachments', [
          { uuid: 'a', id: 1 },
          { uuid: 'b', id: 3 },
          { uuid: 'c' },
          { uuid: 'd', id: 2 },
        ]);
        // Gives each row a local path, because listing attachments that lack their file can queue
        // downloads.
        await h.attachments.filePathService.record(
          ['a', 'b', 'c', 'd'].map((uuid) => ({ attachment_uuid: uuid, path: `/data/${uuid}` })),
        );
        const rows = await h.attachments.findWhereP({ orderBy: { sort: 'uuid', order: 'ASC' } });
        // The ids run 3, 2, 1 and none. A row not yet known to the server therefore comes last,
        // despite the descending order.
        expect(rows.map((r) => r.uuid)).toEqual(['b', 'd', 'a', 'c']);
        // The live query has to apply the same fixed order as the one-time query.
        const live = await firstValueFrom(h.attachments.findWhere({ orderBy: { sort: 'uuid' } }));
        expect(live.map((r) => r.uuid)).toEqual(['b', 'd', 'a', 'c']);
      });

      it('removes the local file of a deleted attachment and sends nothing for a row the server does not know', async () => {
        h.fileSystem.files.set('x.jpg', btoa('x'));
        // This attachment was never pushed and has no server id.
        await h.attachments.save(
          [Object.assign(new Attachment(), { task_uuid: 't', file_path: '/data/x.jpg' })],
          false,
        );
        const [listed] = await h.attachments.findWhereP({});
        await h.attachments.delete([listed]);
        await h.runJobs();
        expect(h.fileSystem.files.has('x.jpg')).toBe(false);
        expect(api.requests()).toHaveLength(0);
        // Deleting is soft, so the row can be seen only with withDeleted.
        const [row] = await h.attachments.findWhereP({ withDeleted: true });
        expect(row.deleted_at).toBeTruthy();
        // The row counts as synced although nothing was sent: the server never knew it, so no
        // deletion is left to report.
        expect(row.synced_at).toBeTruthy();
      });

      it('deletes no file outside the app data directory, and deletes the row all the same', async () => {
        const remove = vi.spyOn(h.fileSystem, 'deleteFile');
        await h.attachments.save(
          [
            Object.assign(new Attachment(), {
              task_uuid: 't',
              file_path: '/data/../../system/app.db',
            }),
          ],
          false,
        );
        const [listed] = await h.attachments.findWhereP({});
        // The object passed in names a path inside the data directory, while the recorded path
        // climbs out of it. Neither file may be removed, so a path changed on the object does not
        // decide what is deleted.
        await h.attachments.delete(
          [Object.assign(listed, { file_path: '/data/other.jpg' })],
          false,
        );
        expect(remove).not.toHaveBeenCalled();
        // A refused file must not block the deletion of its row.
        expect(await h.attachments.countWhereP()).toBe(0);
      });

      // The pull fetches just a part of the attachments, so a row absent from the server's answers
      // is no sign of a deletion.
      it('leaves the table untouched in a remote-deleted check', async () => {
        await h.insertRows('attachments', [{ uuid: 'a', id: 1 }]);
        await h.attachments.checkRemoteDeletedModels();
        expect(api.requests()).toHaveLength(0);
        expect(await h.attachments.countWhereP()).toBe(1);
      });
    });
  });

  describe('downloads by job (loopback server)', () => {
    let server: LoopbackApiServer;
    let h: ActivityHarness;

    beforeEach(async () => {
      server = new LoopbackApiServer();
      await server.start();
      h = await createActivityHarness({
        apiBaseUrl: server.baseUrl,
        clock: new ManualClock(Date.parse(NOW)).now,
      });
    });

    afterEach(async () => {
      // The queue stops first, so that no job is started against a server that is shutting down.
      h.queue.stop();
      await server.stop();
    });

    it('downloads the files of three listed attachments into the app data directory; the rows stay synced', async () => {
      // The second path would climb out of a directory and the third contains a space; both must
      // become plain file names.
      const paths = ['photos/a.jpg', '../../etc/evil', 'plain name.pdf'];
      // The fixed sync time makes it visible later whether the download has renewed it.
      await h.insertRows(
        'attachments',
        paths.map((path, i) => ({ uuid: `att-${i}`, id: i + 1, path, campaign_uuid: 'camp' })),
        '2024-05-01 00:00:00',
      );
      paths.forEach((_p, i) =>
        server.on('GET', `/api/attachments/att-${i}/download`, () => ({
          bytes: new TextEncoder().encode(`file ${i}`),
        })),
      );

      // Nothing happens until the observable is subscribed to; listing the rows is what queues
      // their downloads.
      const live = h.attachments.findWhere({});
      const first = await firstValueFrom(live);
      expect(first.every((r) => !r.file_path)).toBe(true);
      // The jobs are queued after the first list has been emitted, so they have to be waited for.
      await waitFor(async () => (await h.jobService.getActiveJobsP()).length === 3);
      // A key consists of job type, table and uuid, so a repeated request for the same attachment
      // meets the job already waiting.
      expect((await h.jobService.getActiveJobsP()).map((j) => j.key).sort()).toEqual([
        'download-attachment-file:attachments:att-0',
        'download-attachment-file:attachments:att-1',
        'download-attachment-file:attachments:att-2',
      ]);
      // Showing the list again while the downloads wait queues no second download.
      await firstValueFrom(h.attachments.findWhere({}));
      await waitFor(async () => (await h.jobService.getActiveJobsP()).length === 3);

      // Subscribes before the jobs run. The first emission is the current list without files and
      // is skipped; the next one follows a recorded path. Subscribing after the jobs would take
      // the finished list as the first emission and wait for another.
      const withFiles = firstValueFrom(live.pipe(skip(1), take(1)));
      await h.runJobs();
      await withFiles;

      const rows = await h.attachments.findWhereP({});
      for (const row of rows) {
        const local = dataDirectoryPath(h.fileSystem, row.file_path);
        expect(local).not.toBeNull();
        // The path is relative to the data directory, so without a slash the file lies directly in
        // it.
        expect(local).not.toContain('/');
        // The last character of the uuid equals the index in the served content: att-2 must hold
        // "file 2".
        expect(atob(h.fileSystem.files.get(local!)!)).toBe(`file ${row.uuid!.slice(-1)}`);
        // The sync time is renewed but not cleared, so recording a file does not mark the row as a
        // local change.
        expect(row.synced_at).not.toBe('2024-05-01 00:00:00');
        expect(row.synced_at).toBeTruthy();
      }
      // A 36-character unique prefix comes first, then the server's path with each slash turned
      // into an underscore. The dots remain, but without slashes they no longer lead to another
      // directory.
      expect(rows.find((r) => r.uuid === 'att-1')!.file_path).toMatch(
        /^\/data\/[0-9a-f-]{36}\.\._\.\._etc_evil$/,
      );
      expect(rows.find((r) => r.uuid === 'att-2')!.file_path).toMatch(/plain_name\.pdf$/);
      // Sorted, because the downloads need not arrive in a fixed order. One request per file shows
      // that the second listing caused no further download.
      expect(server.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
        'GET /api/attachments/att-0/download',
        'GET /api/attachments/att-1/download',
        'GET /api/attachments/att-2/download',
      ]);
      expect(server.requests[0].headers['authorization']).toBeUndefined();
      // A download is no change of the user's, so nothing may be left to push.
      expect(await h.attachments.findPendingUuids()).toEqual([]);
      expect(h.toasts.created[0].options).toMatchObject({ color: 'success' });
    });

    it('leaves a local change made meanwhile pending', async () => {
      await h.insertRows('attachments', [{ uuid: 'att-0', id: 1, path: 'a.jpg', task_uuid: 't' }]);
      // Changes the row while the download is still under way: the handler saves a new title
      // before it returns the bytes.
      server.on('GET', '/api/attachments/att-0/download', async () => {
        const [row] = await h.attachments.findWhereP({}, []);
        await h.attachments.save([Object.assign(row, { title: 'renamed' })], false);
        return { bytes: new TextEncoder().encode('x') };
      });
      await h.synchronization.executeJob({
        type: 'download-attachment-file',
        table: 'attachments',
        uuid: 'att-0',
      });
      const [row] = await h.attachments.findWhereP({});
      // The finished download must not set synced_at here, or the new title would never be pushed.
      // The file itself is still recorded.
      expect(row).toMatchObject({ title: 'renamed', synced_at: null });
      expect(row.file_path).toBeTruthy();
    });

    it('fails the job and records nothing when the download fails', async () => {
      await h.insertRows('attachments', [{ uuid: 'att-0', id: 1, path: 'a.jpg' }]);
      server.on('GET', '/api/attachments/att-0/download', () => ({
        status: 404,
        body: { message: 'gone' },
      }));
      await expect(
        h.synchronization.executeJob({
          type: 'download-attachment-file',
          table: 'attachments',
          uuid: 'att-0',
        }),
      ).rejects.toThrow();
      // Without a recorded path the attachment still counts as lacking its file.
      expect(await h.attachments.filePathService.countWhereP()).toBe(0);
      // A job that names no uuid ends without an error and without a request.
      await h.synchronization.executeJob({
        type: 'download-attachment-file',
        table: 'attachments',
      });
      // The one request is that of the failed download above.
      expect(server.requests).toHaveLength(1);
    });
  });

  // A relative path is taken as lying inside the data directory. The directory itself is refused,
  // as is /database/x, which shares only its first letters. Any "." or ".." segment, a scheme, or
  // backslashes used as separators also give null.
  it.each([
    ['/data/a/b.jpg', 'a/b.jpg'],
    ['b.jpg', 'b.jpg'],
    ['/data', null],
    ['/database/x', null],
    ['/data/a/../../x', null],
    ['/data/./x', null],
    ['file:///data/x', null],
    ['a\\..\\x', null],
    [null, null],
  ])('resolves the recorded path %s inside the app data directory as %s', (path, expected) => {
    expect(dataDirectoryPath({ dataDirectory: '/data' }, path)).toBe(expected);
  });
});
