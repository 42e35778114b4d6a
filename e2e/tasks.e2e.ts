/*
 * Drives the app in a browser page against a server started for the run, following one seeded task
 * through its detail screen, an edit, a follow-up with a file and its closing, and ends with notes
 * written for an account. The server, the session, the page and the parent row are set up once and
 * shared, so the order of the tests matters: each starts on the screen and data the one before
 * left behind. Results are read from the screen and from the app's local SQLite database, which is
 * queried inside the page. For the follow-up, the server's own database and a real download are
 * checked as well.
 */
import { DateTime } from 'luxon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { DEMO_TIME_ZONE } from '../server/seed/demo-data';
import {
  SHOWCASE_ATTACHMENT_TITLE,
  SHOWCASE_FOLLOW_UP_SUBJECTS,
  SHOWCASE_TASK_SUBJECT,
} from '../server/seed/task-showcase';
import {
  AppSession,
  CREDENTIALS,
  ShellServer,
  openApp,
  screenshot,
  startShellServer,
  submitLogin,
  waitForQueueIdle,
} from './shell-harness';
import { expectWheelsWhole, wheelText } from './date-wheels';

/**
 * A locator is looked up again at each use, so this one keeps working when the screen switches
 * from the parent task to a follow-up and back.
 */
const detail = (page: Page) => page.locator('app-task-detail');
const valueOf = (page: Page, testId: string) =>
  detail(page).getByTestId(testId).locator('[data-testid="label-value-value"]');

/**
 * The database lives in the browser, so the query has to run there. Playwright's evaluate takes a
 * single argument, which is why query and params travel as one tuple. The rows come back as
 * serialized copies, and T is a promise to the compiler that is not checked at run time.
 */
async function sql<T = Record<string, any>>(page: Page, query: string, params: unknown[] = []) {
  return page.evaluate(([q, p]) => (window as any).tavioDev.sqliteService.query(q, p), [
    query,
    params,
  ] as const) as Promise<T[]>;
}

/** The local time in the demo zone as the screens show it. */
function shown(utc: string | null): string {
  // The stored text carries no zone, so it has to be read as UTC before the shift. In a zone two
  // hours ahead, '2024-05-01 22:30:00' becomes '2024-05-02 00:30', date included. A null turns
  // into the text 'null', which luxon formats as 'Invalid DateTime' instead of throwing.
  return DateTime.fromSQL(String(utc), { zone: 'utc' })
    .setZone(DEMO_TIME_ZONE)
    .toFormat('yyyy-MM-dd HH:mm');
}

/** Picks the option of an ion-select by its text, through the alert it opens. */
async function choose(page: Page, select: Locator, text: string): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  // hasText matches part of the text and ignores case, and a click needs exactly one match, so the
  // option text passed in must single out one button.
  await alert.locator('button', { hasText: text }).click();
  await alert.locator('button', { hasText: 'OK' }).click();
  // An alert that is still closing lies over the page and would catch the next click.
  await alert.waitFor({ state: 'detached' });
}

/**
 * Sets the due date through the date-time popover, opened by a tap on the
 * field's label: its day, hour and minute wheels show whole, and Select takes
 * the time they show (the first selectable one).
 */
async function pickDueDate(modal: Locator, page: Page): Promise<void> {
  await modal.getByTestId('task-due-date').locator('ion-label').click();
  // The wheels are read before Select is tapped, because the popover is gone afterwards and the
  // field is compared with what they showed.
  const wheels = await expectWheelsWhole(page, ['date', 'hour', 'minute'], 'date-time-select');
  await screenshot(page, 'task-due-date-wheels');
  await page.getByTestId('date-time-select').click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  // Polled, since the popover leaving the page does not prove that the field already has its new
  // value.
  await expect
    .poll(() => modal.getByTestId('task-due-date').locator('input').inputValue())
    .toBe(wheelText(wheels));
}

