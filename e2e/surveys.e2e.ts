/*
 * Fills in a survey at a visit in progress on a phone-sized screen and follows the answers from
 * the input fields to the server's database. The setup picks the visit from that database, logs
 * in, waits for the sync and opens the visit's survey card. The single test then works through
 * answering, saving, reopening and completing, each step relying on the one before. Locators are
 * built anew on each call and scoped to the survey modal, so they keep working after it has been
 * closed and opened again.
 */
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  AppSession,
  boxInside,
  CREDENTIALS,
  dismissOverlays,
  openApp,
  screenshot,
  ShellServer,
  startShellServer,
  submitLogin,
  waitForQueueIdle,
} from './shell-harness';
import { expectInsideViewport } from './day-screens';

const IN_PROGRESS = 350002;
/**
 * An image from the app's own assets serves as the photo, so the test needs no extra fixture.
 */
const PHOTO = resolve(__dirname, '..', 'src', 'assets', 'img', 'logo.png');

const modal = (page: Page) => page.locator('ion-modal app-visit-detail-execution-surveys-modal');
/**
 * Questions are addressed by their type. This works because the survey holds one question of each:
 * Playwright refuses to click or read a locator that matches two elements.
 */
const question = (page: Page, type: number) =>
  modal(page).locator(`[data-testid="survey-question"][data-type="${type}"]`);
const footerButton = (page: Page, name: string) => modal(page).getByTestId(`survey-${name}`);

/**
 * Clears the field, then presses key after key, so the app's input handling sees each character as
 * it would from a user. Setting the whole text with `fill` would skip those key events, on which
 * the checks for dropped letters and signs depend.
 */
async function typeInto(field: Locator, text: string): Promise<void> {
  const input = field.locator('input, textarea').first();
  await input.click();
  await input.fill('');
  await input.pressSequentially(text);
}

/**
 * Text typed into a field is its value, not part of innerText, so it has to be read from the
 * native element inside the component.
 */
async function fieldValue(field: Locator): Promise<string> {
  return field.locator('input, textarea').first().inputValue();
}

