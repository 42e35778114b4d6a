/*
 * Tests AvailabilityCheck and its helper functions in two groups. The first calls the pure helpers
 * with hand-built rows and a fake image lookup. The second runs the check on a harness with a
 * seeded database, a clock the test can move and a record of published events. Its tests act
 * through the check as the modals do, then confirm the outcome in the stored records and the
 * published pushes, since storing a row and pushing it are separate steps.
 */
import { firstValueFrom, skip } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';

import { CustomFilesystemService } from '../../../core/custom-filesystem.service';
import { AccountProductCluster } from '../../../database/models/account-product-cluster.model';
import { RegionOfSales } from '../../../database/models/account.model';
import { AttachmentType } from '../../../database/models/attachment.model';
import { AttachmentService } from '../../../services/attachment.service';
import { PickedFileWriter } from '../../../services/picked-files';
import { PRODUCT_CLUSTER_TABLE } from '../../../services/product-cluster.service';
import {
  createOrderingHarness,
  OrderingHarness,
} from '../../../../testing/ordering-services-harness';
import {
  AvailabilityCheck,
  availabilityList,
  AvailabilityRow,
  CheckedVisit,
  hasServerId,
  MissingMarksError,
  nextMark,
  VisitWithoutServerIdError,
} from './availability-check';

const ACCOUNT = 300;
const VISIT = { id: 77, account_id: ACCOUNT };
/**
 * One name yields no file, so the same lookup covers clusters with and without an image.
 */
const image = (name: string | null | undefined) => (name === 'No picture' ? '' : `${name}.jpg`);

/**
 * The given fields are assigned last and so override the defaults. row(2) is cluster 2 with the
 * name C2 and no uuid, which makes it look like a proposal.
 */
function row(cluster: number, fields: Partial<AvailabilityRow> = {}): AvailabilityRow {
  return Object.assign(new AccountProductCluster(), {
    product_cluster_id: cluster,
    product_cluster_name: `C${cluster}`,
    ...fields,
  });
}

