/*
 * Checks what the survey form writes to the database and what it reads back into its entries. A
 * new harness is opened and seeded before each test, and forms are opened through a shared helper
 * that waits for the live queries to answer. Tests then change entries, save, and compare either
 * the raw rows or a second form opened on the same visit. Because the form fills itself from
 * subscriptions, results arrive some time after a write, so assertions follow a polled condition
 * or a short pause.
 */
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { VisitServicesHarness } from '../../../../testing/visit-services-harness';
import { SurveyQuestionType as T } from '../../../database/models/survey-question.model';
import { AttachmentService } from '../../../services/attachment.service';
import { ProductService } from '../../../services/product.service';
import { StandardListItemService } from '../../../services/standard-list-item.service';
import { isAttachmentEntry, SurveyAnswers } from './survey-answers';
import { SurveyForm, SurveyFormDeps } from './survey-form';

const VISIT_ID = 500;
const SURVEY = { id: 10, title: 'Store audit', campaignId: 77, campaignName: 'Drive' };

/** One question of every type, ids 1 to 14 in type order; 14 is gated on the yes/no question 6. */
const QUESTIONS = Array.from({ length: 14 }, (_, i) => ({
  id: i + 1,
  uuid: `00000000-0000-4000-8000-0000000000${String(i + 10)}`,
  survey_id: SURVEY.id,
  question: `Question ${i + 1}`,
  type_id: 650001 + i,
  required_id: i === 0 ? 660001 : 660002,
  sort_order: i + 1,
  pricelist_id: 650001 + i === T.SINGLE_CHOICE_PRODUCT_DROPDOWN ? 3 : null,
  conditional_id: i === 13 ? 6 : null,
  question_meta: JSON.stringify(
    i === 2 ? { restriction: { min: 1, max: 10 } } : { dropdown_options: { '1': 'A', '2': 'B' } },
  ),
}));

/**
 * Polls every 10 ms for up to 200 rounds, so a condition that stays false fails after about two
 * seconds with its own name in the message.
 */
async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