describe('surveys at the visit in progress, against the stand-in', () => {
  let server: ShellServer;
  let session: AppSession;
  let page: Page;
  let visit: Record<string, unknown>;

  async function openSurvey(): Promise<void> {
    await page.getByTestId('survey-row').filter({ hasText: 'Store audit' }).click();
    await modal(page).waitFor();
    // The open modal alone is not enough: its questions may be drawn later, and a count of 0 for a
    // question would then prove nothing.
    await question(page, 650001).waitFor({ timeout: 15000 });
  }

  async function closeSurvey(): Promise<void> {
    await modal(page).getByTestId('modal-close').click();
    // Waits until the modal has left the DOM, so the next opening cannot find the old one.
    await modal(page).waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    server = await startShellServer();
    const demoId = Number(server.standIn.auth.userByName('demo')!['id']);
    // Both conditions are needed, since the visit must also belong to the user who logs in. Its
    // uuid finds the dashboard entry below, and its id finds the response at the end.
    visit = server.standIn.db
      .where('visits')
      .find((v) => v['status_id'] === IN_PROGRESS && v['owner_id'] === demoId)!;
    session = await openApp(server);
    page = session.page;
    await page.setViewportSize({ width: 390, height: 844 });
    await submitLogin(page, 'demo', CREDENTIALS.demo);
    await page.getByTestId('dashboard-title').waitFor({ timeout: 30000 });
    // The visit, the survey and the products reach the app through the sync, so nothing is opened
    // before the queue is empty.
    await waitForQueueIdle(page, 90000);
    await page.getByTestId(`dashboard-visit-${visit['uuid']}`).click({ timeout: 20000 });
    const card = page.getByTestId('surveys-card');
    await card.waitFor({ timeout: 20000 });
    await card.getByTestId('form-card-toggle').click();
    await page.getByTestId('survey-row').first().waitFor({ timeout: 20000 });
  }, 180000);
  afterAll(async () => {
    await session?.close();
    await server?.close();
  });

  it('answers every question type, saves, reopens restored, completes read-only, and the stand-in gets it all', async () => {
    await screenshot(page, 'surveys-card');
    expect(await boxInside(page.getByTestId('surveys-card'), page.locator('body'))).toBe(true);
    await openSurvey();
    // The total already includes the gated question, although it is not on the screen yet.
    expect(await modal(page).getByTestId('survey-counter').innerText()).toBe('0 / 14');
    // The restricted number is gated on the yes/no question.
    expect(await question(page, 650014).count()).toBe(0);

    await typeInto(question(page, 650001), 'Colour House');
    await typeInto(question(page, 650002), 'Two gondolas by the door');
    await typeInto(question(page, 650003), '11');
    await question(page, 650003).getByTestId('out-of-range').waitFor();
    // A value out of range keeps Finalize disabled, although every required question is answered.
    expect(await footerButton(page, 'finalize').locator('button').isDisabled()).toBe(true);
    // The letter is dropped on entry and the digits stay, so `1a2` becomes 12.
    await typeInto(question(page, 650003), '1a2');
    expect(await fieldValue(question(page, 650003))).toBe('12');
    await typeInto(question(page, 650003), '7');
    await question(page, 650003).getByTestId('out-of-range').waitFor({ state: 'detached' });
    // Three questions are answered by now, so this also shows that the remaining ones do not hold
    // Finalize back.
    await expect
      .poll(() => footerButton(page, 'finalize').locator('button').isDisabled())
      .toBe(false);
    await typeInto(question(page, 650004), '4');
    expect(await question(page, 650004).getByTestId('answer-unit').innerText()).toBe('packs');
    // The minus sign is not accepted, which leaves 99. The same amount is expected after reopening
    // and in the server's database.
    await typeInto(question(page, 650005).getByTestId('answer-amount'), '-99');
    expect(await fieldValue(question(page, 650005).getByTestId('answer-amount'))).toBe('99');

    // The popover must be gone before the next step; while it closes it could take the click meant
    // for the page.
    const answerGate = async (label: string) => {
      await question(page, 650006).locator('ion-select').click();
      await page.locator('ion-popover.select-popover ion-radio', { hasText: label }).click();
      await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
    };
    await answerGate('No');
    // The select holds the string 'false', not a boolean. Waiting for it ensures that the check
    // below looks at the gate after No was chosen, not before any answer.
    await expect
      .poll(() =>
        question(page, 650006)
          .locator('ion-select')
          .evaluate((s: any) => s.value),
      )
      .toBe('false');
    expect(await question(page, 650014).count()).toBe(0);
    await answerGate('Yes');
    await question(page, 650014).waitFor();
    await typeInto(question(page, 650014), '3');
    await expect.poll(() => fieldValue(question(page, 650014))).toBe('3');

    await question(page, 650007).getByTestId('answer-single-choice').click();
    await page.getByTestId('single-choice-option').nth(1).click();
    await expect.poll(() => fieldValue(question(page, 650007))).toBe('2');
    await question(page, 650008).locator('ion-checkbox', { hasText: 'Brand C' }).click();
    await question(page, 650009).getByTestId('date-picker-field').click();
    await page.getByTestId('date-picker-select').locator('visible=true').click();
    await expect.poll(() => fieldValue(question(page, 650009))).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // The listener has to exist before the library entry is clicked, or the file chooser could
    // open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await question(page, 650010).getByTestId('answer-attachment').click();
    await page.locator('ion-action-sheet button', { hasText: 'Select from library' }).click();
    await (await chooser).setFiles(PHOTO);
    await question(page, 650010).getByTestId('answer-photo').waitFor({ timeout: 15000 });

    await question(page, 650011).getByTestId('answer-product').click();
    const firstProduct = page.locator('[data-testid^="picker-row-"]').first();
    await firstProduct.waitFor({ timeout: 15000 });
    const productName = (await firstProduct.innerText()).trim();
    await firstProduct.click();
    await page.getByTestId('picker-select').click();
    // Every string contains the empty one, so the comparison below would pass on an empty field.
    // The row's text may hold more than the name, which is why it is checked for containing the
    // value rather than for being equal.
    await expect.poll(() => fieldValue(question(page, 650011))).not.toBe('');
    expect(productName).toContain(await fieldValue(question(page, 650011)));
    await typeInto(question(page, 650012), '40');
    await question(page, 650013).locator('ion-radio', { hasText: 'Not asked' }).click();

    await screenshot(page, 'survey-answered');
    await expect.poll(() => modal(page).getByTestId('survey-counter').innerText()).toBe('14 / 14');
    expect(
      await expectInsideViewport(
        page,
        '[data-testid="survey-question"], [data-testid="survey-question"] ion-input, [data-testid="survey-question"] app-icon',
      ),
    ).toEqual([]);

    await footerButton(page, 'save').click();
    await page
      .locator('ion-toast', { hasText: 'Survey answers were successfully saved.' })
      .waitFor();
    await dismissOverlays(page, 'ion-toast');
    await closeSurvey();

    // Reopened: the stored answers come back.
    await openSurvey();
    // The first field is polled until the stored answers have been filled in; most of the others
    // are then read directly.
    await expect.poll(() => fieldValue(question(page, 650001))).toBe('Colour House');
    expect(await fieldValue(question(page, 650002))).toBe('Two gondolas by the door');
    expect(await fieldValue(question(page, 650003))).toBe('7');
    expect(await fieldValue(question(page, 650005).getByTestId('answer-amount'))).toBe('99');
    expect(await fieldValue(question(page, 650005).getByTestId('answer-currency'))).toBe('INR');
    expect(await fieldValue(question(page, 650007))).toBe('2');
    await expect.poll(() => fieldValue(question(page, 650011))).not.toBe('');
    expect(await fieldValue(question(page, 650014))).toBe('3');
    await question(page, 650010).getByTestId('answer-photo').waitFor({ timeout: 15000 });
    expect(await modal(page).getByTestId('survey-counter').innerText()).toBe('14 / 14');

    // Completing asks for confirmation and closes the modal by itself, so closeSurvey is not used
    // here.
    await footerButton(page, 'finalize').click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await modal(page).waitFor({ state: 'detached', timeout: 15000 });
    await page
      .getByTestId('survey-row')
      .filter({ hasText: 'Store audit' })
      .getByTestId('survey-done')
      .waitFor({ timeout: 20000 });

    // Read-only once complete: no footer, disabled fields.
    await openSurvey();
    await expect.poll(() => fieldValue(question(page, 650001))).toBe('Colour House');
    expect(await footerButton(page, 'save').count()).toBe(0);
    expect(await question(page, 650001).locator('input').isDisabled()).toBe(true);
    await screenshot(page, 'survey-complete');
    await closeSurvey();

    // The stand-in receives the response, the answers and the photo.
    const db = server.standIn.db;
    // The upload runs in the background after the modal has closed, so the database is polled. The
    // saved, unfinished response may arrive first, hence the check on `complete`.
    await expect
      .poll(
        () =>
          db
            .where('survey_responses')
            .find((r) => r['respondable_id'] === visit['id'] && r['complete'] === 1),
        { timeout: 60000 },
      )
      .toBeDefined();
    const response = db
      .where('survey_responses')
      .find((r) => r['respondable_id'] === visit['id'] && r['complete'] === 1)!;
    // Answers are records of their own, tied to the response by its uuid, and can arrive after it.
    // The full fourteen must be there before their uuids are collected for the photo check.
    await expect
      .poll(
        () =>
          db.where('survey_answers').filter((a) => a['survey_response_uuid'] === response['uuid'])
            .length,
        {
          timeout: 60000,
        },
      )
      .toBe(14);
    const answers = db
      .where('survey_answers')
      .filter((a) => a['survey_response_uuid'] === response['uuid']);
    const answerUuids = answers.map((a) => a['uuid']);
    // Answers are stored as JSON text, quotes included, and the amount is a string as well: 99
    // arrives as `"99"`. Order and further answers do not matter to this check.
    expect(answers.map((a) => a['answer'])).toEqual(
      expect.arrayContaining(['"Colour House"', '"99"']),
    );
    // The photo is linked to its answer rather than to the response, and exactly one attachment
    // may belong to these answers.
    await expect
      .poll(
        () =>
          db.where('attachments').filter((a) => answerUuids.includes(a['survey_answer_uuid']))
            .length,
        {
          timeout: 60000,
        },
      )
      .toBe(1);
  }, 240000);
});
