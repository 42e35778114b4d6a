/*
 * Runs the app's own services against a local test server and checks the exchanges that go beyond
 * plain table sync: zipped downloads, file uploads, approval requests and the remote-deletion
 * check. A typical test changes data on one side, queues work through a service, a pull or an
 * event, waits for the job queue to drain, then compares the device's SQLite rows, the server's
 * rows and the recorded requests. One synced demo serves the whole suite, so changes made by one
 * test stay visible to those after it. New tests therefore need their own records or a baseline
 * taken at their start.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Attachment } from '../../src/app/database/models/attachment.model';
import { NotableType, Note } from '../../src/app/database/models/note.model';
import { AttachmentService } from '../../src/app/services/attachment.service';
import { NoteService } from '../../src/app/services/note.service';
import { DirectOrderStatus } from '../../src/app/database/models/direct-order.model';
import { VisitPlanApprovalStatus } from '../../src/app/database/models/visit-plan.model';
import { DirectOrderProductService } from '../../src/app/services/direct-order-product.service';
import { DirectOrderService } from '../../src/app/services/direct-order.service';
import {
  PRICELIST_ERROR_MESSAGE_KEY,
  PricelistService,
} from '../../src/app/services/pricelist.service';
import { ProductService } from '../../src/app/services/product.service';
import { StandardListItemService } from '../../src/app/services/standard-list-item.service';
import { VisitPlanService } from '../../src/app/services/visit-plan.service';
import { modelType } from '../api/relations';
import type { TestServer } from '../testing/test-server';
import { TEST_NOW } from '../testing/test-server';
import { App, createApp, MANAGER_PASSWORD, startSyncedDemo } from './app-harness';

/**
 * Both the status id of a completed visit and the id of its item in the standard lists. The
 * accounts test also expects this number literally inside the `include` parameter of the request.
 */
const COMPLETED_VISIT = 350003;
/**
 * The order's approval status after submission. Before it, the same order is expected to hold
 * 590001.
 */
