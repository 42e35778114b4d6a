/*
 * Pins down how survey answers are filtered, encoded for storage, restored, and judged for
 * completion. Entries are held in a record keyed by question id, in the same shapes that
 * encodeEntry writes out and restoreEntry gives back, so a change to one of these functions
 * usually concerns the other. The condition, counter and completion tests use one small survey in
 * which the answer to question 1 decides whether question 2 is shown. Several of the functions
 * change the record they are given, so those tests inspect the record itself.
 */
import { describe, expect, it, vi } from 'vitest';

import { Attachment } from '../../../database/models/attachment.model';
import { SurveyQuestionType as T } from '../../../database/models/survey-question.model';
import {
  checkCondition,
  clearEntries,
  countValidResponses,
  encodeEntry,
  filterDecimalText,
  FormQuestion,
  isOutOfRange,
  optionKeys,
  parseQuestionMeta,
  removeHiddenAnswers,
  restoreEntry,
  setMultipleChoice,
  SurveyAnswers,
  validateSurvey,
} from './survey-answers';

/**
 * Without overrides this is a text question with neither a conditional_id nor a required_id.
 */
const question = (id: number, fields: Partial<FormQuestion> = {}): FormQuestion => ({
  id,
  uuid: `q-${id}`,
  question: `Question ${id}`,
  type_id: T.TEXT,
  meta: {},
  ...fields,
});

/**
 * A photo with a deleted_at counts as removed but stays in its answer's list.
 */
const attachment = (uuid: string, deleted_at: string | null = null): Attachment =>
  Object.assign(new Attachment(), { uuid, deleted_at });

describe('numeric input filter', () => {
  it.each([
    ['12a', true, '12'],
    ['1.2.', true, '1.2'],
    ['1,2,', true, '1,2'],
    ['-3', true, '-3'],
    ['-', true, '-'],
    ['3-', true, '3'],
    ['-', false, ''],
    ['5-', false, '5'],
    ['7x5', false, '75'],
    ['1,5', false, '1,5'],
    ['', false, ''],
  ])('%j (minus allowed: %s) becomes %j', (typed, allowNegative, kept) => {
    // Unwanted characters are dropped and the rest is joined, so '7x5' gives '75' and not '7'. The
    // first decimal mark stays as typed, a second one goes, and a minus survives only in front and
    // only when allowed.
    expect(filterDecimalText(typed, allowNegative)).toBe(kept);
  });
});

describe('range flag', () => {
  it.each([
    [{ min: 5, max: 10 }, '4', true],
    [{ min: 5, max: 10 }, '5', false],
    [{ min: 5, max: 10 }, '10', false],
    [{ min: 5, max: 10 }, '10,5', true],
    [{ min: 5, max: 10 }, '', false],
    [{ min: 0, max: 10 }, '-3', false],
    [{ min: 0, max: 10 }, '7', false],
    [{ min: 0, max: 10 }, '11', true],
    [{ max: 10 }, '-3', false],
    [{ max: 10 }, '11', true],
    [{}, '999', false],
    [{ min: null, max: 0 }, '-999', false],
    [undefined, '999', false],
  ])('%j with %j gives %s', (restriction, text, flagged) => {
    // Both bounds belong to the range: with 5 to 10, the texts '5' and '10' pass. A comma is read
    // as the decimal mark, so '10,5' is 10.5 and is flagged, while an empty text is not. A min of
    // 0 does not flag '-3'.
    expect(isOutOfRange(text, restriction)).toBe(flagged);
  });
});

describe('question settings and options', () => {
  it('takes whole-number keys first, rising, then the others in stored order', () => {
    // JavaScript itself lists whole-number keys first and by value, so 2 comes before 10 although
    // "10" precedes it in the text; 'b' and 'a' keep their stored order.
    expect(optionKeys(JSON.parse('{"b":"B","10":"Ten","2":"Two","a":"A"}'))).toEqual([
      '2',
      '10',
      'b',
      'a',
    ]);
  });

  it.each([
    ['{"quantity_unit":"kg"}', { quantity_unit: 'kg' }, false],
    [{ is_camera_only: true }, { is_camera_only: true }, false],
    ['', {}, false],
    [null, {}, false],
    ['[1,2]', {}, false],
    ['{not json', {}, true],
  ])('reads %j as %j', (stored, settings, reported) => {
    // The callback reports only text that cannot be parsed. An empty value, null or a JSON array
    // gives empty settings without a report.
    const failed = vi.fn();
    expect(parseQuestionMeta(stored, failed)).toEqual(settings);
    expect(failed).toHaveBeenCalledTimes(reported ? 1 : 0);
  });
});

