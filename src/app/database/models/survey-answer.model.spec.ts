/*
 * Checks how SurveyAnswer moves between a value and the text kept in `answer`. The `answerObj`
 * setter and getter are tested as a pair, then the getter and `convertAnswer` each on a raw
 * `answer`.
 */
import { describe, expect, it } from 'vitest';
import { SurveyAnswer } from './survey-answer.model';

describe('SurveyAnswer', () => {
  it.each<[string, unknown, unknown]>([
    ['a number', 5, '5'],
    ['a text', 'blue', '"blue"'],
    ['a list of choices', ['a', 'b'], '["a","b"]'],
    ['a list of photo uuids', ['u-1'], '["u-1"]'],
    ['true', true, 'true'],
    ['an object', { value: 12.5 }, '{"value":12.5}'],
  ])('answerObj written with %s is stored as JSON text and read back', (_case, value, stored) => {
    const answer = new SurveyAnswer();
    answer.answerObj = value;
    // Checking the stored text as well as the value read back fixes the format itself; a text
    // keeps its JSON quotes, so blue is stored as "blue" with them.
    expect(answer.answer).toBe(stored);
    expect(answer.answerObj).toEqual(value);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['false', false],
    ['0', 0],
    ['the empty text', ''],
  ])('answerObj written with %s stores it unchanged', (_case, value) => {
    const answer = new SurveyAnswer();
    answer.answerObj = value;
    // toBe rules out a conversion: 0 must stay the number 0 here, whereas convertAnswer turns it
    // into '0'.
    expect(answer.answer).toBe(value);
    expect(answer.answerObj).toBe(value);
  });

  it.each<[string, unknown, unknown]>([
    ['JSON text', '[1,2]', [1, 2]],
    ['text that is not JSON, as it is', 'free text', 'free text'],
    ['a value that is not text, as it is', 7, 7],
    ['the empty text', '', ''],
  ])('answerObj reads %s', (_case, stored, read) => {
    // Assigning `answer` directly bypasses the setter, so the getter also meets text that the
    // setter would not have written.
    expect(Object.assign(new SurveyAnswer(), { answer: stored }).answerObj).toEqual(read);
  });

  it.each<[string, unknown, unknown]>([
    ['a number', 5, '5'],
    ['0', 0, '0'],
    ['a list', ['x'], '["x"]'],
    ['text, unchanged', '"x"', '"x"'],
    ['null, unchanged', null, null],
    ['nothing, unchanged', undefined, undefined],
  ])('convertAnswer turns %s into text', (_case, before, after) => {
    const answer = Object.assign(new SurveyAnswer(), { answer: before });
    answer.convertAnswer();
    expect(answer.answer).toEqual(after);
  });
});