const IN_APPROVAL = 590002;
/** A 1×1 PNG. */
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('the special calls against the local server', () => {
  // Filled once in `beforeAll` and shared by every test below, so requests and toasts of earlier
  // tests can still be in the app's records.
  let server: TestServer;
  let app: App;
  let close: () => Promise<void>;
  let uid: number;

  beforeAll(async () => {
    // The outer parentheses are required: a statement starting with `{` would be parsed as a
    // block, not as a destructuring assignment.
    ({ server, app, close } = await startSyncedDemo());
    // Read only after the demo has started, because the non-null assertion relies on a logged-in
    // user.
    uid = app.auth.getUser()!.id;
  });
  afterAll(async () => {
    // If `beforeAll` fails before assigning `close`, the optional call does nothing, so the
    // teardown adds no second error on top of the real one.
    await close?.();
  });

  // Reads the first app's device database directly, bypassing the services. Server rows are read
  // through `server.standIn.db` instead, so each assertion shows which side it checks.
  const rows = (sql: string, params: unknown[] = []) =>
    app.db.sqlite.query<Record<string, any>>(sql, params);

  describe('standard lists', () => {
    it('merges the indexed lists with the options of every list the user needs', async () => {
      // Takes the first recorded index request, which the initial sync made before any test ran.
      const [index] = app.requestsTo('GET', 'standard-lists-index');
      const query = new URL(index.url).searchParams;
      expect(query.get('limit')).toBe('2000');
      // The parameter is a JSON string holding comma-separated names, so it is parsed first and
      // split second.
      expect(JSON.parse(query.get('stdlists')!).split(',')).toContain('SelectionProvinces');
      expect(
        app.requests.filter((request) =>
          request.url.endsWith('/api/standard-list-options?limit=2000'),
        ),
      ).toHaveLength(1);

      // An item of the index keeps the index's columns; its value and key come from the options.
      const [province] = await rows(`SELECT * FROM std_list_items WHERE id = 140001`);
      // The item has a numeric id, and its uuid is that same number as text: 140001 becomes
      // '140001'.
      expect(province).toMatchObject({
        uuid: '140001',
        type: 'SelectionProvinces',
        value: 'Maharashtra',
        onlyif: 'SelectionCountries:130001',
      });
      expect(province['i18n_key']).toBe('stdlistitems.selectionprovinces.maharashtra');
      // An item of the options alone.
      const completed = (
        await firstValueFrom(
          app.get(StandardListItemService).getOptionsByType('SelectionVisitsStatus'),
        )
      ).find((item) => item.id === COMPLETED_VISIT);
      expect(completed).toMatchObject({
        uuid: String(COMPLETED_VISIT),
        i18n_key: 'stdlistitems.selectionvisitsstatus.completed',
      });
      // Conditions of the user's roles.
      const [segment] = await rows(
        `SELECT * FROM std_list_items WHERE type = 'SelectionGxcMarketSegmentLevel2' ORDER BY id LIMIT 1`,
      );
      // The asterisks on both sides are part of the expected text, so a longer condition that
      // merely starts with the same words would not match.
      expect(segment['parsed_onlywhen']).toContain(
        '*SelectionGxcMarketSegmentLevel1:Decorative Paints*',
      );
    });
  });

  describe('accounts', () => {
    it('writes the primary address, the last completed visit and the last order that each pulled account includes', async () => {
      const account = (
        await rows(`SELECT * FROM accounts WHERE owner_id = ? ORDER BY id LIMIT 1`, [uid])
      )[0];
      // Writing straight to the server's database leaves the device unaware of the changes until
      // it pulls.
      const db = server.standIn.db;
      // The back office records a completed visit, a new order and a moved main address of the account.
      const visit = db.write('visits', {
        uuid: 'bo-visit-1',
        owner_id: uid,
        account_id: account['id'],
        status_id: COMPLETED_VISIT,
        checkout_datetime: '2025-03-12 05:00:00',
        updated_at: '2014-06-01 00:00:00',
      });
      const order = db.write('direct_orders', {
        uuid: 'bo-order-1',
        owner_id: uid,
        account_id: account['id'],
        order_date: '2025-03-12 05:30:00',
        status_id: 6930001,
      });
      // `db.col` supplies the SQL expression for a column under the alias `t`, and the account id
      // is bound to the single placeholder.
      const [mainAddress] = db.where(
        'addresses',
        `${db.col('t', 'addresses', 'account_id')} = ? AND ${db.col('t', 'addresses', 'main_address')} = 1`,
        [account['id']],
      );
      // Only these three fields are passed for the existing address uuid. They later have to show
      // up twice on the device: in the address row and in the account's `primary_address` columns.
      db.upsert(
        'addresses',
        String(mainAddress['uuid']),
        { address: '7 Marine Drive, 400002 Mumbai', lat: '18.9440', lon: '72.8230' },
        null,
      );
      // Changes a column of the account itself, so the final assertion covers the account's own
      // data as well as what is derived from its address.
      db.upsert('accounts', String(account['uuid']), { remarks: 'Moved to Marine Drive' }, null);

      // Only `accounts` is pulled, so the visit, the order and the address have to arrive inside
      // the account's response. Pulling queues work, and nothing may be asserted before `drain`
      // has finished it.
      await app.pull('accounts');
      await app.drain();

      // The initial sync has already asked for this path, so the last request is the one caused by
      // the pull above.
      const [pull] = app.requestsTo('GET', 'mobile-app/my-accounts').slice(-1);
      expect(new URL(pull.url).searchParams.get('include')).toBe(
        'primaryAddress,lastVisit:status_id(350003),lastDirectOrder',
      );
      // The visit is older than the visits' pull window: only the account's page brings it.
      expect((await rows(`SELECT * FROM visits WHERE uuid = 'bo-visit-1'`))[0]).toMatchObject({
        id: visit['id'],
        account_id: account['id'],
      });
      expect(
        (await rows(`SELECT * FROM direct_orders WHERE uuid = 'bo-order-1'`))[0],
      ).toMatchObject({ id: order['id'] });
      expect(
        (await rows(`SELECT * FROM addresses WHERE uuid = ?`, [mainAddress['uuid']]))[0],
      ).toMatchObject({ address: '7 Marine Drive, 400002 Mumbai' });
      // The address text and its coordinates are copied into the account row, so an account can be
      // shown with them without reading `addresses`.
      expect(
        (await rows(`SELECT * FROM accounts WHERE uuid = ?`, [account['uuid']]))[0],
      ).toMatchObject({
        remarks: 'Moved to Marine Drive',
        primary_address: '7 Marine Drive, 400002 Mumbai',
        primary_address_lat: '18.9440',
        primary_address_lon: '72.8230',
      });
    });
  });

  describe('distributor stocks', () => {
    it('downloads the zipped stocks of the local accounts, and falls back to the paged pull when the download fails', async () => {
      // Downloads go through the file system's transfer, with the user's token.
      const [download] = app.fileSystem.downloads.filter(
        (request) => new URL(request.url).pathname === '/api/mobile-app/distributor-stocks/zip',
      );
      expect(download.headers?.['Authorization']).toMatch(/^Bearer /);
      // Ids are turned into numbers on both sides because those in the URL are text.
      const localIds = (await rows(`SELECT id FROM accounts WHERE deleted_at IS NULL`)).map((row) =>
        Number(row['id']),
      );
      const asked = new URL(download.url).searchParams.get('accounts')!.split(',').map(Number);
      // The order of the ids does not matter, but the two sets must be equal. The comparator is
      // needed because the default sort compares text and would put 10 before 9.
      expect(asked.sort((a, b) => a - b)).toEqual(localIds.sort((a, b) => a - b));
      // No paged request so far shows that the initial sync used the zip alone. This has to be
      // checked before the fault below forces the fallback.
      expect(app.requestsTo('GET', 'mobile-app/my-distributor-stocks')).toEqual([]);
      const stocks = await rows(`SELECT account_id, product_id, quantity FROM distributor_stocks`);
      expect(stocks.length).toBeGreaterThan(0);

      // The fault answers one request with a 500 and is then used up, so it must be added just
      // before the pull that should meet it.
      server.standIn.faults.add({
        path: '/api/mobile-app/distributor-stocks/zip',
        status: 500,
        times: 1,
      });
      await app.pull('distributor_stocks');
      await app.drain();

      expect(app.requestsTo('GET', 'mobile-app/my-distributor-stocks').length).toBeGreaterThan(0);
      const again = await rows(
        `SELECT account_id, product_id, quantity, uuid FROM distributor_stocks`,
      );
      // The uuid is dropped because `stocks` was selected without it. `arrayContaining` proves
      // that no earlier row was lost but would accept extra ones.
      expect(
        again.map(({ account_id, product_id, quantity }) => ({ account_id, product_id, quantity })),
      ).toEqual(expect.arrayContaining(stocks));
      // Closes the gap left by `arrayContaining`: had the fallback stored rows twice, the check
      // above would still pass, but this count would exceed the server's.
      expect(again).toHaveLength(server.standIn.db.where('distributor_stocks').length);
      // An empty queue shows that the failed download did not leave a job behind waiting to be
      // repeated.
      expect(await app.allJobs()).toEqual([]);
    });
  });

  describe('attachments', () => {
    it('uploads a new photo of a note with its file, then downloads the file of a pulled attachment that a list shows', async () => {
      const account = (
        await rows(`SELECT * FROM accounts WHERE owner_id = ? ORDER BY id LIMIT 1`, [uid])
      )[0];
      // The note is saved and drained first, so the server already knows it when the photo refers
      // to it by uuid.
      await app.get(NoteService).save([
        Object.assign(new Note(), {
          notable_type: NotableType.ACCOUNT,
          notable_id: account['id'],
          subject: 'Shelf',
          description: 'Shelf photo',
        }),
      ]);
      await app.drain();
      const note = server.standIn.db
        .where('notes')
        .find((row) => row['description'] === 'Shelf photo')!;
      // Puts the image on the app's file system. The attachment carries only the returned path,
      // and the upload has to find the content through it.
      const path = await app.fileSystem.writeFile('shelf.png', PNG_BASE64);
      const [photo] = await app.get(AttachmentService).save([
        Object.assign(new Attachment(), {
          note_uuid: note['uuid'],
          title: 'shelf.png',
          type_id: 1,
          file_path: path,
          meta: { width: 1 },
        }),
      ]);
      await app.drain();

      const remote = server.standIn.db.get('attachments', photo.uuid!)!;
      // The server's `path` is the plain file name, not the device path given in `file_path`, and
      // the `meta` object is stored as JSON text.
      expect(remote).toMatchObject({
        note_uuid: note['uuid'],
        path: 'shelf.png',
        type_id: 1,
        meta: '{"width":1}',
      });
      const stored = server.standIn.db.sql
        .prepare(`SELECT * FROM "_files" WHERE "attachment_uuid" = ?`)
        .get(photo.uuid) as { size: number };
      // Compares decoded bytes, not characters: the 96 base64 characters above stand for 70 bytes.
      // A file stored still encoded would fail here.
      expect(stored.size).toBe(Buffer.from(PNG_BASE64, 'base64').length);
      // One GET and one PATCH for the uuid: the photo is sent a single time, with no second write
      // once its file is up.
      expect(app.requestsTo('GET', `attachments/${photo.uuid}`)).toHaveLength(1);
      expect(app.requestsTo('PATCH', `attachments/${photo.uuid}`)).toHaveLength(1);
      // The local row has taken over the id that the server assigned, while the uuid stays the key
      // shared by both sides.
      expect(
        (await rows(`SELECT * FROM attachments WHERE uuid = ?`, [photo.uuid]))[0],
      ).toMatchObject({ id: remote['id'] });

      // A campaign document pulled at the full sync has no file on the device until a list shows it.
      const [document] = await rows(
        `SELECT * FROM attachments WHERE campaign_uuid IS NOT NULL ORDER BY id LIMIT 1`,
      );
      // Subscribing stands in for a list on screen and is what sets off the download. The
      // subscription is kept until the queue has drained.
      const listed = app
        .get(AttachmentService)
        .findWhere({ rules: [{ property: 'uuid', operator: '=', value: document['uuid'] }] })
        .subscribe();
      await app.drain();
      listed.unsubscribe();
      // The location of the downloaded file is kept in `file_paths`, keyed by the attachment's
      // uuid.
      const [file] = await rows(`SELECT * FROM file_paths WHERE attachment_uuid = ?`, [
        document['uuid'],
      ]);
      // The fake file system keys its files by bare name, so only the last segment of the stored
      // path is used.
      const name = String(file['path']).split('/').pop()!;
      const original = server.standIn.db.sql
        .prepare(`SELECT "name" FROM "_files" WHERE "attachment_uuid" = ?`)
        .get(document['uuid']) as { name: string };
      // The device holds the content as base64, so it is decoded before the byte-for-byte
      // comparison with the server's file.
      expect(Buffer.from(app.fileSystem.files.get(name)!, 'base64')).toEqual(
        readFileSync(join(server.standIn.filesDir, original.name)),
      );
      expect(
        (await rows(`SELECT synced_at FROM attachments WHERE uuid = ?`, [document['uuid']]))[0][
          'synced_at'
        ],
      ).toBeTruthy();
      expect(await app.allJobs()).toEqual([]);
    });
  });

  describe('direct orders', () => {
    it('submits an order with its lines and its approval request, and the next full sync brings its approval steps', async () => {
      // The offset picks the user's fourth account by id, not the first one, which the accounts
      // and attachments tests change.
      const account = (
        await rows(`SELECT * FROM accounts WHERE owner_id = ? ORDER BY id LIMIT 1 OFFSET 3`, [uid])
      )[0];
      const orders = app.get(DirectOrderService);
      const [order] = await orders.createOrder({ accountId: account['id'] });
      // Each product is spread into a new object with a quantity, which explains the `as never`
      // cast below. The limit of 2 is the source of the two lines expected later.
      const products = (await app.get(ProductService).findWhereP({ limit: 2 })).map((product) => ({
        ...product,
        quantity: 3,
      }));
      await app
        .get(DirectOrderProductService)
        .addProductsToOrder({ products: products as never, order });
      // Sends the order as a draft first. The 590001 checked next proves that creating an order
      // does not submit it by itself.
      await app.drain();
      expect(server.standIn.db.get('direct_orders', order.uuid!)).toMatchObject({
        account_id: account['id'],
        approval_status_id: 590001,
      });

      // "Submit Order": flagged, saved without a push, and handed to the submission job.
      const [draft] = await orders.findWhereP({
        rules: [{ property: 'uuid', operator: '=', value: order.uuid }],
      });
      draft.request_approval = 1;
      await orders.save([draft], false);
      app.events.publishSynchronizationEvent({
        type: 'submit-direct-order',
        table: 'direct_orders',
        uuid: order.uuid,
      });
      await app.drain();

      const remote = server.standIn.db.get('direct_orders', order.uuid!)!;
      expect(remote).toMatchObject({
        approval_status_id: IN_APPROVAL,
        status_id: DirectOrderStatus.OPEN,
      });
      expect(remote['submitted_at']).toBeTruthy();
      const lines = server.standIn.db
        .where('direct_order_products')
        .filter((line) => line['direct_order_uuid'] === order.uuid);
      expect(lines).toHaveLength(2);
      // The lines were added to an order known by its uuid. On the server they must also carry the
      // order's numeric id and the user as owner.
      for (const line of lines)
        expect(line).toMatchObject({ direct_order_id: remote['id'], owner_id: uid, quantity: 3 });
      expect(app.requestsTo('PUT', `direct-orders/${order.uuid}/request-approval`)).toHaveLength(1);
      const local = (await rows(`SELECT * FROM direct_orders WHERE uuid = ?`, [order.uuid]))[0];
      // Besides the new approval status, the request flag is back to 0 after the request was sent.
      expect(local).toMatchObject({
        id: remote['id'],
        approval_status_id: IN_APPROVAL,
        request_approval: 0,
      });
      expect(
        (
          await rows(`SELECT * FROM direct_order_products WHERE direct_order_uuid = ?`, [
            order.uuid,
          ])
        ).map((line) => line['direct_order_id']),
      ).toEqual([remote['id'], remote['id']]);

      await app.synchronization.createFullSync();
      await app.drain();
      // Approvals refer to their subject by type and id, so the id used here is the one the server
      // gave the order. `modelType` supplies the type name as the server writes it.
      const steps = await rows(
        `SELECT * FROM approvals WHERE approvable_type = ? AND approvable_id = ? ORDER BY order_number`,
        [modelType('DirectOrder'), remote['id']],
      );
      // The order goes through two steps, numbered from 0.
      expect(steps.map((step) => step['order_number'])).toEqual([0, 1]);
      expect(await app.allJobs()).toEqual([]);
    });
  });

  describe('visit plans', () => {
    it("sends a plan's approval request and stores the server's plan, whose approval step the next full sync brings", async () => {
      const plans = app.get(VisitPlanService);
      const [plan] = await plans.findWhereP({
        rules: [
          { property: 'owner_id', operator: '=', value: uid },
          { property: 'approval_status_id', operator: '=', value: VisitPlanApprovalStatus.DRAFT },
        ],
        limit: 1,
      });
      // Unlike the order, the plan needs no separate event: this flag and an ordinary save are
      // enough to send the request.
      plan.request_approval = 1;
      await plans.save([plan]);
      await app.drain();

      expect(app.requestsTo('PUT', `visit-plans/${plan.uuid}/request-approval`)).toHaveLength(1);
      expect(server.standIn.db.get('visit_plans', plan.uuid!)).toMatchObject({
        approval_status_id: VisitPlanApprovalStatus.IN_APPROVAL,
      });
      expect(
        (await rows(`SELECT * FROM visit_plans WHERE uuid = ?`, [plan.uuid]))[0],
      ).toMatchObject({
        approval_status_id: VisitPlanApprovalStatus.IN_APPROVAL,
        request_approval: 0,
      });
      const manager = server.standIn.auth.userByName('manager')!;

      await app.synchronization.createFullSync();
      await app.drain();
      const steps = await rows(
        `SELECT * FROM approvals WHERE approvable_type = ? AND approvable_id = ?`,
        [modelType('VisitPlan'), plan.id],
      );
      // Matching against an array also fixes its length, so exactly one step must exist. Its
      // status is 580003 while the plan waits; the next test expects 580004 once a plan is
      // approved.
      expect(steps).toMatchObject([{ approver_id: manager['id'], status_id: 580003 }]);
      expect(await app.allJobs()).toEqual([]);
    });

    it('his manager approves a plan on his own device; the next pulls bring the approval and plan the draft visits', async () => {
      // A second app with its own login and its own local data. The two devices share nothing but
      // the server, so every change has to travel through it.
      const managerApp = createApp({
        url: server.url,
        crmWebAuthSecret: server.standIn.settings.crmWebAuthSecret,
        // Uses the fixed test time instead of the machine's clock, so results do not depend on the
        // day the suite runs.
        clock: () => TEST_NOW,
      });
      try {
        expect(await managerApp.logIn('manager', MANAGER_PASSWORD)).toBe(true);
        managerApp.startQueue();
        await managerApp.synchronization.createFullSync();
        await managerApp.drain();
        // The manager's device must hold a plan owned by someone else, hence the filter on the
        // first user's id. The name selects one particular plan.
        const [plan] = await managerApp.get(VisitPlanService).findWhereP({
          rules: [
            { property: 'owner_id', operator: '=', value: uid },
            {
              property: 'approval_status_id',
              operator: '=',
              value: VisitPlanApprovalStatus.IN_APPROVAL,
            },
            { property: 'name', operator: '=', value: 'Next week' },
          ],
        });
        // `rows` reads the first user's device, not the manager's, so these are the owner's own
        // draft visits before he learns of the approval.
        const drafts = await rows(
          `SELECT uuid FROM visits WHERE visit_plan_uuid = ? AND status_id = 350006`,
          [plan.uuid],
        );
        // Guards the checks further down: with no drafts, both `every` and the loop over `drafts`
        // would pass without testing anything.
        expect(drafts.length).toBeGreaterThan(0);

        plan.approval_status_id = VisitPlanApprovalStatus.APPROVED;
        await managerApp.get(VisitPlanService).save([plan]);
        await managerApp.drain();
        expect(server.standIn.db.get('visit_plans', plan.uuid!)).toMatchObject({
          approval_status_id: VisitPlanApprovalStatus.APPROVED,
        });

        // Back on the owner's device, all three pulls are queued before a single drain, with the
        // plans ahead of the visits that depend on them.
        for (const table of ['visit_plans', 'approvals', 'visits']) await app.pull(table);
        await app.drain();
        expect(
          (await rows(`SELECT approval_status_id FROM visit_plans WHERE uuid = ?`, [plan.uuid]))[0],
        ).toEqual({
          approval_status_id: VisitPlanApprovalStatus.APPROVED,
        });
        const [step] = await rows(
          `SELECT * FROM approvals WHERE approvable_type = ? AND approvable_id = ? AND order_number = 1`,
          [modelType('VisitPlan'), plan.id],
        );
        // The step names the manager as approver, although the row is read from the owner's
        // device.
        expect(step).toMatchObject({
          status_id: 580004,
          approver_id: managerApp.auth.getUser()!.id,
        });
        // The draft visits of the approved plan became planned and went to the server.
        const visits = await rows(
          `SELECT status_id, synced_at FROM visits WHERE visit_plan_uuid = ?`,
          [plan.uuid],
        );
        // Needs both the planned status 350001 and a set `synced_at`, so a visit changed only
        // locally would fail.
        expect(visits.every((visit) => visit['status_id'] === 350001 && visit['synced_at'])).toBe(
          true,
        );
        // Uses the uuids collected before the approval, so the very visits that were drafts must
        // now be planned on the server.
        for (const { uuid } of drafts)
          expect(server.standIn.db.get('visits', uuid)).toMatchObject({ status_id: 350001 });
      } finally {
        // Runs even when an assertion fails, because `afterAll` closes only the first app.
        await managerApp.close();
      }
    });
  });

  describe('the check for remote deleted objects', () => {
    // Counts all such toasts since the app started. Tests therefore compare the count before and
    // after instead of expecting a fixed number.
    const pricelistToasts = () =>
      app.toasts.created.filter((toast) => toast.options.message === PRICELIST_ERROR_MESSAGE_KEY)
        .length;
    // Selects by type and status on the server, independently of how the app itself finds its
    // active pricelist.
    const sfaPricelists = () =>
      server.standIn.db
        .where('pricelists')
        .filter((row) => row['type_id'] === 180008 && row['status_id'] === 170001);

    it('empties and pulls again the pricelists and the products without the missing-pricelist message', async () => {
      // Baseline for the refill. It must be above zero, or an emptied table that was never pulled
      // again would still match.
      const products = await app.count('products');
      expect(products).toBeGreaterThan(0);
      const shown = pricelistToasts();
      await app.synchronization.createCheckRemoteDeleted();
      await app.drain();
      // More than one request means the pricelists were fetched again after the initial sync.
      expect(app.requestsTo('GET', 'pricelists').length).toBeGreaterThan(1);
      expect(await app.count('pricelists')).toBe(server.standIn.db.where('pricelists').length);
      expect(await app.count('products')).toBe(products);
      // The tables are empty for a moment while they are refilled, and that gap must not raise the
      // message.
      expect(pricelistToasts()).toBe(shown);
      expect(await app.allJobs()).toEqual([]);
    });

    // Nothing restores the pricelists deleted here, so a test that needs an active one has to come
    // before this.
    it('shows the message once the data is back when the server holds no active SFA pricelist', async () => {
      for (const row of sfaPricelists())
        server.standIn.db.softDelete('pricelists', String(row['uuid']));
      // Taken after the deletion on the server but before the check runs, so only toasts raised
      // from here on can increase the count.
      const shown = pricelistToasts();
      await app.synchronization.createCheckRemoteDeleted();
      await app.drain();
      expect(await app.get(PricelistService).findActiveSfaAppPricelist()).toBeUndefined();
      expect(pricelistToasts()).toBeGreaterThan(shown);
    });
  });
});