describe('availability check', () => {
  describe('the proposals', () => {
    // The columns are the title, the stored cluster ids, the proposed ids and the expected list.
    // For stored [9, 2] and proposed [1, 2], 9 and 2 keep their stored order, the proposal 2 is
    // dropped as already listed, and 1 is appended.
    it.each([
      ['nothing stored: the proposals in their order', [], [1, 2, 3], [1, 2, 3]],
      ['stored rows first, then the proposals not stored', [2], [1, 2, 3], [2, 1, 3]],
      ['a stored cluster outside the proposals is listed too', [9, 2], [1, 2], [9, 2, 1]],
      ['the first stored row of a cluster wins', [2, 2, 5], [5, 6], [2, 5, 6]],
      ['no proposals: the stored rows alone', [4], [], [4]],
      ['nothing at all', [], [], []],
    ])('%s', (_, stored, proposed, listed) => {
      // Only stored rows get a uuid, so it tells afterwards which source a listed row came from.
      const rows = availabilityList(
        stored.map((cluster, i) => row(cluster, { uuid: `s-${i}` })),
        proposed.map((cluster) => row(cluster)),
        image,
      );
      expect(rows.map((r) => r.product_cluster_id)).toEqual(listed);
      // The Set drops repeats and keeps the first-seen order: stored [2, 2, 5] expects rows with a
      // uuid for [2, 5]. A cluster that is both stored and proposed, like 5 here, must therefore
      // come from its stored row.
      expect(rows.filter((r) => r.uuid).map((r) => r.product_cluster_id)).toEqual([
        ...new Set(stored),
      ]);
    });

    it('gives each row its picture, none for a cluster without an image', () => {
      const [withImage, without] = availabilityList(
        [],
        [row(1), row(2, { product_cluster_name: 'No picture' })],
        image,
      );
      expect(withImage).toMatchObject({ image: 'C1.jpg', picture: 'assets/cluster-images/C1.jpg' });
      expect(without!.picture).toBeUndefined();
    });

    // Only 1 leads to 0; 0 and both unset values lead to 1. The first tap thus marks a row as
    // available, and tapping cannot bring it back to unset.
    it.each([
      [null, 1],
      [undefined, 1],
      [0, 1],
      [1, 0],
    ])('a tap on the mark %s gives %d', (mark, next) => {
      expect(nextMark(mark)).toBe(next);
    });

    // An id of 0 counts as missing, just like null or no id at all.
    it.each([
      [{ id: 77 }, true],
      [{ id: null }, false],
      [{}, false],
      [{ id: 0 }, false],
      [{ id: '' as unknown as number }, false],
    ])('visit %j has its server id: %s', (visit, has) => {
      expect(hasServerId(visit)).toBe(has);
    });
  });

  describe('on the device', () => {
    let h: OrderingHarness;
    let attachments: AttachmentService;

    beforeEach(async () => {
      // A new harness for each test keeps rows, pushes and clock changes from carrying over.
      h = await createOrderingHarness();
      attachments = new AttachmentService(h.deps, () => h.utility);
      // Ids are positions in PRODUCT_CLUSTER_TABLE counted from 1, so the expected cluster ids
      // below depend on the order of that table.
      await h.seed(
        h.services.productClusters,
        PRODUCT_CLUSTER_TABLE.map((entry, i) => ({
          id: i + 1,
          name: entry.name,
          code: `PC${i + 1}`,
          active: 1,
        })),
      );
      // Delhi proposes the clusters 14, 2, 7, 10 and 11.
      await h.seedAccounts([
        { id: ACCOUNT, region_of_sales_id: RegionOfSales.DELHI_AND_RAJASTHAN },
      ]);
    });

    // Each call builds a separate check over the same harness, which is how a test reopens the
    // modal: the new check has to read its rows from the database again. The harness clock makes
    // checked_at predictable.
    const check = (visit: CheckedVisit = VISIT) =>
      new AvailabilityCheck(
        {
          database: h.db.sqlite,
          attachmentService: attachments,
          attachments,
          checks: h.services.availabilityChecks,
          imageOf: (name) => h.services.productClusters.getImage(name),
          clock: h.clock.now,
        },
        visit,
      );
    // Sorted by cluster so that insertion order does not matter, and not filtered by visit, so a
    // row written for the wrong visit would show up too.
    const stored = () =>
      h.db.sqlite.query<Record<string, any>>(
        'SELECT * FROM account_product_cluster ORDER BY product_cluster_id',
      );
    // Keeps publishing order and repeats, so a second push of the same row is visible.
    const pushes = (table = 'account_product_cluster') =>
      h.published.filter((e) => e.type === 'push' && e.table === table).map((e) => e.uuid);

    it('lists the five proposals unmarked; completing needs every mark, then stores the five with their pushes', async () => {
      const modal = check();
      const rows = await firstValueFrom(modal.rows$());
      expect(rows.map((r) => r.product_cluster_id)).toEqual([14, 2, 7, 10, 11]);
      expect(rows.every((r) => r.is_available === undefined && !r.uuid)).toBe(true);
      expect(rows[0]!.picture).toBe('assets/cluster-images/14.stainer.jpg');

      await expect(modal.completeTask(rows)).rejects.toBeInstanceOf(MissingMarksError);
      // A refused completion must not leave some of the rows written.
      expect(await stored()).toEqual([]);

      for (const r of rows.slice(0, 4)) await modal.toggleStatus(r);
      // Toggling alone publishes nothing; the pushes come with completion.
      expect(pushes()).toEqual([]);
      // Four of the five rows are marked now, and a single missing mark is still enough to refuse.
      await expect(modal.completeTask(rows)).rejects.toBeInstanceOf(MissingMarksError);

      await modal.toggleStatus(rows[4]!);
      await modal.completeTask(rows);
      const written = await stored();
      expect(written).toHaveLength(5);
      expect(written.every((r) => r['is_available'] === 1 && r['visit_id'] === 77)).toBe(true);
      expect(written.every((r) => r['checked_at'] === '2024-05-06 10:00:00')).toBe(true);
      // Both sides are sorted because the order of pushes is not under test. Comparing whole lists
      // also rules out a row pushed twice.
      expect(pushes().sort()).toEqual(written.map((r) => r['uuid']).sort());
    });

    it('a tap alternates the mark and renews its time; reopening lists the stored rows first', async () => {
      const first = check();
      const [a] = await firstValueFrom(first.rows$());
      await first.toggleStatus(a!);
      // Moves the clock by one minute, so a time left over from the first tap would differ from
      // the expected one.
      h.clock.advance(60_000);
      await first.toggleStatus(a!);
      const [one] = await stored();
      expect(one).toMatchObject({ product_cluster_id: 14, is_available: 0 });
      expect(one!['checked_at']).toBe('2024-05-06 10:01:00');
      // The second tap has to update the row of the first, not insert another.
      expect(await stored()).toHaveLength(1);

      const reopened = await firstValueFrom(check().rows$());
      // An unset mark may be undefined, which toEqual does not accept as null inside an array, so
      // it is normalised first.
      expect(reopened.map((r) => [r.product_cluster_id, r.is_available ?? null])).toEqual([
        [14, 0],
        [2, null],
        [7, null],
        [10, null],
        [11, null],
      ]);
      expect(reopened[0]!.product_cluster_name).toBe('Stainer');
    });

    it('a visit the server does not know yet reads and writes no row', async () => {
      // The seeded row has no visit id either, so a lookup that matched a missing id with a
      // missing id would wrongly list it.
      await h.seed(h.services.availabilityChecks, [
        { uuid: 'unsent', product_cluster_id: 2, account_id: ACCOUNT, visit_id: null },
      ]);
      const unsent = check({ id: null, account_id: ACCOUNT });
      expect(await firstValueFrom(unsent.rows$())).toEqual([]);
      // The proposal comes from a check of the sent visit, since the unsent one lists none. It is
      // marked so that the refusal below can only come from the missing server id and not from a
      // missing mark.
      const proposal = (await firstValueFrom(check().rows$())).at(-1)!;
      proposal.is_available = 1;
      await expect(unsent.toggleStatus(row(2))).rejects.toBeInstanceOf(VisitWithoutServerIdError);
      await expect(unsent.saveForPicture(proposal)).rejects.toBeInstanceOf(
        VisitWithoutServerIdError,
      );
      // Even an empty list is refused, although it has no row that lacks a mark.
      await expect(unsent.completeTask([])).rejects.toBeInstanceOf(VisitWithoutServerIdError);
      expect((await stored()).map((r) => r['uuid'])).toEqual(['unsent']);
    });

    it('a photo is written with its row, then both are pushed; a deleted photo is written as deleted', async () => {
      const modal = check();
      const rows = await firstValueFrom(modal.rows$());
      await modal.toggleStatus(rows[1]!);
      await expect(modal.saveForPicture(rows[0]!)).rejects.toBeInstanceOf(MissingMarksError);
      const marked = await modal.saveForPicture(rows[1]!);
      // The toggle before it pushed nothing, so this one push belongs to saveForPicture.
      expect(pushes()).toEqual([marked.uuid]);

      const path = await h.fileSystem.writeFile('f-1/photo.jpg', 'AAAA', 'base64');
      const writer = new PickedFileWriter(new CustomFilesystemService(h.fileSystem));
      // Subscribes before the photo is saved. The first emission is the state without a photo and
      // is skipped, so the promise resolves with the one that follows the save.
      const shown = firstValueFrom(modal.photo$(marked).pipe(skip(1)));
      await modal.savePhoto(marked, path, writer);
      const photo = await shown;
      expect(photo).toMatchObject({
        account_product_cluster_uuid: marked.uuid,
        type_id: AttachmentType.ACCOUNT_PRODUCT_CLUSTER,
        meta: '[]',
        file_path: path,
      });
      expect(pushes('attachments')).toEqual([photo!.uuid]);
      // Saving the photo pushes its row a second time, along with the attachment's own push.
      expect(pushes()).toEqual([marked.uuid, marked.uuid]);

      await modal.deletePhoto(photo!);
      // The deleted photo vanishes from the stream, but its record stays in the table with
      // deleted_at set, which the query below reads directly.
      expect(await firstValueFrom(modal.photo$(marked))).toBeUndefined();
      const [gone] = await h.db.sqlite.query<Record<string, any>>(
        'SELECT deleted_at FROM attachments WHERE uuid = ?',
        [photo!.uuid],
      );
      expect(gone!['deleted_at']).toBeTruthy();
      // The same uuid appears twice: once for the save and once for the deletion.
      expect(pushes('attachments')).toEqual([photo!.uuid, photo!.uuid]);
    });
  });
});