describe('encoding an entry', () => {
  it.each<[string, unknown, unknown, string | undefined]>([
    ['a text as a JSON string', 'Shop', '"Shop"', undefined],
    ['a typed number text as a JSON string', '12,5', '"12,5"', undefined],
    ['a restored number as a JSON number', 12.5, '12.5', undefined],
    ['an empty text unchanged', '', '', undefined],
    ['nothing unchanged', undefined, undefined, undefined],
    ['the number 0 unchanged', 0, 0, undefined],
    ['a yes/no answer', 'true', '"true"', undefined],
    [
      'ticked options as keys, whole numbers first',
      { multiple_checkbox: 1, b: true, '3': true, '1': false, a: true },
      '["3","b","a"]',
      undefined,
    ],
    [
      'all options unticked as an empty list',
      { multiple_checkbox: 1, '1': false },
      '[]',
      undefined,
    ],
    [
      'a product as its whole row',
      { product: { id: 7, name: 'Gloss' } },
      '{"id":7,"name":"Gloss"}',
      undefined,
    ],
    [
      'a currency amount with its currency',
      { is_currency: 1, currency: 'EUR', value: '5' },
      '"5"',
      'EUR',
    ],
    [
      'a currency amount without currency, the user currency',
      { is_currency: 1, value: '5' },
      '"5"',
      'INR',
    ],
    [
      'a currency without amount stays empty',
      { is_currency: 1, currency: 'EUR', value: '' },
      '',
      'EUR',
    ],
  ])('writes %s', (_name, entry, answer, meta) => {
    // The second argument is the fallback currency and matters only for currency entries: without
    // a currency of its own, an amount of '5' gets the meta 'INR', while one in 'EUR' keeps it.
    // The other entries get no meta. Empty values, including the number 0, pass through unencoded,
    // and the multiple_checkbox marker never ends up among the option keys.
    const encoded = encodeEntry(entry as never, 'INR');
    expect(encoded.answer).toEqual(answer);
    expect(encoded.answer_meta).toBe(meta);
  });

  it('lists the uuids of all photos of an answer, removed ones included, in list order', () => {
    // The uuids are out of alphabetical order and the second photo is removed, so sorting the list
    // or leaving out removed photos would fail here.
    const entry = { attachments: [attachment('p-2'), attachment('p-1', '2026-01-01 10:00:00')] };
    expect(encodeEntry(entry, '').answer).toBe('["p-2","p-1"]');
  });
});