describe('tasks: detail, edit, follow-up with a file, required fields, close', () => {
  let server: ShellServer;
  let session: AppSession;
  let page: Page;
  // A copy of the task's row as it was during setup. It is not refreshed by the edit or the
  // closing, so the tests rely on it just for values these leave alone, such as uuid, id and
  // owner_id.
  let parent: Record<string, any>;

  beforeAll(async () => {
    server = await startShellServer();
    session = await openApp(server);
    page = session.page;
    await page.setViewportSize({ width: 390, height: 844 });
    await submitLogin(page, 'demo', CREDENTIALS.demo);
    await page.getByTestId('dashboard-title').waitFor({ timeout: 30000 });
    // The task must be in the local database before the query below. With no row, parent would be
    // undefined and the setup would fail on reading its uuid.
    await waitForQueueIdle(page, 90000);
    [parent] = await sql(page, 'SELECT * FROM tasks WHERE subject = ?', [SHOWCASE_TASK_SUBJECT]);
    await page.evaluate(
      (uuid) => (window as any).tavioDev.navigate(`/task-detail/${uuid}`),
      parent['uuid'],
    );
    await detail(page).getByTestId('task-detail-details').waitFor({ timeout: 15000 });
  }, 150000);
  afterAll(async () => {
    // When the setup fails early, session or server is still undefined, and the optional calls let
    // the cleanup pass. The app goes first so that it does not run on without its server.
    await session?.close();
    await server?.close();
  });

  it('shows a pulled task with its related records, its details in the user zone and its follow-ups', async () => {
    // The link table is joined once for each kind of record. These are inner joins, so a row comes
    // back only when the task has an account, an opportunity and a lead. In the template literal
    // '\\' is one backslash, which ties the first pattern to a type whose last part is exactly
    // Account.
    const [names] = await sql(
      page,
      `SELECT a.name AS account, o.name AS opportunity, l.company_name AS lead
         FROM taskables ta JOIN accounts a ON a.id = ta.taskable_id AND ta.taskable_type LIKE '%\\Account'
         JOIN taskables tb ON tb.task_uuid = ta.task_uuid AND tb.taskable_type LIKE '%AccountOpportunity'
         JOIN account_opportunities o ON o.id = tb.taskable_id
         JOIN taskables tc ON tc.task_uuid = ta.task_uuid AND tc.taskable_type LIKE '%Lead'
         JOIN leads l ON l.id = tc.taskable_id
        WHERE ta.task_uuid = ?`,
      [parent['uuid']],
    );
    expect(names).toBeDefined();
    // Polling the first value waits for the related records to appear; the values after it are
    // then read once, without waiting.
    await expect.poll(() => valueOf(page, 'detail-account').innerText()).toBe(names.account);
    expect(await valueOf(page, 'detail-opportunity').innerText()).toBe(names.opportunity);
    expect(await valueOf(page, 'detail-lead').innerText()).toBe(names.lead);
    expect(await valueOf(page, 'detail-subject').innerText()).toBe(SHOWCASE_TASK_SUBJECT);
    expect(await valueOf(page, 'detail-due').innerText()).toBe(shown(parent['due_datetime']));
    const [owner] = await sql(page, 'SELECT fullname FROM users WHERE id = ?', [
      parent['owner_id'],
    ]);
    expect(await valueOf(page, 'detail-owner').innerText()).toBe(owner!['fullname']);
    expect(await valueOf(page, 'detail-status').innerText()).toBe('Planned');
    expect(await valueOf(page, 'detail-priority').innerText()).toBe('Medium');
    expect(await valueOf(page, 'detail-category').innerText()).toBe('Follow-up');
    await expect(detail(page).getByTestId('task-close').isVisible()).resolves.toBe(true);

    await screenshot(page, 'task-detail-top');
    const list = detail(page).locator('app-task-detail-task-list');
    // Collapsed when first shown.
    expect(await list.getByTestId('task-list').count()).toBe(0);
    await list.getByTestId('form-card-toggle').click();
    // Both sides are sorted, so the order on screen is not part of the check. The constant is
    // copied first because sort changes an array in place and this one is shared with the seed
    // module.
    await expect
      .poll(async () => (await list.locator('.task-subject').allInnerTexts()).sort())
      .toEqual([...SHOWCASE_FOLLOW_UP_SUBJECTS].sort());
    await screenshot(page, 'task-detail');

    // A follow-up opens in the same screen, which follows its address there and back.
    const [followUp] = await sql(page, 'SELECT uuid FROM tasks WHERE subject = ?', [
      SHOWCASE_FOLLOW_UP_SUBJECTS[0],
    ]);
    await list.locator('.task-subject', { hasText: SHOWCASE_FOLLOW_UP_SUBJECTS[0] }).click();
    await page.waitForURL(`**/task-detail/${followUp!['uuid']}`);
    await expect
      .poll(() => valueOf(page, 'detail-subject').innerText())
      .toBe(SHOWCASE_FOLLOW_UP_SUBJECTS[0]);
    await screenshot(page, 'task-detail-follow-up');
    await page.goBack();
    await page.waitForURL(`**/task-detail/${parent['uuid']}`);
    // Besides checking the way back, this leaves the parent on screen, where the next test starts
    // by tapping its edit button.
    await expect
      .poll(() => valueOf(page, 'detail-subject').innerText())
      .toBe(SHOWCASE_TASK_SUBJECT);
  }, 60000);

  it('edits the task with its links locked and the detail follows at once', async () => {
    await detail(page).getByTestId('task-edit').click();
    const modal = page.locator('app-edit-task-form-modal');
    // Waits until the form holds the task's data. The subject is the value of an input, which
    // innerText would not return.
    await expect
      .poll(() => modal.getByTestId('task-subject').locator('input').inputValue())
      .toBe(SHOWCASE_TASK_SUBJECT);
    for (const id of ['task-account', 'task-opportunity', 'task-lead'])
      await expect(modal.getByTestId(id).isVisible()).resolves.toBe(true);
    // A tap on the locked account must leave the selector closed.
    await modal.getByTestId('task-account').click();
    expect(await page.locator('app-account-selector-modal').count()).toBe(0);
    // The task's pulled attachment is listed; once its file is downloaded the eye opens it in a new tab.
    const attachment = modal.getByTestId('task-attachment');
    await expect
      .poll(() => attachment.innerText(), { timeout: 15000 })
      .toContain(SHOWCASE_ATTACHMENT_TITLE);
    // The join yields a row only when the attachment also has an entry in file_paths, so a length
    // of 1 means that its file is stored locally and the eye has something to open.
    await expect
      .poll(
        async () =>
          (
            await sql(
              page,
              'SELECT f.path FROM attachments a JOIN file_paths f ON f.attachment_uuid = a.uuid WHERE a.task_uuid = ?',
              [parent['uuid']],
            )
          ).length,
        { timeout: 15000 },
      )
      .toBe(1);
    // The wait for the new tab starts together with the click. If the click were awaited first,
    // the tab could open before anything listened for it, and the wait would run into its timeout.
    const [viewer] = await Promise.all([
      page.context().waitForEvent('page'),
      attachment.getByTestId('task-attachment-open').click(),
    ]);
    // A blob address means that the tab shows data held by the browser, not a page fetched from
    // the server.
    expect(viewer.url()).toMatch(/^blob:/);
    await viewer.close();
    await modal.getByTestId('task-notes').locator('textarea').fill('Call before ten.');
    await screenshot(page, 'task-edit-modal');
    await modal.getByTestId('task-save').click();
    await modal.waitFor({ state: 'detached' });
    await expect.poll(() => valueOf(page, 'detail-notes').innerText()).toBe('Call before ten.');
    const [row] = await sql(page, 'SELECT notes, synced_at FROM tasks WHERE uuid = ?', [
      parent['uuid'],
    ]);
    expect(row).toMatchObject({ notes: 'Call before ten.' });
  }, 60000);

  it('refuses a follow-up without a subject, then saves one with a picked file that reaches the stand-in', async () => {
    const list = detail(page).locator('app-task-detail-task-list');
    await list.getByTestId('form-card-add').click();
    const modal = page.locator('app-create-follow-up-task-form-modal');
    await modal.waitFor();
    // Taken before the refused save and compared afterwards as a whole result: if it is [{ n: 5 }]
    // here, it must still be [{ n: 5 }] after the alert, so no row was written.
    const before = await sql(page, 'SELECT COUNT(*) AS n FROM tasks');
    await modal.getByTestId('task-save').click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.innerText()).toContain('Whoops...');
    expect(await alert.innerText()).toContain('Fill in the required fields');
    await alert.locator('button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM tasks')).toEqual(before);
    // The form stays open after the refusal, and the rest of the test fills in and saves this same
    // form.
    expect(await modal.getByTestId('task-subject-required').isVisible()).toBe(true);

    const [owner] = await sql(page, 'SELECT fullname FROM users WHERE id = ?', [
      parent['owner_id'],
    ]);
    // Nothing has been typed into the owner field: the form takes the owner over from the parent
    // task. Polled because the name may arrive after the form has opened.
    await expect
      .poll(() => modal.getByTestId('task-owner').locator('input').inputValue())
      .toBe(owner!['fullname']);
    await modal.getByTestId('task-subject').locator('input').fill('Bring the sample tins');
    await pickDueDate(modal, page);
    // Kept in a variable because the end of the test compares the downloaded file with it. The
    // file is handed over from memory, so none is needed on disk.
    const bytes = Buffer.from('%PDF-1.4 sample quotation');
    // As with the viewer tab, the listener has to be in place before the click that opens the file
    // chooser.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      modal.getByTestId('task-attachments').getByTestId('form-card-add').click(),
    ]);
    await chooser.setFiles({ name: 'quotation.pdf', mimeType: 'application/pdf', buffer: bytes });
    await expect
      .poll(() => modal.getByTestId('task-picked-file').innerText())
      .toContain('quotation.pdf');
    await screenshot(page, 'task-follow-up-modal');
    await modal.getByTestId('task-save').click();
    await modal.waitFor({ state: 'detached' });
    // Counts the seeded follow-ups that the first test listed plus the one just saved, so a change
    // to the seeded subjects changes this number too.
    await expect
      .poll(async () => (await list.locator('.task-subject').allInnerTexts()).length)
      .toBe(3);

    const [followUp] = await sql(page, 'SELECT * FROM tasks WHERE subject = ?', [
      'Bring the sample tins',
    ]);
    // The test chose neither a status nor a priority, so these two ids are what the form fills in
    // on its own.
    expect(followUp).toMatchObject({
      parent_id: parent['id'],
      owner_id: parent['owner_id'],
      status_id: 9970001,
      priority_id: 770001,
    });
    // Reduces each link to its type and id, so that a link of type X to record 7 reads 'X#7'. The
    // task uuid has to differ between the two tasks and is left out, and sorting makes the row
    // order irrelevant.
    const links = (rows: Record<string, any>[]) =>
      rows.map((r) => `${r['taskable_type']}#${r['taskable_id']}`).sort();
    const parentLinks = await sql(page, 'SELECT * FROM taskables WHERE task_uuid = ?', [
      parent['uuid'],
    ]);
    const followUpLinks = await sql(page, 'SELECT * FROM taskables WHERE task_uuid = ?', [
      followUp['uuid'],
    ]);
    expect(links(followUpLinks)).toEqual(links(parentLinks));

    // The checks below read the server's database directly and do not poll, so the push has to be
    // finished first.
    await waitForQueueIdle(page, 60000);
    const db = server.standIn.db;
    expect(db.get('tasks', followUp['uuid'])).toMatchObject({
      subject: 'Bring the sample tins',
      parent_id: parent['id'],
    });
    // One link row per link of the parent must have arrived; their content was compared on the
    // local side above.
    expect(db.where('taskables', `t."task_uuid" = ?`, [followUp['uuid']])).toHaveLength(
      parentLinks.length,
    );
    const [attachment] = db.where('attachments', `t."task_uuid" = ?`, [followUp['uuid']]);
    expect(attachment).toMatchObject({ title: 'quotation.pdf' });
    // These requests come from the test process and not from the page, so the app's session does
    // not apply and a token of their own is needed.
    const login = await fetch(`${server.url}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: CREDENTIALS.demo }),
    });
    const token = ((await login.json()) as Record<string, string>)['quillmont-jwt'];
    const download = await fetch(`${server.url}/api/attachments/${attachment!['uuid']}/download`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // fetch follows redirects by default, so the status judged here is that of the final response.
    expect(download.status).toBeLessThan(300);
    expect(Buffer.from(await download.arrayBuffer()).toString()).toBe(bytes.toString());
  }, 90000);

  it('closes the task as Completed: the completion time shows, Close goes and Edit is disabled', async () => {
    await detail(page).getByTestId('task-close').click();
    const modal = page.locator('app-close-task-modal');
    await modal.waitFor();
    await choose(page, modal.getByTestId('close-status'), 'Completed');
    await screenshot(page, 'task-close-modal');
    await modal.getByTestId('close-save').click();
    await modal.waitFor({ state: 'detached' });
    await expect.poll(() => valueOf(page, 'detail-status').innerText()).toBe('Completed');
    // A count of zero means that the button has left the page; a button that was merely hidden
    // would still be counted.
    expect(await detail(page).getByTestId('task-close').count()).toBe(0);
    expect(
      await detail(page)
        .getByTestId('task-edit')
        .evaluate((button: any) => button.disabled),
    ).toBe(true);
    const [row] = await sql(page, 'SELECT completion_datetime FROM tasks WHERE uuid = ?', [
      parent['uuid'],
    ]);
    // The time must be stored as plain SQL text such as '2024-05-01 08:15:00', with no T and no
    // zone, which is the form that shown() reads as UTC.
    expect(row!['completion_datetime']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await valueOf(page, 'detail-completion').innerText()).toBe(
      shown(row!['completion_datetime']),
    );
  }, 60000);

  it('shows the note form for an account', async () => {
    // The form receives the account by its id, and the stored note is later matched on that same
    // id, so an account without one would not do.
    const [account] = await sql(page, 'SELECT id FROM accounts WHERE id IS NOT NULL LIMIT 1');
    /** Opens the note form for the account, picks a file named `file`, types the subject, saves (offline if asked). */
    const writeNote = async (subject: string, file: string, offline = false) => {
      // Not awaited here, because the form still has to be filled in and saved; the promise is
      // awaited as the last step.
      const closed = page.evaluate(
        (id) =>
          (window as any).tavioDev.openActivityModal('CreateNoteFormModal', {
            selectedAccountId: id,
          }),
        account!['id'],
      );
      const modal = page.locator('app-create-note-form-modal');
      await modal.waitFor();
      await expect.poll(() => modal.getByTestId('note-subject-required').isVisible()).toBe(true);
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        modal.locator('[data-testid="form-card-add"]').click(),
      ]);
      await chooser.setFiles({ name: file, mimeType: 'image/png', buffer: Buffer.from('png') });
      await modal.getByTestId('note-picked-file').waitFor();
      await modal.getByTestId('note-subject').locator('input').fill(subject);
      // The connection is cut just before the save, when the form is open and the file picked. It
      // applies to the whole browser context and is not restored here, so the caller has to go
      // back online.
      if (offline) {
        await screenshot(page, 'note-form');
        // Offline, the note stays as the form stored it (its push would give it the server's uuid).
        await page.context().setOffline(true);
      }
      await modal.getByTestId('note-save').click();
      await closed;
    };
    // Rows marked as deleted are skipped. Without a match the result is undefined, which both
    // helpers below can handle.
    const liveNote = async (subject: string) =>
      (
        await sql(page, 'SELECT * FROM notes WHERE subject = ? AND deleted_at IS NULL', [subject])
      )[0];
    // For a missing note the parameter is null, and in SQL a comparison with null matches no row,
    // so the result is an empty list and not an error.
    const filesOf = (note: Record<string, any> | undefined) =>
      sql(
        page,
        'SELECT a.title, f.path FROM attachments a JOIN file_paths f ON f.attachment_uuid = a.uuid WHERE a.note_uuid = ?',
        [note?.['uuid'] ?? null],
      );
    // The folder is matched by its shape, 36 characters of hex digits and dashes, so the check
    // does not depend on which record it is named after.
    const stored = (title: string) => [
      { title, path: expect.stringMatching(new RegExp(`^DATA/[0-9a-f-]{36}/${title}$`)) },
    ];
    /** Once the note's push has given it the server's id and uuid: whether its uuid changed, and its files. */
    const afterPush = async (subject: string, localUuid?: string) => {
      const note = await liveNote(subject);
      // Null equals neither of the expected objects, so the polls below keep trying until the note
      // has an id.
      if (!note?.['id']) return null;
      // Without a localUuid there is nothing to compare with, and moved is simply true. That is
      // the case for the note saved online, whose first uuid the test does not see.
      return {
        moved: localUuid === undefined || note['uuid'] !== localUuid,
        files: await filesOf(note),
      };
    };

    await writeNote('Shelf check', 'shelf.png', true);
    // Read while still offline, because afterPush needs the uuid the note had before its push.
    const offline = await liveNote('Shelf check');
    expect(await filesOf(offline)).toEqual(stored('shelf.png'));
    expect(offline).toMatchObject({
      notable_id: account!['id'],
      notable_type: 'TavioPackages\\CrmModel\\Models\\Account',
    });
    // Back online, the push gives the note the server's uuid and its file follows it there.
    await page.context().setOffline(false);
    // Both facts sit in one object, so a single poll has to see the new uuid and the file under it
    // together.
    await expect
      .poll(() => afterPush('Shelf check', String(offline?.['uuid'])), { timeout: 15000 })
      .toEqual({ moved: true, files: stored('shelf.png') });
    // Saved online, the note's push may run at once: its file still ends up with it.
    await writeNote('Till check', 'till.png');
    await expect
      .poll(() => afterPush('Till check'), { timeout: 15000 })
      .toEqual({ moved: true, files: stored('till.png') });
  }, 60000);
});
