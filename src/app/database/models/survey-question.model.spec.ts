/*
 * Checks the getters that turn stored columns into usable values: a question's settings and
 * required flag, and a survey's store types. Each case sets the raw column on a new model and
 * reads the getter.
 */
import { describe, expect, it } from 'vitest';
import { SurveyQuestion, SurveyQuestionRequired } from './survey-question.model';
import { Survey } from './survey.model';

describe('SurveyQuestion', () => {
  it.each<[string, string | null | undefined, unknown]>([
    [
      'dropdown options',
      '{"dropdown_options":{"Yes":1,"No":2}}',
      { dropdown_options: { Yes: 1, No: 2 } },
    ],
    ['an empty object', '{}', {}],
    ['text that is not JSON', '{oops', {}],
    ['JSON that is not an object', '"text"', {}],
    ['nothing', undefined, {}],
  ])('question_meta_object of %s', (_case, meta, expected) => {
    // The text '"text"' is valid JSON but parses to a string, so the getter must still fall back
    // to {} and callers can read a setting without a null check.
    expect(
      Object.assign(new SurveyQuestion(), { question_meta: meta }).question_meta_object,
    ).toEqual(expected);
  });

  it.each<[number | null, boolean]>([
    [SurveyQuestionRequired.REQUIRED, true],
    [SurveyQuestionRequired.NOT_REQUIRED, false],
    [null, false],
  ])('required_id %s makes required %s', (requiredId, required) => {
    expect(Object.assign(new SurveyQuestion(), { required_id: requiredId }).required).toBe(
      required,
    );
  });
});

describe('Survey', () => {
  it.each<[string | null | undefined, number[] | null]>([
    ['[3,7]', [3, 7]],
    ['[]', []],
    [null, null],
    [undefined, null],
    ['', null],
  ])('store_type_ids of %j is %j', (stored, expected) => {
    // An empty stored list stays [], while a missing or empty column gives null, so the two cases
    // remain distinguishable.
    expect(Object.assign(new Survey(), { sfa_store_types_ids: stored }).store_type_ids).toEqual(
      expected,
    );
  });
});