describe('restoring a stored answer', () => {
  it.each<[string, number, unknown, unknown, unknown]>([
    ['a number text as a number, comma as decimal mark', T.NUMBER, '"12,5"', null, 12.5],
    ['a JSON number of a quantity', T.QUANTITY, '3', null, 3],
    ['a stored 0 as the number 0', T.NUMBER, '0', null, 0],
    ['a percentage text unchanged', T.PERCENTAGE, '"40"', null, '40'],
    ['a text', T.TEXT, '"Shop"', null, 'Shop'],
    ['a long text', T.BIG_TEXT, '"Line"', null, 'Line'],
    ['a restricted number text', T.RESTRICTED_NUMBER, '"3"', null, '3'],
    ['a yes/no answer', T.CHECKBOX, '"true"', null, 'true'],
    ['an option key', T.SINGLE_CHOICE_DROPDOWN, '"2"', null, '2'],
    ['an option label', T.RADIO, '"Brand A"', null, 'Brand A'],
    [
      'a list of keys',
      T.MULTIPLE_CHOICE_DROPDOWN,
      '["1","b"]',
      null,
      { multiple_checkbox: 1, '1': true, b: true },
    ],
    [
      'a date-time as its date, no zone change',
      T.DATE,
      '"2026-03-01 23:30:00"',
      null,
      '2026-03-01',
    ],
    [
      'a currency with its three-letter meta',
      T.CURRENCY,
      '"5"',
      'EUR',
      { is_currency: 1, currency: 'EUR', value: '5' },
    ],
    [
      'a currency meta of another client',
      T.CURRENCY,
      '"5"',
      '{"sum_currency":"PLN"}',
      { is_currency: 1, currency: 'PLN', value: '5' },
    ],
    [
      'a currency without meta in the user currency',
      T.CURRENCY,
      '"5"',
      null,
      { is_currency: 1, currency: 'INR', value: '5' },
    ],
    ['an empty answer as empty', T.NUMBER, '', null, ''],
    ['an empty currency answer as empty', T.CURRENCY, '', 'EUR', ''],
  ])('gives %s', (_name, type, answer, answer_meta, entry) => {
    const failed = vi.fn();
    const restored = restoreEntry(
      { uuid: 'a-1', survey_question_id: 1, survey_question_type_id: type, answer, answer_meta },
      'INR',
      failed,
    );
    // The question type decides the result: the stored text '12,5' becomes the number 12.5 for a
    // number question, while the percentage '40' stays text. A date-time is cut to its date,
    // because a zone conversion could move 23:30 to another day. The currency meta may be a plain
    // code or JSON with a sum_currency, and 'INR' steps in when there is none.
    expect(restored).toEqual({ kind: 'entry', entry });
    expect(failed).not.toHaveBeenCalled();
  });

  it('asks for the product of a product answer, and leaves photo answers to their own query', () => {
    // Only the id is taken from the stored product, and the result kind tells the caller that the
    // row still has to be loaded. For photos the stored uuid list is not returned at all.
    expect(
      restoreEntry(
        { survey_question_type_id: T.SINGLE_CHOICE_PRODUCT_DROPDOWN, answer: '{"id":7}' },
        '',
      ),
    ).toEqual({ kind: 'product', productId: 7 });
    expect(restoreEntry({ survey_question_type_id: T.ATTACHMENT, answer: '["p-1"]' }, '')).toEqual({
      kind: 'attachments',
    });
  });

  it.each<[string, number, unknown, unknown, unknown]>([
    ['an answer that is not JSON', T.TEXT, 'plain text', null, ''],
    ['a number answer that is not JSON', T.NUMBER, '12,5', null, ''],
    [
      'a currency meta that is not JSON',
      T.CURRENCY,
      '"5"',
      '{bad',
      { is_currency: 1, currency: '', value: '5' },
    ],
  ])('restores %s as empty and reports it', (_name, type, answer, answer_meta, entry) => {
    const failed = vi.fn();
    const restored = restoreEntry(
      { uuid: 'a-1', survey_question_id: 1, survey_question_type_id: type, answer, answer_meta },
      'INR',
      failed,
    );
    // Unreadable stored data gives an empty entry and one report instead of an exception. With an
    // unreadable currency meta the amount '5' survives and the currency becomes empty; the
    // fallback 'INR' is not used in that case.
    expect(restored).toEqual({ kind: 'entry', entry });
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('restores a number answer that is saved again as a JSON number', () => {
    const restored = restoreEntry({ survey_question_type_id: T.NUMBER, answer: '"12,5"' }, '');
    // The stored form changes on the way: the JSON string "12,5" is restored as the number 12.5
    // and written back as the JSON number 12.5. The check of kind narrows the union so that entry
    // can be read.
    expect(restored.kind === 'entry' && encodeEntry(restored.entry, '').answer).toBe('12.5');
  });
});

describe('conditions, counter and completion check', () => {
  // Shared survey: question 2 is shown only while question 1 is answered 'true', and questions 2,
  // 3 and 4 are required.
  const gate = question(1, { type_id: T.CHECKBOX });
  const gated = question(2, { conditional_id: 1, required_id: 660001 });
  const required = question(3, { required_id: 660001, type_id: T.NUMBER });
  const photos = question(4, { type_id: T.ATTACHMENT, required_id: 660001 });

  it.each<[unknown, boolean]>([
    ['true', true],
    ['false', false],
    [undefined, false],
    [true, false],
  ])('a gated question with the gate answered %j shows: %s', (answer, shown) => {
    // Only the text 'true' opens the gate. The boolean true does not, as yes/no answers are held
    // as text.
    expect(checkCondition(gated, { 1: answer as never })).toBe(shown);
  });

  it('hides a question whose gating question is not in the survey', () => {
    expect(checkCondition(question(5, { conditional_id: 99 }), {})).toBe(false);
  });

  it.each<[string, SurveyAnswers, Record<number, boolean>, boolean]>([
    [
      'every shown required question answered',
      { 1: 'false', 3: 5, 4: { attachments: [] } },
      {},
      true,
    ],
    ['a required number that is 0', { 3: 0, 4: { attachments: [] } }, {}, false],
    ['a required question without answer', { 4: { attachments: [] } }, {}, false],
    [
      'a shown gated required question unanswered',
      { 1: 'true', 3: 5, 4: { attachments: [] } },
      {},
      false,
    ],
    [
      'a shown gated required question answered',
      { 1: 'true', 2: 'x', 3: 5, 4: { attachments: [] } },
      {},
      true,
    ],
    [
      'photos all removed still answer a required question',
      { 3: 5, 4: { attachments: [attachment('p', '2026-01-01 00:00:00')] } },
      {},
      true,
    ],
    ['a range flag of a hidden question', { 3: 5, 4: { attachments: [] } }, { 2: true }, false],
    ['a cleared range flag', { 3: 5, 4: { attachments: [] } }, { 2: false }, true],
  ])('completion with %s: %s', (_name, answers, flags, valid) => {
    // In the first case question 1 is 'false', so the required question 2 is hidden and may stay
    // unanswered. A number 0 counts as unanswered, whereas a photo record satisfies its question
    // even with an empty list or only removed photos. Flags are keyed by question id, and one that
    // is true blocks completion even when its question is hidden, as with question 2 here.
    expect(validateSurvey([gate, gated, required, photos], answers, flags)).toBe(valid);
  });

  it('counts answered entries and hidden ones, but no photo answer whose photos are all removed', () => {
    const answers: SurveyAnswers = {
      1: 'false',
      2: 'hidden but answered',
      3: 0,
      4: { attachments: [attachment('p', '2026-01-01 00:00:00')] },
      5: { multiple_checkbox: 1, a: false },
      6: { attachments: [attachment('q')] },
    };
    // The counter is stricter about photos than the completion check: answer 4 holds only a
    // removed photo and is left out, while the hidden answer 2 still counts.
    expect(countValidResponses(answers)).toBe(4);
  });

  it('drops only the answered entries of hidden questions before completing', () => {
    const answers: SurveyAnswers = { 1: 'false', 2: 'x', 3: 5 };
    // Changes the record in place. Question 1 is 'false', so the key of question 2 is deleted; in
    // the second record its entry is already empty and the key stays.
    removeHiddenAnswers([gate, gated, required], answers);
    expect(answers).toEqual({ 1: 'false', 3: 5 });
    const empty: SurveyAnswers = { 1: 'false', 2: '' };
    removeHiddenAnswers([gate, gated], empty);
    expect(empty).toEqual({ 1: 'false', 2: '' });
  });

  it('clears every entry and marks the photos removed', () => {
    const photo = attachment('p');
    const answers: SurveyAnswers = { 1: 'true', 3: 5, 4: { attachments: [photo] } };
    // Ordinary entries become '', but the photo record stays, with the given time as deleted_at on
    // each photo, so the removal can still be stored.
    clearEntries(answers, '2026-02-03 04:05:06');
    expect(answers).toEqual({ 1: '', 3: '', 4: { attachments: [photo] } });
    // Checked separately because the expected record above holds the same photo object and would
    // match whatever its deleted_at is.
    expect(photo.deleted_at).toBe('2026-02-03 04:05:06');
  });

  it('creates the multiple-choice record on the first tick and keeps unticked keys', () => {
    const record = setMultipleChoice(undefined, '2', true);
    // The record from the first call is passed on, and unticking sets its key to false instead of
    // deleting it. encodeEntry writes such a record as an empty list, not as a missing answer.
    expect(setMultipleChoice(record, '2', false)).toEqual({ multiple_checkbox: 1, '2': false });
  });
});