describe('SurveyForm on a real database', () => {
  let h: VisitServicesHarness;
  let deps: SurveyFormDeps;
  let attachments: AttachmentService;
  let errors: string[];
  const forms: SurveyForm[] = [];

  // Returns once the questions and the response are in, but does not wait for stored answers; a
  // test that reads restored entries has to wait for them itself.
  const open = async (visitId: number | null = VISIT_ID): Promise<SurveyForm> => {
    const form = new SurveyForm(deps, SURVEY, visitId);
    forms.push(form);
    form.start();
    await until(() => form.questions.length === 14, 'the questions');
    // On a first opening the response row is created by the form and comes back through its query,
    // which then turns `canEdit` on. A completed response leaves `canEdit` false, hence the second
    // alternative.
    if (visitId) await until(() => form.canEdit || form.isComplete, 'the response');
    return form;
  };
  // Answer rows keyed by question id, so `rows[3]` is the row of question 3 and a question without
  // a row gives undefined.
  const stored = async () =>
    Object.fromEntries(
      (await h.rows('survey_answers')).map((row) => [row['survey_question_id'], row]),
    );

  beforeEach(async () => {
    h = await new VisitServicesHarness().open();
    attachments = new AttachmentService(h.deps, () => h.utility);
    errors = [];
    deps = {
      surveys: h.surveys,
      questions: h.surveyQuestions,
      responses: h.surveyResponses,
      answers: h.surveyAnswers,
      attachments,
      products: new ProductService(h.deps, {
        getActiveSfaAppPricelist: async () => undefined,
        findActiveSfaAppPricelist: async () => undefined,
      } as never),
      standardList: new StandardListItemService({
        ...h.deps,
        translate: {
          // Stands in for translation by giving the last three characters of a key in capitals:
          // 'cur.eur' becomes 'EUR' and 'INR' stays 'INR'.
          get: (keys: string | string[]) =>
            of(Object.fromEntries([keys].flat().map((key) => [key, key.slice(-3).toUpperCase()]))),
        },
      }),
      currencyId: () => 150003,
      logError: (message) => errors.push(message),
      clock: () => new Date('2026-03-04T05:06:07Z'),
    };
    // The form looks up the survey row before its questions; without this row it would get an
    // empty list and `open` would time out.
    await h.insert('surveys', [{ id: SURVEY.id, uuid: 'survey-10', title: 'Store audit' }]);
    await h.insert('survey_questions', QUESTIONS);
    await h.insert('products', [
      {
        id: 9,
        uuid: 'product-9',
        name: 'Gloss 4 L',
        description: '',
        external_id: 'G4',
        listprice_currency: 'INR',
        costprice_currency: 'INR',
        pricelist_id: 3,
        status_id: 1,
        product_group_id: 1,
      },
    ]);
    // The stored values 'x' and 'y' differ from the codes on purpose of the check: a form currency
    // of 'INR' can then come only from the translated key.
    await h.insert('std_list_items', [
      { id: 150003, uuid: '150003', type: 'SelectionCurrencies', i18n_key: 'INR', value: 'x' },
      { id: 150004, uuid: '150004', type: 'SelectionCurrencies', i18n_key: 'cur.eur', value: 'y' },
    ]);
  });

  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its forms, so the next test does not
    // stop them again.
    for (const form of forms.splice(0)) form.stop();
  });

  it('creates one response on the first opening and finds it on the next', async () => {
    const first = await open();
    // Leaves time for a late second insert to show up. The create-once flag belongs to one form,
    // so the next form must find the row by survey, visit and campaign.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await open();
    const responses = await h.rows('survey_responses');
    expect(responses).toHaveLength(1);
    expect(responses[0]).toMatchObject({
      survey_id: SURVEY.id,
      respondable_id: VISIT_ID,
      respondable_type: 'TavioPackages\\CrmModel\\Models\\Visit',
      campaign_id: 77,
      complete: 0,
    });
    expect(again.responseUuid).toBe(first.responseUuid);
  });

  it('neither reads nor writes a response for a visit without server id', async () => {
    const form = await open(null);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(form.hasVisitId).toBe(false);
    expect(form.canEdit).toBe(false);
    // With no response the form has an empty `responseUuid`, and saving returns before it touches
    // the answers.
    await form.save();
    expect(await h.rows('survey_responses')).toHaveLength(0);
    expect(await h.rows('survey_answers')).toHaveLength(0);
  });

  it('saves every question type and restores them on reopening', async () => {
    const form = await open();
    expect(form.userCurrency).toBe('INR');
    const entries: SurveyAnswers = {
      1: 'Shop',
      2: 'Long text',
      3: form.typeNumber(form.questions[2]!, '12,5x'),
      4: '4',
      5: { is_currency: 1, value: '99' },
      6: 'true',
      7: '2',
      8: { multiple_checkbox: 1, '2': true, '1': false },
      9: '2026-03-01 23:30:00',
      11: { product: { id: 9, uuid: 'product-9', name: 'Gloss 4 L' } },
      12: '40',
      13: 'B',
      14: '3',
    };
    for (const [id, entry] of Object.entries(entries)) form.setEntry(Number(id), entry);
    // '12,5x' is filtered to '12,5', read as 12.5 and found above the maximum of 10. The flag
    // blocks completion but not saving, so the text is still stored below.
    expect(form.outOfRange[3]).toBe(true);
    form.addPhotos(10, ['/data/photo-1.jpg']);
    await form.save();

    const rows = await stored();
    expect(rows[1]!['answer']).toBe('"Shop"');
    expect(rows[3]!['answer']).toBe('"12,5"');
    // The entry named no currency, so encoding filled in the user's.
    expect(rows[5]).toMatchObject({ answer: '"99"', answer_meta: 'INR' });
    expect(rows[8]!['answer']).toBe('["2"]');
    expect(JSON.parse(rows[11]!['answer'])).toMatchObject({ id: 9 });
    const photos = await h.rows('attachments');
    expect(photos).toHaveLength(1);
    expect(photos[0]).toMatchObject({ survey_answer_uuid: rows[10]!['uuid'], type_id: 220016 });
    // The link is kept on both sides: the photo row carries the answer's uuid, and the answer
    // lists the photo's uuid.
    expect(JSON.parse(rows[10]!['answer'])).toEqual([photos[0]!['uuid']]);

    const reopened = await open();
    // Photo queries start after the other rows of a result are restored, so once the photos are
    // here the remaining entries are too.
    await until(() => isAttachmentEntry(reopened.answers[10]), 'the photos');
    // Some entries come back in another shape: the numeric texts of 3 and 4 as numbers, the date
    // without its time, and the unticked option '1' not at all.
    expect(reopened.answers).toMatchObject({
      1: 'Shop',
      2: 'Long text',
      3: 12.5,
      4: 4,
      5: { is_currency: 1, currency: 'INR', value: '99' },
      6: 'true',
      7: '2',
      8: { multiple_checkbox: 1, '2': true },
      9: '2026-03-01',
      11: { product: { id: 9, name: 'Gloss 4 L' } },
      12: '40',
      13: 'B',
      14: '3',
    });
    const restoredPhotos = (reopened.answers[10] as { attachments: { file_path: string }[] })
      .attachments;
    expect(restoredPhotos.map((a) => a.file_path)).toEqual(['/data/photo-1.jpg']);
  });

  it('keeps unsaved answers and photos when a background write refreshes the form', async () => {
    const form = await open();
    form.setEntry(1, 'Saved');
    form.setEntry(2, 'Saved too');
    form.addPhotos(10, ['/data/first.jpg']);
    await form.save();
    await until(
      () => isAttachmentEntry(form.answers[10]) && !!form.answers[10].attachments[0]?.id === false,
    );

    form.setEntry(1, 'Typed after the save');
    form.addPhotos(10, ['/data/second.jpg']);
    // The push of an answer completes: its row is written again, synced, with a value of the server.
    const rows = await stored();
    // Both rows are written in one go: question 1 with its old saved text, which must lose to the
    // unsaved typing, and question 2 with a new text, which must win.
    await h.surveyAnswers.saveSynced([
      Object.assign(rows[1]!, { synced_at: '2026-03-04 05:06:08' }),
      Object.assign(rows[2]!, { answer: '"From the server"', synced_at: '2026-03-04 05:06:08' }),
    ] as never);
    await until(() => form.answers[2] === 'From the server', 'the refresh');
    expect(form.answers[1]).toBe('Typed after the save');
    // A download records a file: the photo query answers again.
    const [first] = await h.rows('attachments');
    await attachments.filePathService.record([
      { attachment_uuid: String(first!['uuid']), path: '/data/downloaded.jpg' },
    ]);
    // The expected outcome is an unchanged number of photos, which gives nothing to poll for, so
    // the test waits a fixed time.
    await new Promise((resolve) => setTimeout(resolve, 80));
    const paths = (form.answers[10] as { attachments: { file_path: string }[] }).attachments.map(
      (a) => a.file_path,
    );
    expect(paths).toContain('/data/second.jpg');
    // One stored photo and one unsaved photo; merging by uuid keeps the stored one from appearing
    // twice.
    expect(paths).toHaveLength(2);
  });

  it('restores an answer or answer meta that is not JSON as empty, with an error logged', async () => {
    const form = await open();
    form.setEntry(1, 'x');
    form.setEntry(5, { is_currency: 1, value: '5' });
    await form.save();
    const rows = await stored();
    await h.surveyAnswers.saveSynced([
      Object.assign(rows[1]!, { answer: 'not json' }),
      Object.assign(rows[5]!, { answer_meta: '{broken' }),
    ] as never);
    const reopened = await open();
    await until(() => reopened.answers[1] === '', 'the restored answers');
    // Unreadable meta gives an empty currency, not the user's 'INR', while the amount is kept.
    expect(reopened.answers[5]).toEqual({ is_currency: 1, currency: '', value: '5' });
    // The first form is still subscribed and may report the same rows, so the messages are checked
    // for presence and not for their number.
    expect(errors).toEqual(
      expect.arrayContaining(['Survey answer is not JSON', 'Survey answer meta is not JSON']),
    );
  });

  it('completes: hidden answers dropped, the response complete, and then read-only', async () => {
    const form = await open();
    form.setEntry(6, 'true');
    form.setEntry(14, '3');
    // Question 1 is the required one and has no answer yet.
    expect(form.prepareCompletion()).toBe(false);
    form.setEntry(1, 'Shop');
    // Question 14 shows only while question 6 holds the text 'true', so this hides it and its '3'
    // is dropped on completion.
    form.setEntry(6, 'false');
    expect(form.prepareCompletion()).toBe(true);
    expect(form.answers[14]).toBeUndefined();
    await form.completeSurvey();
    const [response] = await h.rows('survey_responses');
    expect(response).toMatchObject({ complete: 1, campaign_id: 77 });
    const rows = await stored();
    expect(rows[14]).toBeUndefined();
    const reopened = await open();
    expect(reopened.isComplete).toBe(true);
    expect(reopened.canEdit).toBe(false);
  });
});
