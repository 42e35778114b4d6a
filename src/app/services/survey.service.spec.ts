/*
 * Runs the survey, question, answer and response services against a harness with a local database
 * and scripted HTTP routes. Pull tests look at the request or at the search params, save tests
 * read the stored rows back, and the push test follows one row out and its server id back in. The
 * harness is opened anew before each test, and a route has to be registered before the call that
 * uses it.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { Survey } from '../database/models/survey.model';
import { SurveyAnswer } from '../database/models/survey-answer.model';
import { answer, API, VisitServicesHarness } from '../../testing/visit-services-harness';

describe('survey services', () => {
  let h: VisitServicesHarness;

  beforeEach(async () => {
    h = await new VisitServicesHarness().open();
  });

  it('pulls the surveys with their questions and hands the questions to their table', async () => {
    // The empty page keeps this part on the request; the nested questions are tested below on rows
    // passed in directly.
    h.route('GET', `${API}mobile-app/my-surveys`, () => answer(200, { data: [] }));
    await h.surveys.runServiceFullSync();
    const [request] = h.requests('GET');
    // Request params are text, so the limit 500 is compared as '500' and the query has to be
    // parsed from JSON.
    expect(request.params).toMatchObject({ appends: 'false', include: 'questions', limit: '500' });
    expect(JSON.parse(request.params!['query']).rules).toHaveLength(1);

    // The nested data may be one object or a list, and s3 has none. The three questions come out
    // as one flat list in row order.
    expect(
      h.surveys.getApiIncludes([
        { uuid: 's1', questions: { data: { uuid: 'q1', question: 'single' } } },
        { uuid: 's2', questions: { data: [{ uuid: 'q2' }, { uuid: 'q3' }] } },
        { uuid: 's3' },
      ]),
    ).toEqual({
      surveysQuestions: [{ uuid: 'q1', question: 'single' }, { uuid: 'q2' }, { uuid: 'q3' }],
    });
  });

  it('keeps the store types of a survey as JSON text, empty when none came', async () => {
    await h.surveys.saveRemoteData([
      { uuid: 's1', sfa_store_types_ids: [3, 4], synced_at: '2026-01-01 00:00:00' },
      { uuid: 's2', synced_at: '2026-01-01 00:00:00' },
    ] as unknown as Survey[]);
    const [withTypes, without] = await h.surveys.findWhereP({
      orderBy: { sort: 'uuid', order: 'ASC' },
    });
    // The list [3, 4] is turned into text before the save, while store_type_ids gives it back as
    // numbers.
    expect(withTypes.sfa_store_types_ids).toBe('[3,4]');
    expect(withTypes.store_type_ids).toEqual([3, 4]);
    expect(without.sfa_store_types_ids).toBeNull();
  });

  it.each([
    ['a list of two choices', ['red', 'blue'], '["red","blue"]'],
    ['a number', 7, '7'],
    ['a text', 'plain', 'plain'],
    ['nothing', null, null],
  ])('stores an answer given as %s', async (_case, given, stored) => {
    await h.surveyAnswers.save(
      [Object.assign(new SurveyAnswer(), { uuid: 'a1', answer: given })],
      false,
    );
    // A plain text is stored as it is, without JSON quotes, whereas a list becomes JSON and null
    // stays null.
    expect((await h.rows('survey_answers'))[0]['answer']).toBe(stored);
  });

  it("pulls only the current user's responses and answers", async () => {
    const owner = {
      id: 'owner_id',
      field: 'owner_id',
      type: 'integer',
      input: 'text',
      operator: 'equal',
      value: 42,
    };
    const responses = await h.surveyResponses.getCrmApiSearchParams('2026-01-01 00:00:00');
    const answers = await h.surveyAnswers.getCrmApiSearchParams('2026-01-01 00:00:00');
    expect(responses.query!.rules).toContainEqual(owner);
    expect(answers).toMatchObject({ appends: ['false'], limit: 500 });
    expect(answers.query!.rules).toContainEqual(owner);
  });

  it('sends no request for a pull of the questions; their query serves the check', async () => {
    // The survey needs a server id, because the query holds 8 and not the uuid s1.
    await h.insert('surveys', [{ uuid: 's1', id: 8 }]);
    await h.surveyQuestions.runServiceFullSync();
    expect(h.http.requests).toEqual([]);
    const params = await h.surveyQuestions.getCrmApiSearchParams('2015-01-01 00:00:00');
    expect(params.query!.rules[0]).toMatchObject({
      field: 'survey_id',
      type: 'string',
      operator: 'in',
      value: [8],
    });
    expect(params.limit).toBeUndefined();
  });

  it('pushes a response by PATCH', async () => {
    await h.insert('survey_responses', [
      { uuid: 'r1', survey_id: 1, complete: 1, synced_at: null },
    ]);
    // The path carries the uuid, since the new row has no server id until this answer brings 4.
    h.route('PATCH', `${API}survey-responses/r1`, () =>
      answer(200, { data: { id: 4, uuid: 'r1', updated_at: '2026-01-01 00:00:00' } }),
    );
    await h.surveyResponses.pushSingleModelToApi('r1');
    expect((await h.rows('survey_responses'))[0]).toMatchObject({ id: 4 });
  });
});
